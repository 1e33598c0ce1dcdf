/*
 * Drives a real navigator against the in-memory history to check that both stay in step. Stack
 * changes reach the history as a list of route keys, and Back travels the other way through the
 * handler the navigator registers. Each test builds its own pair.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "@toolkit/registry";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { MemoryNavigatorHistory } from "./navigator_history.node";

function setUp() {
  const history = new MemoryNavigatorHistory();
  const navigator = new StackNavigator({
    routes: [{ name: "/home" }, { name: "/search" }, { name: "/play", preventDuplicates: false }, { name: "/main" }],
    registry: new Registry(),
    history,
  });
  void navigator.start("/home");
  // Reads the stack at each call, so it gives the expected keys after the latest change. The first
  // route is left out because it has no entry of its own.
  const keysAboveFirst = () => navigator.stack.slice(1).map((route) => route.key);
  return { history, navigator, keysAboveFirst };
}

describe("MemoryNavigatorHistory with the navigator", () => {
  it("holds one entry per route above the first through every kind of change", () => {
    const { history, navigator, keysAboveFirst } = setUp();
    expect(history.keys).toEqual([]);
    void navigator.push("/search");
    void navigator.push("/play");
    expect(history.keys).toEqual(keysAboveFirst());
    void navigator.replace("/main");
    expect(history.keys).toEqual(keysAboveFirst());
    expect(history.keys).toHaveLength(2);
    navigator.pop();
    expect(history.keys).toEqual(keysAboveFirst());
    // The stack is now a single route, which is the first one whatever its name, so no entry
    // remains.
    void navigator.removeAllAndPush("/play");
    expect(history.keys).toEqual([]);
  });

  it("Back pops the top route and completes its push without a result", async () => {
    const { history, navigator } = setUp();
    // The promise is kept without awaiting it, since it settles only when the route leaves the
    // stack.
    const search = navigator.push("/search");
    await expect(history.back()).resolves.toBe(true);
    await expect(search).resolves.toBeUndefined();
    expect(navigator.currentName).toBe("/home");
    expect(history.keys).toEqual([]);
  });

  it("Back on a route that may not be popped keeps it and restores its entry", async () => {
    const { history, navigator, keysAboveFirst } = setUp();
    void navigator.push("/search");
    const removeGuard = navigator.addPopGuard(navigator.current!, () => false);
    // Back drops the entry before it calls the handler, so the key is present afterwards only
    // because the navigator synced its unchanged stack again.
    await history.back();
    expect(navigator.currentName).toBe("/search");
    expect(history.keys).toEqual(keysAboveFirst());

    removeGuard();
    await history.back();
    expect(navigator.currentName).toBe("/home");
  });

  it("Back on the first route is left to the host", async () => {
    const { history, navigator } = setUp();
    // With no entries the history returns false before it reaches the handler, so the navigator is
    // not asked to pop.
    await expect(history.back()).resolves.toBe(false);
    expect(navigator.currentName).toBe("/home");
  });

  it("a disposed navigator no longer hears Back", async () => {
    const { history, navigator } = setUp();
    void navigator.push("/search");
    navigator.dispose();
    // The entry is taken off before the handler is looked up, so the list empties even with nobody
    // listening.
    await history.back();
    expect(history.keys).toEqual([]);
  });
});
