import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** The external storage root the stand-in reports unless told another. */
export const DEFAULT_EXTERNAL_STORAGE_PATH = "/storage/emulated/0";

/** The host's external storage root: a fixed virtual path. */
export class StoragePathStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;

  constructor(
    messenger: BinaryMessenger,
    readonly path: string = DEFAULT_EXTERNAL_STORAGE_PATH,
  ) {
    this.host = new TypedChannelHost({ package: PluginPackage.base, interface: "StoragePathApi", messenger });
  }

  attach(): void {
    this.host.setUpHandler("getExternalStoragePath", { result: "nonNull" }, () => this.path);
  }

  detach(): void {
    this.host.setUpHandler("getExternalStoragePath", {}, null);
  }
}
