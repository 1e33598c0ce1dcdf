import { uuidV4 } from "@toolkit/uuid";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** Where the native halves keep small values; start-up passes the app's key-value store. */
export interface NativeKeyValueStorage {
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
}

/** The storage key of the device id. */
export const DEVICE_ID_KEY = "native_device_id";

/** The host's device id: a random UUID made once and kept in the storage. */
export class DeviceIdStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;

  constructor(
    messenger: BinaryMessenger,
    private readonly storage: NativeKeyValueStorage,
  ) {
    this.host = new TypedChannelHost({ package: PluginPackage.common, interface: "LumoDeviceUtilApi", messenger });
  }

  attach(): void {
    this.host.setUpHandler("deviceId", { result: "nonNull" }, () => this.deviceId());
  }

  detach(): void {
    this.host.setUpHandler("deviceId", {}, null);
  }

  /** The kept id, made on first use. */
  deviceId(): string {
    const kept = this.storage.get(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = uuidV4();
    this.storage.set(DEVICE_ID_KEY, id);
    return id;
  }
}
