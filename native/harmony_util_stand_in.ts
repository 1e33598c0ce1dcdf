import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/**
 * The host's HarmonyOS check: not HarmonyOS unless a version is given. Asked for the version on
 * another system it answers "", as such a host would. Records which methods were called.
 */
export class HarmonyUtilStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly asked: string[] = [];

  constructor(
    messenger: BinaryMessenger,
    private readonly version: string | null = null,
  ) {
    this.host = new TypedChannelHost({ package: PluginPackage.base, interface: "HarmonyUtilApi", messenger });
  }

  attach(): void {
    this.host.setUpHandler("isHarmonyOS", { result: "nonNull" }, () => {
      this.asked.push("isHarmonyOS");
      return this.version !== null;
    });
    this.host.setUpHandler("harmonyOSVersion", { result: "nonNull" }, () => {
      this.asked.push("harmonyOSVersion");
      return this.version ?? "";
    });
  }

  detach(): void {
    this.host.setUpHandler("isHarmonyOS", {}, null);
    this.host.setUpHandler("harmonyOSVersion", {}, null);
  }

  /** The methods the app called, in order. */
  calls(): string[] {
    return [...this.asked];
  }
}
