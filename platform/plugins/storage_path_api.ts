/*
 * Asks the host for one path, sending null because there are no arguments.
 */
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The host's external storage root, under which downloads are kept. */
export class StoragePathApi extends TypedChannelClient {
  static readonly interfaceName = "StoragePathApi";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.base, interface: StoragePathApi.interfaceName, ...options });
  }

  getExternalStoragePath(): Promise<string> {
    // With nonNull a null reply rejects with null-error, so callers need no check for a missing
    // path.
    return this.call<string>("getExternalStoragePath", null, { result: "nonNull" });
  }
}
