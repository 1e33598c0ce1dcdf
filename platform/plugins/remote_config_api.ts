import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The native remote configuration: one value per key, as the host holds it (a map, a text, or none). */
export class LumoRemoteConfigApi extends TypedChannelClient {
  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.remoteConfig, interface: "LumoRemoteConfig", ...options });
  }

  getConfig(key: string): Promise<unknown> {
    return this.call<unknown>("getConfig", [key], { result: "nullable" });
  }
}
