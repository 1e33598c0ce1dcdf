/*
 * Drives the page router receiver from the host's side, over an in-memory messenger pair, with a
 * real stack navigator and registry behind it. Pushes and pops go through the router codec as they
 * would from native code, and the tests then look at the navigator's stack, the receiver's request
 * list and the decoded replies. A push is answered when its page closes, so tests that open a page
 * keep the promise and call `settle` before looking at the stack.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import {
  PlatformRouteRequest,
  routeEntryKey,
  routerCodec,
  type PlatformRouteType,
} from "@platform/channels/router_codec";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { PlatformPageRouterReceiver } from "./platform_page_router_receiver";

const PUSH = "dev.lumo.typed.lumo_common_plugin.PlatformRouterAppApi.pushRoute";
const POP = "dev.lumo.typed.lumo_common_plugin.PlatformRouterAppApi.popRoute";

/**
 * Stands in for a page's controller; `disposed` shows whether closing the page released what its
 * binding registered.
 */
class WebPageController {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Given to the receiver through `addPages` but absent from the navigator's own routes, so opening
 * it proves that the receiver pushes the page definition itself and not a route name.
 */
const webPage: RouteDefinition = {
  name: "/musicWebPage",
  binding: { dependencies: (r) => r.lazyPut(WebPageController, () => new WebPageController()) },
  transition: { kind: "downToUp" },
};
const detailPage: RouteDefinition = { name: "/albumDetail" };

function request(type: PlatformRouteType, id: string, routeName: string, args: unknown = null) {
  return new PlatformRouteRequest({ type, id, routeName, arguments: args });
}

/** The host's side: sends encoded pushes and pops, decodes the answers. */
function hostOf(native: BinaryMessenger) {
  // A null reply means nothing answered the channel. Otherwise the decoded list is returned whole,
  // so tests can tell a result `[value]`, an empty reply `[]` and a three-entry error apart.
  const send = async (channel: string, message: unknown[]) => {
    const reply = await native.send(channel, routerCodec.encodeMessage(message));
    return reply === null ? null : (routerCodec.decodeMessage(reply) as unknown[]);
  };
  return {
    push: (r: PlatformRouteRequest) => send(PUSH, [r]),
    pop: (id: string) => send(POP, [id]),
  };
}

function setUp() {
  const { app, native } = createMessengerPair();
  const registry = new Registry();
  const navigator = new StackNavigator({ routes: [{ name: "/home" }, detailPage], registry });
  void navigator.start("/home");
  const popped: { route: Route; previous: Route | undefined }[] = [];
  const receiver = new PlatformPageRouterReceiver({
    messenger: app,
    // Passed as a function because the receiver looks the navigator up at each use; it may not
    // exist yet when the receiver is built.
    navigator: () => navigator,
    routeObserver: { didPop: (route, previous) => popped.push({ route, previous }) },
  });
  receiver.addPages([detailPage, webPage]);
  const names = () => navigator.stack.map((route) => route.name);
  return { host: hostOf(native), navigator, registry, receiver, popped, names };
}

describe("push from the host", () => {
  it("answers null and opens nothing when no page has the route name, but keeps the request", async () => {
    const { host, receiver, names } = setUp();
    expect(await host.push(request("bindingApp", "1", "/unknown"))).toEqual([null]);
    expect(names()).toEqual(["/home"]);
    // The request is stored before the page lookup, so it stays listed although no page matched.
    // Its key is the route name, an underscore and the id.
    expect(receiver.requests.map((r) => r.key)).toEqual(["/unknown_1"]);
  });

  it("opens the page under its key with its binding and arguments, and answers when it closes", async () => {
    const { host, navigator, registry, names } = setUp();
    // Not awaited here: the reply comes when the page closes, so awaiting it now would wait
    // forever.
    const answer = host.push(request("app", "7", "/musicWebPage", { url: "https://nas/x" }));
    await settle();

    expect(names()).toEqual(["/home", "/musicWebPage_7"]);
    expect(navigator.current?.arguments).toEqual({ url: "https://nas/x" });
    expect(navigator.transitionOf(navigator.current!).kind).toBe("downToUp");
    const controller = registry.find(WebPageController);

    // The flag makes a pending promise observable: after another `settle` it must still be false,
    // since the page is open.
    let answered = false;
    void answer.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);

    navigator.pop({ closed: true });
    expect(await answer).toEqual([{ closed: true }]);
    // The controller was found in the registry while the page was open; closing the page must
    // dispose it.
    expect(controller.disposed).toBe(true);
  });

  it("answers null when the page closes without a result", async () => {
    const { host, navigator } = setUp();
    const answer = host.push(request("app", "2", "/albumDetail"));
    await settle();
    navigator.pop();
    expect(await answer).toEqual([null]);
  });

  it("keeps two openings of one page apart and lists requests in arrival order", async () => {
    const { host, receiver, names } = setUp();
    void host.push(request("bindingApp", "1", "/albumDetail"));
    // No app page has this name, so the push is answered at once and opens nothing, yet the
    // request keeps its place between the other two.
    void host.push(request("platform", "n1", "NativeSettings"));
    void host.push(request("bindingApp", "2", "/albumDetail"));
    await settle();
    expect(names()).toEqual(["/home", "/albumDetail_1", "/albumDetail_2"]);
    expect(receiver.requests.map((r) => r.key)).toEqual(["/albumDetail_1", "NativeSettings_n1", "/albumDetail_2"]);
    // The lookup goes by the shown route's name, and the id in that name is what separates the two
    // openings of one page.
    expect(receiver.currentEntry()?.key).toBe("/albumDetail_2");
  });
});

