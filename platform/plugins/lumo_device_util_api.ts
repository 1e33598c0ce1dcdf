import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The host's stable device id. */
export class LumoDeviceUtilApi extends TypedChannelClient {
  static readonly interfaceName = "LumoDeviceUtilApi";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.common, interface: LumoDeviceUtilApi.interfaceName, ...options });
  }

  deviceId(): Promise<string> {
    return this.call<string>("deviceId", null, { result: "nonNull" });
  }
}

/** The device id, or "" when the host has none to give or the call fails in any way. */
export async function deviceIdOrEmpty(options: PluginClientOptions = {}): Promise<string> {
  try {
    return await new LumoDeviceUtilApi(options).deviceId();
  } catch {
    return "";
  }
}
