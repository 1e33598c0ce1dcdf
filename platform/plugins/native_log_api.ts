import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** Options of a plugin client: a bound messenger (tests) and the instance suffix (empty in this app). */
export interface PluginClientOptions {
  readonly messenger?: BinaryMessenger;
  readonly suffix?: string;
}

/** The host's native log: the app's lines join the native side's log files there. */
export class NativeLogApi extends TypedChannelClient {
  static readonly interfaceName = "NativeLogApi";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.log, interface: NativeLogApi.interfaceName, ...options });
  }

  d(tag: string, message: string): Promise<void> {
    return this.call("d", [tag, message]);
  }

  i(tag: string, message: string): Promise<void> {
    return this.call("i", [tag, message]);
  }

  w(tag: string, message: string): Promise<void> {
    return this.call("w", [tag, message]);
  }

  /** `error` is always null from this app; the argument exists because the native interface has it. */
  e(tag: string, message: string, error: unknown = null): Promise<void> {
    return this.call("e", [tag, message, error]);
  }
}
