/*
 * Runs `startRootJobs` against a real root and records what the jobs are asked to do. Frames are
 * held by a fake scheduler, so a test decides when the update check may run, while resume events
 * travel over the real event bus and need `settle` before their effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { GlobalEventBus } from "@platform/global_event_bus";
import type { FrameScheduler } from "@platform/facilities/frame_scheduler";
import { freshAppEnvironment } from "../test_support";
import { appRouteTable } from "../routes/app_route_table";
import { AppRootState } from "./app_root_state";
import { startRootJobs } from "./root_jobs";

/** A frame scheduler whose one pending frame the test runs. */
function heldFrames(): FrameScheduler & { runFrame(): void } {
  // Holds a single callback: a second registration would replace the first. Cancelling clears it,
  // after which `runFrame` does nothing.
  let frame: (() => void) | undefined;
  return {
    addPostFrameCallback: (callback) => {
      frame = callback;
      return () => (frame = undefined);
    },
    runFrame: () => frame?.(),
  };
}

describe("startRootJobs", () => {
  let root: AppRootState | undefined;
  const stops: (() => void)[] = [];

  beforeEach(() => {
    freshAppEnvironment();
  });
  afterEach(() => {
    // The resume subscription sits on a shared bus and would outlive the test, so the jobs are
    // stopped before their root is disposed.
    for (const stop of stops.splice(0)) stop();
    root?.dispose();
    root = undefined;
  });

  it("sends a forced daily report for the first route's entry and each later push of its name only, and an unforced one on resume", async () => {
    root = new AppRootState({ routes: appRouteTable(true) });
    const reports: boolean[] = [];
    stops.push(startRootJobs(root, { reportDailyActivity: (forced) => void reports.push(forced) }, heldFrames()));
    // The root entered its first route in its constructor, before the name hook was added, so this
    // report comes from `startRootJobs` itself.
    expect(reports).toEqual([true]);
    void root.navigator.push("/debug");
    void root.navigator.push("/login/connecting");
    expect(reports).toEqual([true]);
    // Coming back to "/login/home" by popping is not a push and sends nothing. Of the four
    // navigator calls here only `removeAllAndPush` adds a report, hence two in all.
    root.navigator.popUntil("/login/home");
    void root.navigator.push("/debug");
    root.navigator.pop();
    void root.navigator.removeAllAndPush("/login/home");
    expect(reports).toEqual([true, true]);
    GlobalEventBus.instance.add({ name: "app_resumed", params: {} });
    await settle();
    expect(reports).toEqual([true, true, false]);
  });

  it("runs the update check after the next frame, starts the font load at once, and stops both on request", async () => {
    root = new AppRootState({ routes: appRouteTable(true) });
    const calls: string[] = [];
    const frames = heldFrames();
    const stop = startRootJobs(
      root,
      { checkUpdateAndPrompt: () => void calls.push("update"), loadAppFont: () => void calls.push("font") },
      frames,
    );
    expect(calls).toEqual(["font"]);
    frames.runFrame();
    expect(calls).toEqual(["font", "update"]);

    // A second start on the same root with its own scheduler, stopped before its frame runs: "late
    // update" must never appear. Its forced report went out at the start, so `reports` holds one
    // `true` and the resume adds no `false`.
    const later = heldFrames();
    const reports: boolean[] = [];
    const stopLater = startRootJobs(
      root,
      { checkUpdateAndPrompt: () => void calls.push("late update"), reportDailyActivity: (f) => void reports.push(f) },
      later,
    );
    stopLater();
    stop();
    later.runFrame();
    GlobalEventBus.instance.add({ name: "app_resumed", params: {} });
    await settle();
    expect(calls).toEqual(["font", "update"]);
    expect(reports).toEqual([true]);
  });
});
