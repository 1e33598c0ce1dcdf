import { MethodChannel, notImplemented } from "@platform/channels/method_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** The platform's free-disk-space channel. */
export const FREE_DISK_SPACE_CHANNEL_NAME = "lumo_disk_space";

/** Free megabytes on the volume of a path; start-up passes the free-disk-space facility. */
export type FreeMegabytesProvider = (path: string) => number | Promise<number>;

/** The platform's free-disk-space half: answers from the provider it is given. */
export class FreeDiskSpaceStandIn implements NativeStandIn {
  private readonly channel: MethodChannel;

  constructor(
    messenger: BinaryMessenger,
    private readonly freeMegabytes: FreeMegabytesProvider,
  ) {
    this.channel = new MethodChannel(FREE_DISK_SPACE_CHANNEL_NAME, { messenger });
  }

  attach(): void {
    this.channel.setMethodCallHandler(async ({ method, args }) => {
      if (method !== "getFreeDiskSpaceForPath") return notImplemented;
      const path = typeof args === "object" && args !== null ? (args as Record<string, unknown>).path : undefined;
      if (typeof path !== "string") throw new TypeError('getFreeDiskSpaceForPath needs {"path": text}');
      return await this.freeMegabytes(path);
    });
  }

  detach(): void {
    this.channel.setMethodCallHandler(null);
  }
}
