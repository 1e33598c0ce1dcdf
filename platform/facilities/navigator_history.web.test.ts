// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { Registry } from "@toolkit/registry";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { BrowserNavigatorHistory } from "./navigator_history.web";

let cleanUp: (() => void)[] = [];
// The tests share one window, so an adapter left listening would react to the next test's popstate
// events. Steps run in the order they were added.
afterEach(() => {
  for (const step of cleanUp) step();
  cleanUp = [];
});

function setUp(options: { asyncTraversal?: boolean } = {}) {
  if (options.asyncTraversal) {
    // happy-dom fires popstate inside history.go; browsers fire it later.
    const go = window.history.go.bind(window.history);
    // The original `go` was bound before the spy replaced it, so the delayed call reaches the real
    // method and does not loop back into the mock.
    const spy = vi.spyOn(window.history, "go").mockImplementation((delta?: number) => {
      setTimeout(() => go(delta));
    });
    cleanUp.push(() => spy.mockRestore());
  }
  const history = new BrowserNavigatorHistory(window);
  const navigator = new StackNavigator({
    routes: [{ name: "/home" }, { name: "/search" }, { name: "/play", preventDuplicates: false }, { name: "/main" }],
    registry: new Registry(),
    history,
  });
  cleanUp.push(
    () => navigator.dispose(),
    () => history.dispose(),
  );
  void navigator.start("/home");
  // The shared window keeps entries from earlier tests, so lengths are compared with this starting
  // value and not with a fixed number.
  const startLength = window.history.length;
  // The first route's entry is stored with an empty key, so "" means the browser stands at the
  // bottom of the stack.
  const entryKey = () => (window.history.state as { lumoNavigator?: { key: string } }).lumoNavigator?.key ?? "";
  return { history, navigator, startLength, entryKey };
}

describe("BrowserNavigatorHistory", () => {
  it("adds an entry per push and reuses the top entry for a replace", () => {
    const { navigator, startLength, entryKey } = setUp();
    void navigator.push("/search");
    void navigator.push("/play");
    expect(window.history.length).toBe(startLength + 2);
    expect(entryKey()).toBe(navigator.current!.key);

    // The kept keys are [search, play] and the wanted ones [search, main]. One surplus key with a
    // replacement waiting rewrites the top entry in place, so the length stays at two above the
    // start.
    void navigator.replace("/main");
    expect(window.history.length).toBe(startLength + 2);
    expect(entryKey()).toBe(navigator.current!.key);
  });

  it("the browser's Back pops the top route", async () => {
    const { navigator, entryKey } = setUp();
    void navigator.push("/search");
    const play = navigator.push("/play");
    // The browser arrives at depth 1 while two entries are recorded, so the handler runs once and
    // one route pops.
    window.history.back();
    await settle();
    await expect(play).resolves.toBeUndefined();
    expect(navigator.currentName).toBe("/search");
    expect(entryKey()).toBe(navigator.current!.key);
  });

  it("an in-app pop takes the browser back without popping a second route", async () => {
    const { navigator, entryKey } = setUp();
    void navigator.push("/search");
    void navigator.push("/play");
    // The route is already off the stack when the adapter calls `go(-1)`. The popstate that
    // follows arrives at the depth the adapter expects, so it is taken as its own move and the
    // handler is not called.
    navigator.pop();
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home", "/search"]);
    expect(entryKey()).toBe(navigator.current!.key);
  });

  it("keeps a guarded route and puts its entry back", async () => {
    const { navigator, startLength, entryKey } = setUp();
    void navigator.push("/search");
    navigator.addPopGuard(navigator.current!, () => false);
    window.history.back();
    await settle();
    expect(navigator.currentName).toBe("/search");
    expect(entryKey()).toBe(navigator.current!.key);
    // The refused Back left a forward entry behind, and pushing the guarded route's entry again
    // replaces it, so the length does not grow to two.
    expect(window.history.length).toBe(startLength + 1);
  });

  it("steps back again when Forward reaches a route that is gone", async () => {
    const { navigator, entryKey } = setUp();
    void navigator.push("/search");
    window.history.back();
    await settle();
    expect(navigator.currentName).toBe("/home");
    // The entry reached says depth 1 while the adapter records none, so it answers with `go(-1)`
    // and ends on the first route's entry.
    window.history.forward();
    await settle();
    expect(navigator.currentName).toBe("/home");
    expect(entryKey()).toBe("");
  });

  it("ends in step with the stack when changes come while the browser is still travelling", async () => {
    const { navigator, entryKey } = setUp({ asyncTraversal: true });
    void navigator.push("/search");
    void navigator.push("/play");
    // A second /play is allowed here because its route sets `preventDuplicates` to false.
    void navigator.push("/play");
    navigator.popUntil("/search");
    // The traversal begun by `popUntil` has not arrived yet, so this push and the next only update
    // the wanted keys. Their entries are added once popstate reports the expected depth; pushing
    // them earlier would put them on top of entries that are about to be left.
    void navigator.push("/main");
    void navigator.push("/play");
    await settle();
    await settle();
    expect(entryKey()).toBe(navigator.current!.key);

    // Back now pops exactly the top route.
    window.history.back();
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home", "/search", "/main"]);
    expect(entryKey()).toBe(navigator.current!.key);
  });

  it("stops listening when disposed", async () => {
    const { history, navigator } = setUp();
    void navigator.push("/search");
    // Only the adapter is disposed. The browser still moves back, but the popstate listener is
    // gone and the navigator keeps its route.
    history.dispose();
    window.history.back();
    await settle();
    expect(navigator.currentName).toBe("/search");
  });
});
