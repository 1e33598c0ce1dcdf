import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/**
 * The host's remote configuration: answers "getConfig" with the value set for the key (a map, a
 * text, or none), as the demo and the tests set them ("zrc-vip" for the membership banners). A key
 * with no value set is looked up in `stored`, the config the host kept from its last fetch.
 */
export class RemoteConfigStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly values = new Map<string, unknown>();

  constructor(
    messenger: BinaryMessenger,
    initial: Readonly<Record<string, unknown>> = {},
    private readonly stored: (key: string) => string | null = () => null,
  ) {
    this.host = new TypedChannelHost({ package: PluginPackage.remoteConfig, interface: "LumoRemoteConfig", messenger });
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  attach(): void {
    this.host.setUpHandler(
      "getConfig",
      { args: [{ name: "key", kind: "string" }] as const, result: "nullable" },
      (key) => (this.values.has(key) ? this.values.get(key) : this.stored(key)),
    );
  }

  detach(): void {
    this.host.setUpHandler("getConfig", {}, null);
  }

  /** Sets a key's value; undefined removes it (the host then answers none). */
  setConfig(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
