/*
 * Exercises `StackNavigator` without any UI, driving it through its public methods and reading
 * back the stack, the promises, the observer log and the registry. Most tests build a new
 * navigator and `Registry` through `setUp`, so controllers registered in one do not show up in
 * another. Stack changes and observer calls happen synchronously, which is why the tests check
 * them right after a call; awaiting is for the results of openings and for back actions, whose
 * guards may be asynchronous. A promise from an accepted opening settles when its route leaves, so
 * tests discard it with `void` unless they check that result. Controller lifetimes are followed
 * through a `disposed` flag that outlasts the registry entry.
 */
import { autorun } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { Registry } from "../registry";
import type { Route } from "./route";
import type { RouteBinding, RouteRegistrar } from "./route_binding";
import type { RouteDefinition } from "./route_definition";
import type { RouteObserver } from "./route_observer";
import { StackNavigator } from "./stack_navigator";

/**
 * Stands in for a page's controller. `dispose` only sets a flag, so a test that kept a reference
 * can still tell whether the registry disposed the object after its entry is gone.
 */
class PageController {
  static created = 0;
  disposed = false;
  /**
   * The counter is named through `PageController`, not `this.constructor`, so the subclasses draw
   * from the same sequence and no two controllers share a number.
   */
  readonly serial = ++PageController.created;
  dispose(): void {
    this.disposed = true;
  }
}
/**
 * The subclasses add no behaviour; they exist because the registry looks entries up by class, and
 * a test needs several classes to hold separate entries side by side.
 */
class DetailController extends PageController {}
class PlayController extends PageController {}

function binding(register: (registrar: RouteRegistrar) => void): RouteBinding {
  return { dependencies: register };
}

/**
 * Registers a factory, not an instance: a controller comes into being at the first
 * `registry.find(PageController)`. Tests that check disposal therefore call `find` before the
 * route leaves.
 */
const pageBinding = binding((r) => r.lazyPut(PageController, () => new PageController()));

/**
 * Entries without `preventDuplicates` count as preventing duplicates, so a second push of
 * `/search` on top of itself is ignored, while `/main`, `/page` and `/play` may be stacked on
 * themselves. Several expected stack lengths below depend on these flags.
 */
const table: RouteDefinition[] = [
  { name: "/home" },
  { name: "/login/home", transition: { kind: "downToUp" } },
  { name: "/main", preventDuplicates: false },
  { name: "/search" },
  { name: "/page", binding: pageBinding, preventDuplicates: false },
  { name: "/play", preventDuplicates: false },
];

/**
 * Writes one line per notification into the caller's array, so that a test can compare both the
 * kind and the order of events in a single assertion. A neighbour that does not exist is written
 * as "-", as in "push /home over -" for the first route.
 */
function recordingObserver(log: string[]): RouteObserver {
  const n = (route: Route | undefined) => route?.name ?? "-";
  return {
    didPush: (route, previous) => log.push(`push ${n(route)} over ${n(previous)}`),
    didPop: (route, previous) => log.push(`pop ${n(route)} to ${n(previous)}`),
    didReplace: (route, old) => log.push(`replace ${n(old)} by ${n(route)}`),
    didRemove: (route, previous) => log.push(`remove ${n(route)} above ${n(previous)}`),
  };
}

/**
 * Passes its own registry because the navigator would otherwise fall back to the one shared by the
 * app, and entries would leak between tests. The navigator is returned unstarted; each test calls
 * `start` itself.
 */
function setUp(options: { routes?: RouteDefinition[] } = {}) {
  const registry = new Registry();
  const log: string[] = [];
  const navigator = new StackNavigator({
    routes: options.routes ?? table,
    registry,
    observers: [recordingObserver(log)],
  });
  // Reads the stack anew on each call, bottom route first, so the same function serves before and
  // after a change.
  const names = () => navigator.stack.map((route) => route.name);
  return { registry, navigator, log, names };
}

