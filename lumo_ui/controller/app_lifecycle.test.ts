/*
 * Drives a real AppLifecycleController through the global event bus, then tests the module-wide
 * exit request apart from it. A test sends named host events, waits for them to settle, and
 * compares the controller's state with the list its listener filled. The exit cases need no
 * controller: they register plain observers and record who was asked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GlobalEventBus } from "@platform/global_event_bus";
import { settle } from "@toolkit/test_support/async";
import {
  addLifecycleObserver,
  AppLifecycleController,
  removeLifecycleObserver,
  requestAppExit,
  type AppExitResponse,
  type AppLifecycleState,
} from "./app_lifecycle";

let controller: AppLifecycleController;
let heard: AppLifecycleState[];
const listener = (state: AppLifecycleState) => heard.push(state);

/**
 * Waits after adding the event, so the assertions that follow see whatever its delivery changed.
 */
async function hostEvent(name: string): Promise<void> {
  GlobalEventBus.instance.add({ name });
  await settle();
}

// A fresh list and controller for each test. The controller is not started here, so each test
// calls `start()` itself, which is what subscribes it to the host's events.
beforeEach(() => {
  heard = [];
  controller = new AppLifecycleController();
});

afterEach(() => controller.dispose());

describe("AppLifecycleController", () => {
  it("starts resumed and follows the host's paused and resumed events", async () => {
    controller.start();
    controller.addListener(listener);
    expect(controller.state).toBe("resumed");

    await hostEvent("app_paused");
    expect(controller.state).toBe("paused");
    await hostEvent("app_paused");
    // An event name the controller does not subscribe to must leave both the state and the list
    // alone.
    await hostEvent("music_server_login");
    await hostEvent("app_resumed");
    expect(controller.state).toBe("resumed");
    // Each new state once; a repeated event is no change.
    expect(heard).toEqual(["paused", "resumed"]);
  });

  it("a removed listener hears nothing more; the others still do", async () => {
    const other: AppLifecycleState[] = [];
    controller.start();
    controller.addListener(listener);
    controller.addListener((state) => other.push(state));
    await hostEvent("app_paused");
    controller.removeListener(listener);
    await hostEvent("app_resumed");
    expect(heard).toEqual(["paused"]);
    expect(other).toEqual(["paused", "resumed"]);
  });

  it("its close cancels both subscriptions", async () => {
    controller.start();
    controller.addListener(listener);
    await hostEvent("app_paused");
    expect(heard).toEqual(["paused"]);

    controller.dispose();
    // The list is the real proof here: live subscriptions would end on "paused" again, but would
    // have added "resumed" and "paused" to what was heard.
    await hostEvent("app_resumed");
    await hostEvent("app_paused");
    expect(controller.state).toBe("paused");
    expect(heard).toEqual(["paused"]);
  });
});

describe("an app-exit request", () => {
  // Without an answer the observer has no `didRequestAppExit` at all, which exercises the optional
  // call in `requestAppExit`.
  const observer = (answer?: AppExitResponse, asked?: string[]) => ({
    didChangeAppLifecycleState: () => undefined,
    ...(answer === undefined
      ? {}
      : {
          didRequestAppExit: async () => {
            asked?.push(answer);
            return answer;
          },
        }),
  });

  it.each([
    ["no observer answers", [undefined], "exit"],
    ["every observer lets it go", ["exit", "exit"], "exit"],
    ["one observer holds it", ["exit", "cancel", "exit"], "cancel"],
  ] as const)("%s: %s", async (_case, answers, expected) => {
    const asked: string[] = [];
    const added = answers.map((answer) => observer(answer, asked));
    for (const each of added) addLifecycleObserver(each);
    try {
      expect(await requestAppExit()).toBe(expected);
      // Nobody is asked after the first that holds the app.
      expect(asked).toEqual(
        answers
          .slice(0, expected === "cancel" ? answers.indexOf("cancel") + 1 : answers.length)
          .filter((a) => a !== undefined),
      );
    } finally {
      // The observers sit in a module-wide array, so one left behind would answer the next case's
      // request too.
      for (const each of added) removeLifecycleObserver(each);
    }
  });
});
