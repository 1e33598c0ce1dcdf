/*
 * Sends a named event with its text parameters to the host as one two-element list, and resolves
 * without a value once the host replies with success.
 */
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The host's statistics reporter (install and daily activity reports). */
export class StatisticsApi extends TypedChannelClient {
  static readonly interfaceName = "StatisticsApi";

  constructor(options: PluginClientOptions = {}) {
    // Spread last, so a field given in the options wins over these defaults.
    super({ package: PluginPackage.base, interface: StatisticsApi.interfaceName, ...options });
  }

  reportImmediately(eventName: string, params: Readonly<Record<string, string>>): Promise<void> {
    return this.call("reportImmediately", [eventName, params]);
  }
}
