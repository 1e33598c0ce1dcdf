/*
 * Sends the host a request to keep the app alive, through a typed channel client set up with the
 * keep-alive codec. The constructor fixes package, interface and codec; the options supply
 * messenger and suffix.
 */
import { keepAliveCodec, type HostKeepAliveRequest } from "@platform/channels/keep_alive_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** Asks the host to keep the app alive while background work (downloads) runs. */
export class HostKeepAliveApi extends TypedChannelClient {
  static readonly interfaceName = "HostKeepAliveApi";

  constructor(options: PluginClientOptions = {}) {
    super({
      package: PluginPackage.base,
      interface: HostKeepAliveApi.interfaceName,
      codec: keepAliveCodec,
      ...options,
    });
  }

  /**
   * The request travels as the sole argument, and failures of the call reach the caller through
   * the returned promise.
   */
  startKeepAlive(request: HostKeepAliveRequest): Promise<void> {
    return this.call("startKeepAlive", [request]);
  }
}
