import type { FreeDiskSpace } from "./free_disk_space";

/** The part of `navigator.storage` that tells the origin's quota. */
export interface StorageEstimator {
  estimate(): Promise<StorageEstimate>;
}

/**
 * The browser tells no free space of a disk or folder, only the origin's storage quota and usage,
 * so the path is not used: the answer is the room left in the quota.
 */
export function webFreeDiskSpace(storage: StorageEstimator | undefined = globalThis.navigator?.storage): FreeDiskSpace {
  return {
    async freeBytesForPath(): Promise<number> {
      if (storage === undefined) throw new Error("The browser gives no storage estimate");
      const { quota, usage } = await storage.estimate();
      if (quota === undefined) throw new Error("The browser gives no storage quota");
      return Math.max(0, Math.floor(quota - (usage ?? 0)));
    },
  } satisfies FreeDiskSpace;
}