describe("pop from the host", () => {
  // The first row stops at the id lookup. The second finds its request, but a pop does nothing for
  // the type "app", so its page stays open.
  it.each([
    ["an id that was never pushed", "bindingApp", "404"],
    ["an app request", "app", "a"],
  ] as const)("leaves the requests and the stack alone on a pop of %s", async (_name, type, poppedId) => {
    const { host, receiver, popped, names } = setUp();
    void host.push(request(type, "a", "/albumDetail"));
    await settle();
    expect(await host.pop(poppedId)).toEqual([]);
    expect(names()).toEqual(["/home", "/albumDetail_a"]);
    expect(receiver.requests).toHaveLength(1);
    expect(popped).toEqual([]);
  });

  // Closing works in two steps: pop until the route named by the request's key is on top, then pop
  // that route too. With `/musicWebPage_b` as the key, both pages above it go first and `/home` is
  // left.
  it("closes a bindingApp page together with every page opened above it", async () => {
    const { host, navigator, receiver, names } = setUp();
    const bound = host.push(request("bindingApp", "b", "/musicWebPage"));
    await settle();
    const above = navigator.push("/albumDetail");
    void navigator.pushPage(detailPage, { name: "/albumDetail_extra" });
    expect(names()).toEqual(["/home", "/musicWebPage_b", "/albumDetail", "/albumDetail_extra"]);

    expect(await host.pop("b")).toEqual([]);
    expect(names()).toEqual(["/home"]);
    // The host's push answers null for a page closed without a value, while the app's own push
    // resolves to undefined, as the conversion to null happens in the receiver.
    expect(await bound).toEqual([null]);
    expect(await above).toBeUndefined();
    // The request stays: only platform requests leave the list on a pop.
    expect(receiver.requests.map((r) => r.id)).toEqual(["b"]);
  });

  it("closes nothing for a bindingApp request whose page is no longer open", async () => {
    const { host, navigator, names } = setUp();
    void host.push(request("bindingApp", "b", "/albumDetail"));
    await settle();
    navigator.pop();
    // This page is named `/albumDetail`, not `/albumDetail_b`, so the key is not on the stack.
    // Without the receiver's check for that, popping until the missing name would close this page
    // as well.
    void navigator.push("/albumDetail");
    await host.pop("b");
    expect(names()).toEqual(["/home", "/albumDetail"]);
  });

  it("removes a platform request and reports a pop of its name and arguments to the route observer", async () => {
    const { host, receiver, popped, names } = setUp();
    void host.push(request("platform", "p1", "NativePlayer", { from: "car" }));
    // Shares its route name with the first request, so the pop has to pick by id.
    void host.push(request("platform", "p2", "NativePlayer"));
    await settle();

    await host.pop("p1");
    expect(receiver.requests.map((r) => r.id)).toEqual(["p2"]);
    expect(popped).toHaveLength(1);
    expect(popped[0].route).toMatchObject({ name: "NativePlayer", arguments: { from: "car" } });
    // The receiver knows nothing about what lies beneath a host page, so it reports no previous
    // route.
    expect(popped[0].previous).toBeUndefined();
    expect(names()).toEqual(["/home"]);
  });
});

describe("without an app navigator", () => {
  it("answers a push of a known page with an error reply", async () => {
    const { app, native } = createMessengerPair();
    const receiver = new PlatformPageRouterReceiver({ messenger: app, navigator: () => undefined });
    receiver.addPages([detailPage]);
    const reply = await hostOf(native).push(request("app", "1", "/albumDetail"));
    // The receiver throws when a known page has no navigator to open on, and the channel host
    // turns that into an error reply of three entries.
    expect(reply?.[0]).toBe("error");
    expect(reply).toHaveLength(3);
    expect(receiver.currentEntry()).toBeUndefined();
  });
});

describe("route entry keys", () => {
  // Numeric and text ids give the same key, and empty parts still leave the underscore.
  it.each([
    [{ routeName: "/musicMain", id: 7 }, "/musicMain_7"],
    [{ routeName: "/musicMain", id: "7" }, "/musicMain_7"],
    [{ routeName: "", id: "" }, "_"],
  ])("keys %j as %s", (entry, key) => {
    expect(routeEntryKey(entry)).toBe(key);
  });

  it("finds no current entry in an empty list, and an entry only while its key is the shown route", async () => {
    const { host, navigator, receiver } = setUp();
    expect(receiver.currentEntry()).toBeUndefined();
    // A push opens any page whose name is known, whatever the request's type, so even a "platform"
    // request gets a route here.
    void host.push(request("platform", "7", "/albumDetail"));
    await settle();
    expect(navigator.currentName).toBe("/albumDetail_7");
    expect(receiver.currentEntry()?.key).toBe(routeEntryKey({ routeName: "/albumDetail", id: 7 }));
    navigator.pop();
    await settle();
    // The request is still in the list after the page closed; it stops being current because the
    // shown route is `/home` again.
    expect(receiver.currentEntry()).toBeUndefined();
  });
});
