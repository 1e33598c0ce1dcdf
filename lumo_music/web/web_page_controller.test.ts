/*
 * Drives the page controller through a fake web view and checks back handling, which addresses
 * stay inside and which bridge calls run. The allowed test origin goes into the app settings
 * before each test, because the origin check reads them at call time. Afterwards the controller is
 * disposed and the settings are emptied, so neither reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { FakeWebView } from "@platform/facilities/web_view.node";
import { WebPageArgs } from "./web_page_args";
import { WebPageController } from "./web_page_controller";

const allowed = "http://127.0.0.1:8123";
let controller: WebPageController | undefined;

beforeEach(() => setAppSettings({ webBridgeTestOrigins: [allowed] }));
afterEach(() => {
  controller?.dispose();
  controller = undefined;
  setAppSettings({});
});

function open(url = `${allowed}/help/`) {
  const closed: string[] = [];
  controller = new WebPageController(new WebPageArgs("Help", url), {
    closePage: () => closed.push("closed"),
    openExternally: async () => undefined,
  });
  // The fake view needs the controller's callbacks, so the controller comes first. Attaching
  // before the load matters: the navigation state is read from the attached view and stays false
  // without one.
  const view = new FakeWebView(controller.callbacks);
  controller.attach(view);
  view.load(url);
  return { controller, view, closed };
}

describe("WebPageController", () => {
  it("goes back inside the page while it has history, then lets the page close", () => {
    const { controller, view } = open();
    view.load(`${allowed}/help/second.html`);
    // Two loads leave the second entry current: back is possible, forward is not, and a reported
    // 100 percent is stored as 1.
    expect([controller.canGoBack, controller.canGoForward, controller.progress]).toEqual([true, false, 1]);
    expect(controller.onBackLeaves()).toBe(false);
    expect(view.history[view.index]).toBe(`${allowed}/help/`);
    expect([controller.canGoBack, controller.canGoForward]).toEqual([false, true]);
    expect(controller.onBackLeaves()).toBe(true);
  });

  it.each([
    [`${allowed}/x`, true],
    ["http://127.0.0.1:9999/x", false],
    ["mailto:a@b.example", false],
    ["javascript:alert(1)", false],
  ])("shows %s inside the app: %s", (url, inside) => {
    const { controller } = open();
    expect(controller.callbacks.isInAppAddress(url)).toBe(inside);
  });

  it("runs bridge calls only for the allowed origin; exitPage closes the page", async () => {
    const { controller, closed } = open();
    // The refused call comes first, so the empty list proves that it closed nothing.
    expect(await controller.callbacks.onBridgeCall({ name: "exitPage", args: [], origin: "http://evil.test" })).toBe(
      undefined,
    );
    expect(closed).toEqual([]);
    expect(await controller.callbacks.onBridgeCall({ name: "exitPage", args: [], origin: allowed })).toContain(
      '"success"',
    );
    expect(closed).toEqual(["closed"]);
  });
});
