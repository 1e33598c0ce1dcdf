import { PageRouterAppApi, PluginPackage } from "@platform/channels/plugin_channels";
import { PlatformRouteRequest, routerCodec } from "@platform/channels/router_codec";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** One call the app made on the host's router. */
export type RouterCall =
  | { readonly method: "didShowRoute"; readonly page: PlatformRouteRequest }
  | { readonly method: "pop"; readonly page: unknown }
  | { readonly method: "popAll" }
  | { readonly method: "willPopCallback"; readonly page: unknown; readonly result: unknown };

/**
 * The host's page router: records what the app reports, and lets a test (or a demo host) push app
 * pages into the app and pop them again, as a host holding app pages would.
 */
export class PageRouterStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly toApp: TypedChannelClient;
  private readonly log: RouterCall[] = [];

  constructor(messenger: BinaryMessenger) {
    const common = { package: PluginPackage.common, codec: routerCodec, messenger };
    this.host = new TypedChannelHost({ ...common, interface: "PlatformRouter" });
    this.toApp = new TypedChannelClient({ ...common, interface: PageRouterAppApi.interface });
  }

  attach(): void {
    this.host.setUpHandler(
      "didShowRoute",
      { args: [{ name: "page", kind: PlatformRouteRequest }] as const },
      (page) => void this.log.push({ method: "didShowRoute", page }),
    );
    this.host.setUpHandler(
      "pop",
      { args: [{ name: "page", optional: true }] as const },
      (page) => void this.log.push({ method: "pop", page }),
    );
    this.host.setUpHandler("popAll", {}, () => void this.log.push({ method: "popAll" }));
    this.host.setUpHandler(
      "willPopCallback",
      {
        args: [
          { name: "page", optional: true },
          { name: "result", optional: true },
        ] as const,
      },
      (page, result) => void this.log.push({ method: "willPopCallback", page, result }),
    );
  }

  detach(): void {
    for (const method of ["didShowRoute", "pop", "popAll", "willPopCallback"]) this.host.setUpHandler(method, {}, null);
  }

  /** Every call so far, oldest first. */
  calls(): RouterCall[] {
    return [...this.log];
  }

  /** Pushes an app page; resolves with the value the page is closed with (null when no page matched). */
  pushAppRoute(request: PlatformRouteRequest): Promise<unknown> {
    return this.toApp.call<unknown>(PageRouterAppApi.push, [request], { result: "nullable" });
  }

  /** Pops the page of the request with `id`. */
  popAppRoute(id: string): Promise<void> {
    return this.toApp.call(PageRouterAppApi.pop, [id]);
  }
}