describe("StackNavigator: stack operations", () => {
  it("push resolves with the result the route is popped with", async () => {
    const { navigator, names } = setUp();
    // The promise of `start` stays pending as long as `/home` is on the stack; awaiting it here
    // would block the test.
    void navigator.start("/home");
    const result = navigator.push<string>("/search", { query: "abba" });
    expect(names()).toEqual(["/home", "/search"]);
    expect(navigator.current?.arguments).toEqual({ query: "abba" });
    expect(navigator.canPop).toBe(true);

    expect(navigator.pop("picked")).toBe(true);
    // The value given to `pop` reaches the caller of `push` through the promise kept since the
    // opening, not through the return value of `pop`, which only says whether a route was removed.
    await expect(result).resolves.toBe("picked");
    expect(names()).toEqual(["/home"]);
    expect(navigator.canPop).toBe(false);
    // With one route left `canPop` is false, so `pop` returns false before touching the stack. An
    // app thus keeps its bottom route however often it pops.
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(["/home"]);
  });

  it("gives every opening a unique key, also for one name twice", () => {
    const { navigator } = setUp();
    void navigator.start("/home");
    void navigator.push("/play");
    void navigator.push("/play");
    const keys = navigator.stack.map((route) => route.key);
    // Keys come from a counter that advances for each route created, giving route-1, route-2 and
    // route-3 here. Names cannot identify an opening, since the last two routes are both `/play`.
    expect(new Set(keys).size).toBe(3);
    expect(navigator.stack[1].name).toBe(navigator.stack[2].name);
  });

  it("refuses an unknown route with a warning naming it, resolves undefined and changes nothing", async () => {
    const warnings: string[] = [];
    const log: string[] = [];
    const navigator = new StackNavigator({
      routes: table,
      registry: new Registry(),
      observers: [recordingObserver(log)],
      warn: (message) => warnings.push(message),
    });
    void navigator.start("/home");
    void navigator.push("/search");
    // These awaits finish because a refused opening resolves at once; an accepted one would wait
    // until its route left.
    expect(await navigator.push("/nowhere")).toBeUndefined();
    expect(await navigator.replace("/nowhere")).toBeUndefined();
    // The name is looked up before anything is removed. In the other order a mistyped name would
    // leave the app with an empty stack.
    expect(await navigator.removeAllAndPush("/nowhere")).toBeUndefined();
    expect(navigator.stack.map((route) => route.name)).toEqual(["/home", "/search"]);
    expect(log).toEqual(["push /home over -", "push /search over /home"]);
    // One warning for each of the three refused calls, with the same text whichever method was
    // used.
    expect(warnings).toEqual(
      Array.from({ length: 3 }, () => 'Route "/nowhere" is not in the route table; not opened.'),
    );
    // Starting on a name the table lacks is a fault of the app's set-up, not of a tap.
    expect(() => new StackNavigator({ routes: table }).start("/nowhere")).toThrow('"/nowhere"');
  });

  it("refuses a table that defines a name twice", () => {
    expect(() => new StackNavigator({ routes: [{ name: "/a" }, { name: "/a" }] })).toThrow(
      'Route "/a" is defined twice.',
    );
  });

  // Starting from `/home`, two pushes of `/search` give length 2 because the second finds its own
  // name on top, while two pushes of `/play` give length 3.
  it.each([
    ["prevents a duplicate by default", "/search", 2],
    ["stacks a route that allows duplicates", "/play", 3],
  ])("%s", async (_label, name, expectedLength) => {
    const { navigator } = setUp();
    void navigator.start("/home");
    void navigator.push(name);
    const second = navigator.push(name);
    expect(navigator.stack).toHaveLength(expectedLength);
    // Only the ignored push may be awaited. The second `/play` is really open, so its promise
    // would stay pending and the test would time out.
    if (expectedLength === 2) await expect(second).resolves.toBeUndefined();
  });

  it("replace swaps the top route and completes the replaced push with the given result", async () => {
    const { navigator, names, log } = setUp();
    void navigator.start("/home");
    const connecting = navigator.push("/login/home");
    // The third argument is meant for the route being replaced: "done" settles `connecting`,
    // whereas `main` is a new promise that belongs to `/main`.
    const main = navigator.replace("/main", { tab: 0 }, { result: "done" });
    await expect(connecting).resolves.toBe("done");
    expect(names()).toEqual(["/home", "/main"]);
    expect(navigator.current?.arguments).toEqual({ tab: 0 });

    const second = navigator.replace("/search");
    // A replacement without a result still settles the old opening, with undefined, so that a
    // caller awaiting it is not left hanging.
    await expect(main).resolves.toBeUndefined();
    navigator.pop(5);
    await expect(second).resolves.toBe(5);
    // `slice(1)` drops the entry for `/home`. Each replacement is reported as one event, not as a
    // pop followed by a push.
    expect(log.slice(1)).toEqual([
      "push /login/home over /home",
      "replace /login/home by /main",
      "replace /main by /search",
      "pop /search to /home",
    ]);
  });

  it("popUntil stops at the named route, at a predicate, and never pops the last route", async () => {
    const { navigator, names } = setUp();
    void navigator.start("/home");
    const main = navigator.push("/main");
    const search = navigator.push("/search");
    void navigator.push("/play");
    // Pops `/play`, then `/search`, and stops with `/main` on top. Each of these is a plain
    // `pop()` without a result, hence the undefined that `search` resolves with.
    navigator.popUntil("/main");
    expect(names()).toEqual(["/home", "/main"]);
    await expect(search).resolves.toBeUndefined();

    void navigator.push("/play");
    // The predicate is asked about the top route before each pop; comparing keys picks out one
    // particular opening even if its name occurs more than once.
    navigator.popUntil((route) => route.key === navigator.stack[0].key);
    expect(names()).toEqual(["/home"]);
    await expect(main).resolves.toBeUndefined();

    void navigator.push("/play");
    // No route matches, so popping goes on until `canPop` turns false, which leaves `/home` in
    // place instead of an empty stack.
    navigator.popUntil("/not-on-stack");
    expect(names()).toEqual(["/home"]);
  });

  it("removeAllAndPush leaves only the new route and reports the push, then each removal top down", async () => {
    const { navigator, names, log } = setUp();
    void navigator.start("/home");
    const search = navigator.push("/search");
    void navigator.push("/play");
    // Empties the array in place, because the observer holds a reference to this very array; a new
    // one would not receive its entries.
    log.length = 0;

    void navigator.removeAllAndPush("/login/home");
    expect(names()).toEqual(["/login/home"]);
    expect(navigator.canPop).toBe(false);
    await expect(search).resolves.toBeUndefined();
    // The push names `/play` as previous, the top route at the time of the call. Each removal then
    // names the route that lay directly beneath it, although all of them have already left the
    // stack when the observers run; `/home` had none, hence "-".
    expect(log).toEqual([
      "push /login/home over /play",
      "remove /play above /search",
      "remove /search above /home",
      "remove /home above -",
    ]);
  });

  it("removeRoute takes out a route below the top and reports the route under it", async () => {
    const { navigator, names, log } = setUp();
    void navigator.start("/home");
    const search = navigator.push("/search");
    void navigator.push("/play");
    const middle = navigator.stack[1];
    expect(navigator.removeRoute(middle)).toBe(true);
    // The second call no longer finds the route and returns false, so removing twice does no harm
    // and sends no second notification.
    expect(navigator.removeRoute(middle)).toBe(false);
    expect(names()).toEqual(["/home", "/play"]);
    await expect(search).resolves.toBeUndefined();
    // The neighbour reported is the one below, at index 0, not `/play`, which lay above the
    // removed route.
    expect(log.at(-1)).toBe("remove /search above /home");
    navigator.pop();
    // Unlike `pop`, which answers false for the only route, `removeRoute` throws, since false
    // already means that the route is not on the stack.
    expect(() => navigator.removeRoute(navigator.stack[0])).toThrow("The only route cannot be removed");
  });

  it("pushPage opens another definition under a name of its own", async () => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    const page = navigator.definitionOf("/page");
    // `/page_7` is not in the table and need not be: `pushPage` takes the definition as it is and
    // skips the name lookup. The route keeps that same definition object, so the binding of
    // `/page` runs for it.
    const hosted = navigator.pushPage<string>(page, { name: "/page_7", arguments: { id: 7 } });
    expect(navigator.current).toMatchObject({ name: "/page_7", arguments: { id: 7 }, definition: page });
    expect(registry.isRegistered(PageController)).toBe(true);

    // Duplicate prevention compares the pushed name.
    const strict: RouteDefinition = { name: "/detail" };
    // Of these three pushes the second is ignored, as `/detail_1` is already on top. The third
    // goes through although it uses the same definition, because its name differs.
    void navigator.pushPage(strict, { name: "/detail_1" });
    void navigator.pushPage(strict, { name: "/detail_1" });
    void navigator.pushPage(strict, { name: "/detail_2" });
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home", "/page_7", "/detail_1", "/detail_2"]);

    // Unnamed routes (sheets) never count as duplicates.
    const sheet: RouteDefinition = { name: "", opaque: false };
    void navigator.pushPage(sheet);
    void navigator.pushPage(sheet);
    // Four named routes plus two sheets. Were the empty names compared, the second sheet would be
    // dropped and the length would be 5.
    expect(navigator.stack).toHaveLength(6);

    // Closes both sheets and both detail routes, so that the next `pop` hits `/page_7` and its
    // result settles `hosted`.
    navigator.popUntil("/page_7");
    navigator.pop("closed");
    await expect(hosted).resolves.toBe("closed");
  });

  it("start reports the first route as a push and refuses a second start", () => {
    const { navigator, log } = setUp();
    expect(navigator.current).toBeUndefined();
    expect(navigator.currentName).toBe("");
    void navigator.start("/home");
    expect(log).toEqual(["push /home over -"]);
    // The check looks at whether the stack holds a route, and it runs before the name is looked
    // up, so even a valid name is refused.
    expect(() => navigator.start("/main")).toThrow("already started");
  });

  it("keeps the observable stack and current route for views", () => {
    const { navigator } = setUp();
    const seen: string[] = [];
    // The autorun fires once immediately, giving ":0", and again after each change to what it
    // read: the top name and the length.
    const stop = autorun(() => seen.push(`${navigator.currentName}:${navigator.stack.length}`));
    void navigator.start("/home");
    void navigator.push("/search");
    void navigator.replace("/main");
    navigator.pop();
    void navigator.removeAllAndPush("/login/home");
    stop();
    // Each operation alters the list in a single action, so views see no halfway state. Replacing
    // `/search` goes straight to "/main:2" without a "/home:1" in between, and `removeAllAndPush`
    // does not pass through an empty stack.
    expect(seen).toEqual([":0", "/home:1", "/search:2", "/main:2", "/home:1", "/login/home:1"]);
  });

  it("calls every observer even when one throws, then reports the error", () => {
    const log: string[] = [];
    const navigator = new StackNavigator({
      routes: table,
      registry: new Registry(),
      observers: [
        {
          didPush: () => {
            throw new Error("observer failed");
          },
        },
        recordingObserver(log),
      ],
    });
    // The error surfaces synchronously from `start`, after the second observer has had its turn.
    // The route was on the stack before any observer was called, so the failure does not take
    // `/home` back off.
    expect(() => navigator.start("/home")).toThrow("observer failed");
    expect(log).toEqual(["push /home over -"]);
    expect(navigator.currentName).toBe("/home");
  });

  it("adds and removes observers later, a removal during a notification taking effect next time", () => {
    const { navigator } = setUp();
    const calls: string[] = [];
    // A placeholder, needed because the first observer must be added before the second for the
    // order to matter, yet has to call a removal that exists only once the second is added.
    let removeSecond = () => undefined as void;
    navigator.addObserver({
      didPush: (route) => {
        calls.push(`first ${route.name}`);
        removeSecond();
      },
    });
    removeSecond = navigator.addObserver({ didPush: (route) => calls.push(`second ${route.name}`) });
    void navigator.start("/home");
    void navigator.push("/search");
    // During the first push the second observer is removed but still called, since the
    // notification walks a copy of the list. For `/search` it is gone.
    expect(calls).toEqual(["first /home", "second /home", "first /search"]);
  });

  it("forwards user gestures to the observers", () => {
    const { navigator } = setUp();
    const gestures: string[] = [];
    navigator.addObserver({
      didStartUserGesture: () => gestures.push("start"),
      didStopUserGesture: () => gestures.push("stop"),
    });
    navigator.startUserGesture();
    navigator.stopUserGesture();
    expect(gestures).toEqual(["start", "stop"]);
  });

  it("fills a route's transition from the navigator's default", () => {
    const navigator = new StackNavigator({
      routes: table,
      registry: new Registry(),
      defaultTransition: { kind: "slide", curve: { cubic: [0.42, 0, 0.58, 1] } },
    });
    void navigator.start("/home");
    // Three layers are merged: the navigator's default supplies `kind` and `curve`, and the
    // built-in transition supplies the 300 ms that the default leaves out.
    expect(navigator.transitionOf(navigator.current!)).toEqual({
      kind: "slide",
      durationMs: 300,
      curve: { cubic: [0.42, 0, 0.58, 1] },
    });
    void navigator.push("/login/home");
    // The route's own `kind` wins over "slide", while the duration, which the route does not set,
    // still comes from the layers below.
    expect(navigator.transitionOf(navigator.current!)).toMatchObject({ kind: "downToUp", durationMs: 300 });
  });

  it("pops a route without its closing transition when asked, and only that route", () => {
    const navigator = new StackNavigator({ routes: table, registry: new Registry() });
    void navigator.start("/home");
    void navigator.push("/login/home");
    // The route object is kept because its transition is asked for after it has left the stack,
    // when a view would be playing the closing animation.
    const moved = navigator.current!;
    expect(navigator.pop(undefined, { transition: false })).toBe(true);
    expect(navigator.transitionOf(moved).kind).toBe("none");
    void navigator.push("/login/home");
    const again = navigator.current!;
    navigator.pop();
    // The mark made by `transition: false` belongs to one route object. Opening `/login/home`
    // again creates another object, so its closing transition is back to normal.
    expect(navigator.transitionOf(again).kind).toBe("downToUp");
  });
});

