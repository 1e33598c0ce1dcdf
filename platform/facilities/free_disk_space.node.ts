import { statfs } from "node:fs/promises";
import type { FreeDiskSpace } from "./free_disk_space";

/** Free space of the file system holding the path: the blocks free to unprivileged users. */
export const nodeFreeDiskSpace = {
  async freeBytesForPath(path: string): Promise<number> {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  },
} satisfies FreeDiskSpace;
