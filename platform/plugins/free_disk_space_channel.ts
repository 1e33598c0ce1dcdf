import { MethodChannel } from "@platform/channels/method_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The platform's free-disk-space method channel. */
export const FREE_DISK_SPACE_CHANNEL = "lumo_disk_space";

/** Asks the platform how much space is free on the volume of a path. */
export class FreeDiskSpaceChannel {
  private readonly channel: MethodChannel;

  constructor(options: Pick<PluginClientOptions, "messenger"> = {}) {
    this.channel = new MethodChannel(FREE_DISK_SPACE_CHANNEL, options);
  }

  /**
   * Free megabytes on the volume of `path` (a real number), or null when the platform answered
   * none. Fails with the channel error when there is no platform half, or with its error.
   */
  async getFreeDiskSpaceForPath(path: string): Promise<number | null> {
    const megabytes = await this.channel.invokeMethod("getFreeDiskSpaceForPath", { path });
    if (megabytes === null || typeof megabytes === "number") return megabytes;
    if (typeof megabytes === "bigint") return Number(megabytes);
    throw new TypeError(`getFreeDiskSpaceForPath answered ${typeof megabytes}, expected a number of megabytes`);
  }
}
