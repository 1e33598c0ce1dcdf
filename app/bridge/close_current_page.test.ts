/*
 * Runs the page-closing functions against a real navigator, page receiver and router client,
 * joined by a messenger pair to a fake host. The host side pushes pages and records the router
 * calls that come back, so a test can tell whether a page was closed through the host or by the
 * app's navigator. Messages cross the pair asynchronously, which is why tests call `settle()`
 * after a host push before they look at the stack.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { configureLogger } from "@platform/app_logger";
import { PageRouterAppApi, PluginPackage } from "@platform/channels/plugin_channels";
import { PlatformError } from "@platform/channels/platform_error";
import { PlatformRouteRequest, routerCodec, type PlatformRouteType } from "@platform/channels/router_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { PlatformPageRouterReceiver } from "@platform/plugins/platform_page_router_receiver";
import { PlatformRouter } from "@platform/plugins/platform_router";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { closeCurrentPage, closeCurrentPageOrExit, closePageAction, type PageCloserDeps } from "./close_current_page";

/** An app with its navigator, the receiver of hosted pages, and a host that records router calls. */
function setUp(hostAnswer: "ok" | "error" = "ok") {
  const { app, native } = createMessengerPair();
  const navigator = new StackNavigator<unknown>({
    routes: [{ name: "/main" }, { name: "/musicSearch" }],
    registry: new Registry(),
  });
  void navigator.start("/main");
  const receiver = new PlatformPageRouterReceiver<unknown>({ messenger: app, navigator: () => navigator });
  // The hosted page is registered with the receiver and is not in the navigator's own table above;
  // it appears in the stack once the host pushes it.
  receiver.addPages([{ name: "/musicWebPage" }]);
  const calls: string[] = [];
  const router = new TypedChannelHost({
    package: PluginPackage.common,
    interface: "PlatformRouter",
    codec: routerCodec,
    messenger: native,
  });
  // Builds a handler that stores its call as one string, with route requests flattened to their
  // list form so they can be compared as JSON. In "error" mode it throws before recording, so
  // `calls` stays empty.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      if (hostAnswer === "error") throw new PlatformError("x", "y", null);
      calls.push(`${name} ${JSON.stringify(args.map((a) => (a instanceof PlatformRouteRequest ? a.toList() : a)))}`);
    };
  router.setUpHandler(
    "willPopCallback",
    { args: [{ name: "page" }, { name: "result", optional: true }] as const },
    record("willPopCallback"),
  );
  router.setUpHandler("pop", { args: [{ name: "page" }] as const }, record("pop"));
  // Both callbacks write to the same list, so it also keeps their order: ["keyboard", "left"]
  // means the keyboard was closed first.
  const left: string[] = [];
  const deps: PageCloserDeps = {
    navigator: () => navigator,
    hostedPages: () => receiver,
    router: () => new PlatformRouter({ messenger: app }),
    leaveApp: () => left.push("left"),
    dismissKeyboard: () => left.push("keyboard"),
  };
  // Sends a push as the host would, on the channel named after the package, interface and method.
  // The `type` decides who closes the page later: "bindingApp" goes through the host, "app"
  // through the navigator.
  const hostPush = (type: PlatformRouteType, id: string, routeName: string) =>
    native.send(
      `dev.lumo.typed.${PluginPackage.common}.${PageRouterAppApi.interface}.${PageRouterAppApi.push}`,
      routerCodec.encodeMessage([new PlatformRouteRequest({ type, id, routeName })]),
    );
  const names = () => navigator.stack.map((r) => r.name);
  return { navigator, calls, deps, left, hostPush, names };
}

describe("closeCurrentPage", () => {
  it("pops the top route of the standalone app and completes its push with the result", async () => {
    const { navigator, deps, names } = setUp();
    // The push promise is kept so the test can see the result given to the close arrive at whoever
    // opened the page.
    const pushed = navigator.push("/musicSearch");
    await closeCurrentPage("x", deps);
    await expect(pushed).resolves.toBe("x");
    expect(names()).toEqual(["/main"]);
  });

  it("closes a page the host holds through the host and leaves the app's navigator alone", async () => {
    const { deps, calls, hostPush, names } = setUp();
    void hostPush("bindingApp", "7", "/musicWebPage");
    await settle();
    // The host's id becomes part of the route name: page "/musicWebPage" with id "7" is listed as
    // "/musicWebPage_7".
    expect(names()).toEqual(["/main", "/musicWebPage_7"]);
    await closeCurrentPage({ saved: true }, deps);
    const page = [2, "7", "/musicWebPage", null, null];
    // The order matters: the host has to learn the result before it is asked to pop the container.
    // Only the first call carries the result.
    expect(calls).toEqual([
      `willPopCallback ${JSON.stringify([page, { saved: true }])}`,
      `pop ${JSON.stringify([page])}`,
    ]);
    // The route is still listed because closing a container page does not touch the navigator;
    // this fake host only records the pop.
    expect(names()).toEqual(["/main", "/musicWebPage_7"]);
  });

  it("closes a host-opened page of kind app with the app's navigator", async () => {
    const { deps, calls, hostPush, names } = setUp();
    void hostPush("app", "3", "/musicWebPage");
    await settle();
    await closeCurrentPage(undefined, deps);
    // An entry exists here too, but its type is not "bindingApp", so the close falls through to
    // the navigator and the router is never called.
    expect(calls).toEqual([]);
    expect(names()).toEqual(["/main"]);
  });

  it("fails with the host's error (code and message) and keeps the page open", async () => {
    const { deps, hostPush, names } = setUp("error");
    void hostPush("bindingApp", "7", "/musicWebPage");
    await settle();
    // `willPopCallback` is the first call and already fails, so `pop` is not sent, and the host's
    // code and message reach the caller through the channel.
    await expect(closeCurrentPage(undefined, deps)).rejects.toMatchObject({ code: "x", message: "y" });
    expect(names()).toEqual(["/main", "/musicWebPage_7"]);
  });
});

describe("back actions", () => {
  it("leaves the app from the first route, after closing the keyboard", async () => {
    const { deps, left, names } = setUp();
    // With only "/main" in the stack `canPop` is false, so the app is left and the function
    // returns before closing any page.
    await closeCurrentPageOrExit(deps);
    expect(left).toEqual(["keyboard", "left"]);
    expect(names()).toEqual(["/main"]);
  });

  it("closes the page when there is one below", async () => {
    const { navigator, deps, left, names } = setUp();
    void navigator.push("/musicSearch");
    await closeCurrentPageOrExit(deps);
    expect(left).toEqual(["keyboard"]);
    expect(names()).toEqual(["/main"]);
  });

  it("logs a failed close of the plain back action rather than leaving it unhandled", async () => {
    const { deps, hostPush } = setUp("error");
    const lines: string[] = [];
    // Both kinds of console line go into one array, so the assertion does not depend on which of
    // them a warning uses.
    configureLogger({
      verbose: true,
      consoleOutput: true,
      consoleSink: { log: (l) => lines.push(l), error: (l) => lines.push(l) },
    });
    void hostPush("bindingApp", "7", "/musicWebPage");
    await settle();
    // There is no promise to await, so the `settle()` that follows gives the host's error time to
    // come back and be logged.
    closePageAction(deps);
    await settle();
    expect(lines.some((l) => l.includes("closeCurrentPage failed"))).toBe(true);
    // The logger configuration is shared by the whole module, so output is switched off again for
    // whatever runs next.
    configureLogger({ verbose: false, consoleOutput: false });
  });
});