describe("StackNavigator: route bindings", () => {
  it("registers lazily on push and deletes (disposes) with the route", () => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    void navigator.push("/page");
    expect(registry.isRegistered(PageController)).toBe(true);
    // Registered but not yet built: the factory has not run, so a page that does not use its
    // controller does not pay for creating it.
    expect(registry.isPrepared(PageController)).toBe(false);
    const controller = registry.find(PageController);
    navigator.pop();
    expect(controller.disposed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  // Every way off the stack has to end in the release of the route's registrations; a new way of
  // leaving belongs in this list. `/page` is at index 1 and on top in each case.
  it.each<[string, (navigator: StackNavigator) => void]>([
    ["pop", (n) => n.pop()],
    ["replace", (n) => void n.replace("/search")],
    ["removeAllAndPush", (n) => void n.removeAllAndPush("/search")],
    ["removeRoute", (n) => void n.removeRoute(n.stack[1])],
    ["popUntil", (n) => n.popUntil("/home")],
    ["dispose", (n) => n.dispose()],
  ])("deletes the route's controllers when it leaves by %s", (_label, leave) => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    void navigator.push("/page");
    // Builds the controller and keeps a reference, as it can no longer be found through the
    // registry after `leave`.
    const controller = registry.find(PageController);
    leave(navigator);
    expect(controller.disposed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it("never deletes permanent services nor entries that were registered before the route", () => {
    const registry = new Registry();
    const routes: RouteDefinition[] = [
      { name: "/home" },
      {
        name: "/player",
        binding: binding((r) => {
          // The check avoids constructing a second service when the route is opened again, since
          // the arguments of `put` are evaluated immediately and the permanent entry outlives the
          // first opening.
          if (!r.isRegistered(PlayController)) r.put(PlayController, new PlayController(), { permanent: true });
          r.lazyPut(PageController, () => new PageController());
          r.lazyPut(DetailController, () => new DetailController());
        }),
      },
    ];
    const own = new StackNavigator({ routes, registry });
    // Registered directly and before the push, so it belongs to no route. The route's `lazyPut` of
    // the same class neither replaces it nor gains the right to delete it.
    const existing = registry.put(DetailController, new DetailController());
    void own.start("/home");
    void own.push("/player");
    const player = registry.find(PlayController);
    const page = registry.find(PageController);
    own.pop();
    expect(page.disposed).toBe(true);
    expect(player.disposed).toBe(false);
    expect(registry.find(PlayController)).toBe(player);
    expect(registry.find(DetailController)).toBe(existing);
    expect(existing.disposed).toBe(false);
  });

  it("shares an untagged controller between two openings until the last one leaves", () => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    void navigator.push("/page");
    const shared = registry.find(PageController);
    // The second opening registers the same class without a tag and so shares the entry. The first
    // pop must not dispose it, because the lower `/page` is still using it; the second pop removes
    // the last holder.
    void navigator.push("/page");
    expect(registry.find(PageController)).toBe(shared);
    navigator.pop();
    expect(shared.disposed).toBe(false);
    navigator.pop();
    expect(shared.disposed).toBe(true);
  });

  it("keeps tagged openings independent", () => {
    const { navigator, registry } = setUp();
    // Each call makes a definition with the same name and class, so the tag alone separates the
    // entries. `preventDuplicates: false` is needed for the second one to open at all.
    const detail = (tag: string): RouteDefinition => ({
      name: "/musicAlbumDetailPage",
      preventDuplicates: false,
      binding: binding((r) => r.lazyPut(DetailController, () => new DetailController(), { tag })),
    });
    void navigator.start("/home");
    void navigator.pushPage(detail("a"));
    void navigator.pushPage(detail("b"));
    const a = registry.find(DetailController, "a");
    const b = registry.find(DetailController, "b");
    expect(a).not.toBe(b);
    navigator.pop();
    expect(b.disposed).toBe(true);
    expect(a.disposed).toBe(false);
    expect(registry.find(DetailController, "a")).toBe(a);
  });

  it.each<[string, (navigator: StackNavigator) => void]>([
    ["replace", (n) => void n.replace("/page")],
    ["removeAllAndPush", (n) => void n.removeAllAndPush("/page")],
  ])("gives a route that replaces its own kind by %s fresh controllers", (_label, reopen) => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    void navigator.push("/page");
    const old = registry.find(PageController);
    reopen(navigator);
    // The new route's binding runs before the old route is released, so by the sharing rule it
    // could have joined the old controller, which is then disposed. The routes about to leave are
    // passed to `bind` for this reason, and the lookup yields a new instance.
    const fresh = registry.find(PageController);
    expect(fresh).not.toBe(old);
    expect(old.disposed).toBe(true);
    expect(fresh.disposed).toBe(false);
    navigator.dispose();
    expect(fresh.disposed).toBe(true);
  });

  it("runs bindings in order: start's bindings, the binding, then the list", () => {
    const order: string[] = [];
    const routes: RouteDefinition[] = [
      {
        name: "/login/home",
        binding: binding((r) => {
          order.push("binding");
          r.lazyPut(PageController, () => new PageController());
        }),
        bindings: [binding(() => order.push("list 1")), binding(() => order.push("list 2"))],
      },
    ];
    const registry = new Registry();
    const navigator = new StackNavigator({ routes, registry });
    const initial = new PageController();
    void navigator.start("/login/home", undefined, {
      bindings: [
        binding((r) => {
          order.push("initial");
          // Registers the same class as the route's own binding, which runs later. The earlier
          // registration stays in force, so start bindings can hand in a prepared controller.
          r.lazyPut(PageController, () => initial);
        }),
      ],
    });
    expect(order).toEqual(["initial", "binding", "list 1", "list 2"]);
    expect(registry.find(PageController)).toBe(initial);
    navigator.dispose();
    // Although it came from `start`, the controller counts as a registration of the first route
    // and is disposed with it.
    expect(initial.disposed).toBe(true);
  });

  it("hands the binding its route with the arguments", () => {
    const seen: unknown[] = [];
    const navigator = new StackNavigator({
      routes: [{ name: "/web", binding: binding((r) => seen.push(r.route.name, r.route.arguments)) }],
      registry: new Registry(),
    });
    void navigator.start("/web", { title: "X" });
    // The route object is complete before its bindings run, though it is not on the stack yet, so
    // a binding can configure controllers from the arguments.
    expect(seen).toEqual(["/web", { title: "X" }]);
  });

  it("a binding that throws pushes nothing and undoes its registrations", () => {
    const { registry } = setUp();
    const log: string[] = [];
    const navigator = new StackNavigator({
      registry,
      observers: [recordingObserver(log)],
      routes: [
        { name: "/home" },
        {
          name: "/broken",
          bindings: [
            binding((r) => r.put(PageController, new PageController())),
            binding(() => {
              throw new Error("binding failed");
            }),
          ],
        },
      ],
    });
    void navigator.start("/home");
    // The first binding has already put a controller when the second throws, so there is something
    // to undo. Bindings run before the stack changes, hence no route to take back and no
    // notification.
    expect(() => navigator.push("/broken")).toThrow("binding failed");
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(log).toEqual(["push /home over -"]);
  });

  it("lets a page register through its route's registrar, and refuses once the route left", () => {
    const { navigator, registry } = setUp();
    void navigator.start("/home");
    void navigator.push("/search");
    const route = navigator.current!;
    // Has to be requested while the route is on the stack. What is put through it later is
    // released with the route, just like the registrations of its bindings.
    const registrar = navigator.registrarFor(route);
    const debug = registrar.put(DetailController, new DetailController());
    navigator.pop();
    expect(debug.disposed).toBe(true);
    expect(registry.isRegistered(DetailController)).toBe(false);
    // A registrar kept beyond its route's life refuses, because an entry added now would have no
    // departure left to delete it.
    expect(() => registrar.put(DetailController, new DetailController())).toThrow(
      'Route "/search" has left the stack.',
    );
    expect(() => navigator.registrarFor(route)).toThrow("not on the stack");
  });

  it("deletes every registration of a leaving route even when a dispose throws", () => {
    class Failing {
      dispose(): void {
        throw new Error("dispose failed");
      }
    }
    const registry = new Registry();
    const navigator = new StackNavigator({
      registry,
      routes: [
        { name: "/home" },
        {
          name: "/page",
          binding: binding((r) => {
            r.put(PageController, new PageController());
            // Two eager entries, so that one failing `dispose` can be shown not to keep the other
            // from being deleted.
            r.put(Failing, new Failing());
          }),
        },
      ],
    });
    void navigator.start("/home");
    const result = navigator.push("/page");
    const page = registry.find(PageController);
    // The error is thrown only after the remaining steps have run. The opening is settled before
    // registrations are deleted, so `result` still receives "x" and the stack is already back at
    // `/home`.
    expect(() => navigator.pop("x")).toThrow("dispose failed");
    expect(page.disposed).toBe(true);
    expect(registry.isRegistered(Failing)).toBe(false);
    expect(navigator.currentName).toBe("/home");
    // The callback is not async, so the promise is returned to make the runner wait for this
    // assertion.
    return expect(result).resolves.toBe("x");
  });
});

describe("StackNavigator: back actions", () => {
  it("pops the top route, and reports when there is nothing to pop", async () => {
    const { navigator } = setUp();
    void navigator.start("/home");
    const search = navigator.push("/search");
    await expect(navigator.handleBack()).resolves.toBe("popped");
    await expect(search).resolves.toBeUndefined();
    // The remaining route is kept; "atRoot" leaves it to the host to decide what happens next.
    await expect(navigator.handleBack()).resolves.toBe("atRoot");
    expect(navigator.currentName).toBe("/home");
  });

  it("keeps a route whose pop guard refuses, sync or async, until the guard is removed", async () => {
    const { navigator } = setUp();
    void navigator.start("/home");
    void navigator.push("/search");
    const route = navigator.current!;
    const allow = vi.fn(() => true);
    navigator.addPopGuard(route, allow);
    // Guards are asked in the order they were added, and the first refusal ends the round. `allow`
    // is therefore consulted once before this one refuses.
    const removeRefusal = navigator.addPopGuard(route, () => Promise.resolve(false));
    await expect(navigator.handleBack()).resolves.toBe("refused");
    expect(navigator.current).toBe(route);
    expect(allow).toHaveBeenCalledTimes(1);

    // A plain pop ignores guards; maybePop does not.
    await expect(navigator.maybePop()).resolves.toBe(false);
    // Only the refusing guard is taken off; `allow` stays and agrees, which is enough for the pop.
    removeRefusal();
    await expect(navigator.handleBack()).resolves.toBe("popped");
  });

  it("does not pop a route that was replaced while its guard was deciding", async () => {
    const { navigator, names } = setUp();
    void navigator.start("/home");
    void navigator.push("/search");
    let decide!: (allow: boolean) => void;
    // `decide` is assigned when the guard is called, not when it is added, so it has no value
    // until the back action reaches this route.
    navigator.addPopGuard(navigator.current!, () => new Promise<boolean>((resolve) => (decide = resolve)));
    const back = navigator.handleBack();
    // Yields so that the queued back action can reach the guard; without a pending guard there
    // would be no decision to interrupt.
    await Promise.resolve();
    void navigator.replace("/main");
    decide(true);
    // The guard agreed, but to leaving `/search`. `maybePop` compares the current top with the
    // route it asked about and gives up, otherwise `/main` would be popped without being asked.
    await expect(back).resolves.toBe("refused");
    expect(names()).toEqual(["/home", "/main"]);
  });

  it("runs back actions one at a time", async () => {
    const { navigator, names } = setUp();
    void navigator.start("/home");
    void navigator.push("/search");
    void navigator.push("/play");
    const guard = vi.fn(async () => true);
    navigator.addPopGuard(navigator.current!, guard);
    // All three are requested before any finishes. Run side by side, each would see `/play` on top
    // and ask its guard; in turn, the first pops `/play`, the second pops the unguarded `/search`,
    // and the third finds only `/home`.
    const results = await Promise.all([navigator.handleBack(), navigator.handleBack(), navigator.handleBack()]);
    expect(results).toEqual(["popped", "popped", "atRoot"]);
    expect(names()).toEqual(["/home"]);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it("asks interceptors first, one placed first going before the others", async () => {
    const { navigator } = setUp();
    void navigator.start("/home");
    void navigator.push("/search");
    const order: string[] = [];
    navigator.addBackInterceptor(() => {
      order.push("late");
      return false;
    });
    // Added second but placed in front by `first: true`, as a dialog lying over the page should
    // get the back action before anything else.
    const removeDialog = navigator.addBackInterceptor(
      () => {
        order.push("dialog");
        return true;
      },
      { first: true },
    );
    await expect(navigator.handleBack()).resolves.toBe("intercepted");
    // The first interceptor to return true ends the action: "late" is not asked and the route
    // stays.
    expect(order).toEqual(["dialog"]);
    expect(navigator.currentName).toBe("/search");
    removeDialog();
    await expect(navigator.handleBack()).resolves.toBe("popped");
    // With the dialog's interceptor removed, "late" is asked, returns false, and the action moves
    // on to the top route.
    expect(order).toEqual(["dialog", "late"]);
  });
});

describe("StackNavigator: dispose", () => {
  it("settles open pushes, deletes registrations quietly and refuses further use", async () => {
    const { navigator, registry, log } = setUp();
    void navigator.start("/home");
    const page = navigator.push("/page");
    const controller = registry.find(PageController);
    // Clears the entries of the two openings, so an empty log at the end proves that `dispose`
    // itself notified nobody.
    log.length = 0;
    navigator.dispose();
    await expect(page).resolves.toBeUndefined();
    expect(controller.disposed).toBe(true);
    expect(log).toEqual([]);
    expect(navigator.stack).toHaveLength(0);
    // Throws synchronously instead of returning a rejected promise, so a caller that discards the
    // result with `void` still notices.
    expect(() => navigator.push("/search")).toThrow("disposed");
  });
});
