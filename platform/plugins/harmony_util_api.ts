import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** Whether the device runs HarmonyOS, and which version. */
export class HarmonyUtilApi extends TypedChannelClient {
  static readonly interfaceName = "HarmonyUtilApi";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.base, interface: HarmonyUtilApi.interfaceName, ...options });
  }

  isHarmonyOS(): Promise<boolean> {
    return this.call<boolean>("isHarmonyOS", null, { result: "nonNull" });
  }

  /** Meaningful only on HarmonyOS; ask `isHarmonyOS` first (see `harmonyOSVersionIfHarmony`). */
  harmonyOSVersion(): Promise<string> {
    return this.call<string>("harmonyOSVersion", null, { result: "nonNull" });
  }
}

/**
 * The HarmonyOS version, or null on any other system. The version is asked only after the host
 * said it is HarmonyOS. Failures of either call reach the caller.
 */
export async function harmonyOSVersionIfHarmony(options: PluginClientOptions = {}): Promise<string | null> {
  const api = new HarmonyUtilApi(options);
  if (!(await api.isHarmonyOS())) return null;
  return api.harmonyOSVersion();
}
