import { PluginPackage } from "@platform/channels/plugin_channels";
import { routerCodec, type PlatformRouteRequest } from "@platform/channels/router_codec";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The host's router of the pages it holds: the app reports shown pages and closes hosted ones. */
export class PlatformRouter extends TypedChannelClient {
  static readonly interfaceName = "PlatformRouter";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.common, interface: PlatformRouter.interfaceName, codec: routerCodec, ...options });
  }

  /** Reports the page now shown. */
  didShowRoute(page: PlatformRouteRequest): Promise<void> {
    return this.call("didShowRoute", [page]);
  }

  /** Asks the host to close the native container of `page`. */
  pop(page: unknown): Promise<void> {
    return this.call("pop", [page]);
  }

  /** Asks the host to close every page it holds. */
  popAll(): Promise<void> {
    return this.call("popAll");
  }

  /** Tells the host that `page` is about to close with `result`. */
  willPopCallback(page: unknown, result: unknown): Promise<void> {
    return this.call("willPopCallback", [page, result]);
  }
}
