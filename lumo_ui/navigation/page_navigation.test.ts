/*
 * Checks what the opener of a page receives for each way of closing it, and that an installed page
 * closer replaces the default one. The functions under test find the navigator and the closer
 * through the global registry, so each test installs what it needs there before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry, registry } from "@toolkit/registry";
import { RootNavigatorProviderPort } from "./root_navigator";
import {
  closeCurrentPageWith,
  closeTopRoute,
  closeWithoutResult,
  openNamedRoute,
  PageNavigationPort,
  popRouteCallback,
} from "./page_navigation";

function stack() {
  const navigator = new StackNavigator({ routes: [{ name: "/home" }, { name: "/edit" }], registry: new Registry() });
  void navigator.start("/home");
  // The port holds a function that is asked on each call, not the navigator itself.
  registry.install(RootNavigatorProviderPort, () => navigator);
  return navigator;
}

let navigator: StackNavigator | undefined;
// Not every test makes a navigator; clearing the variable keeps a later cleanup from disposing the
// same one twice.
afterEach(() => {
  navigator?.dispose();
  navigator = undefined;
});

describe("page navigation", () => {
  it.each([
    ["closeTopRoute with a result", () => closeTopRoute(true), true],
    ["the default back action", () => popRouteCallback()(), undefined],
    ["closeWithoutResult", () => void closeWithoutResult(), undefined],
    ["closeCurrentPageWith", () => void closeCurrentPageWith("saved"), "saved"],
  ])("%s hands the opener %j", async (_name, close, expected) => {
    navigator = stack();
    // Kept as a promise, since it resolves only when the page is closed; awaiting it here would
    // hang.
    const opened = openNamedRoute("/edit", { guid: "u1" });
    expect(navigator.currentName).toBe("/edit");
    expect(navigator.current?.arguments).toEqual({ guid: "u1" });
    close();
    await expect(opened).resolves.toBe(expected);
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });

  it("closes through an installed page closer, which knows hosted pages", async () => {
    const closed: unknown[] = [];
    // This closer only records the result and pops nothing, so the test needs no navigator.
    registry.install(PageNavigationPort, { closeCurrentPage: async (r) => void closed.push(r), leaveApp: () => {} });
    await closeWithoutResult();
    await closeCurrentPageWith(true);
    expect(closed).toEqual([undefined, true]);
  });

  it("opens nothing without a navigator", async () => {
    registry.install(RootNavigatorProviderPort, () => undefined);
    // With no navigator the call resolves at once instead of rejecting, so callers see the same
    // undefined as for a page closed without a result.
    await expect(openNamedRoute("/edit")).resolves.toBeUndefined();
  });
});
