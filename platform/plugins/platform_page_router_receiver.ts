import { PageRouterAppApi, PluginPackage } from "@platform/channels/plugin_channels";
import { PlatformRouteRequest, routerCodec } from "@platform/channels/router_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { RouteObserver } from "@toolkit/navigator/route_observer";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry, type Registry } from "@toolkit/registry";
import type { PluginClientOptions } from "./native_log_api";

/** What the receiver needs of the app: its navigator (once the root view made it) and its route observer. */
export interface PageRouterReceiverOptions<TPage> extends PluginClientOptions {
  /** The app's navigator; undefined before the root view exists. */
  navigator: () => StackNavigator<TPage> | undefined;
  /** Hears the pops of the host's own pages (the app's route observer). */
  routeObserver?: RouteObserver<TPage>;
}

/**
 * Lets the host push the app's pages and pop them again. Keeps the pages the host may open and,
 * in arrival order, every request the host sent; a push stays open until the page it opened
 * closes, and answers with the value the page was closed with.
 */
export class PlatformPageRouterReceiver<TPage = unknown> {
  private readonly pageList: RouteDefinition<TPage>[] = [];
  private readonly requestList: PlatformRouteRequest[] = [];
  private readonly host: TypedChannelHost;

  constructor(private readonly options: PageRouterReceiverOptions<TPage>) {
    this.host = new TypedChannelHost({
      package: PluginPackage.common,
      interface: PageRouterAppApi.interface,
      codec: routerCodec,
      ...(options.messenger ? { messenger: options.messenger } : {}),
      ...(options.suffix !== undefined ? { suffix: options.suffix } : {}),
    });
    this.host.setUpHandler(
      PageRouterAppApi.push,
      { args: [{ name: "request", kind: PlatformRouteRequest }] as const, result: "nullable" },
      (request) => this.push(request),
    );
    this.host.setUpHandler(PageRouterAppApi.pop, { args: [{ name: "id", kind: "string" }] as const }, (id) =>
      this.pop(id),
    );
  }

  /** The pages the host may push, in the order added. */
  get pages(): readonly RouteDefinition<TPage>[] {
    return this.pageList;
  }

  /** The requests received from the host, oldest first (a pop removes only `platform` ones). */
  get requests(): readonly PlatformRouteRequest[] {
    return this.requestList;
  }

  addPages(pages: readonly RouteDefinition<TPage>[]): void {
    this.pageList.push(...pages);
  }

  /** The first request whose key is the name of the route the app's navigator shows now. */
  currentEntry(): PlatformRouteRequest | undefined {
    const current = this.options.navigator()?.currentName;
    if (current === undefined || current === "") return undefined;
    return this.requestList.find((request) => request.key === current);
  }

  /** The host pushes an app page; resolves when that page closes, with its result (null when none). */
  async push(request: PlatformRouteRequest): Promise<unknown> {
    this.requestList.push(request);
    const page = this.pageList.find((definition) => definition.name === request.routeName);
    if (!page) return null;
    const navigator = this.options.navigator();
    if (!navigator) throw new Error(`No app navigator to open "${request.routeName}" on`);
    const result = await navigator.pushPage(page, { name: request.key, arguments: request.arguments });
    return result ?? null;
  }

  /** The host pops the page of the request with `id`. */
  pop(id: string): void {
    const index = this.requestList.findIndex((request) => request.id === id);
    if (index < 0) return;
    const request = this.requestList[index];
    switch (request.type) {
      case "platform":
        this.requestList.splice(index, 1);
        this.options.routeObserver?.didPop?.(placeholderRoute<TPage>(request), undefined);
        return;
      case "bindingApp":
        this.closeThrough(request.key);
        return;
      case "app":
        return;
    }
  }

  /** Stops answering the host (tests; the app's receiver lives for the whole run). */
  dispose(): void {
    this.host.setUpHandler(PageRouterAppApi.push, {}, null);
    this.host.setUpHandler(PageRouterAppApi.pop, {}, null);
  }

  // Closes every route above the one named `key`, then that one. A key that is not on the stack
  // closes nothing: popping "until" a missing name would empty the stack down to its root.
  private closeThrough(key: string): void {
    const navigator = this.options.navigator();
    if (!navigator || !navigator.stack.some((route) => route.name === key)) return;
    navigator.popUntil(key);
    navigator.pop();
  }
}

// The host's own page as a route: only its name and arguments are known.
function placeholderRoute<TPage>(request: PlatformRouteRequest): Route<TPage> {
  return {
    key: `platform-${request.key}`,
    name: request.routeName,
    arguments: request.arguments,
    definition: { name: request.routeName },
  };
}

/**
 * The receiver start-up registered (permanently, so every lookup finds the same one); none before
 * start-up or in a host without native pages. The registry is the one place that keeps it.
 */
export function findPageRouterReceiver(from: Registry = registry): PlatformPageRouterReceiver | undefined {
  return from.tryFind(PlatformPageRouterReceiver);
}
