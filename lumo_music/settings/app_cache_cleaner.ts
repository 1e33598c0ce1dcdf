import { AppLogger } from "@platform/app_logger";
import { appDirectories, baseName, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import { responseCache } from "@platform/response_cache";
import { NasAPICacheStorage, NasAPICacheStorageType } from "@lumo_music/api/nas_api_cache_storage";
import { AppImageCacheManager, kitImageCache } from "@lumo_music/cover/app_image_cache";

const units = ["B", "KB", "MB", "GB"] as const;

/** A size as the settings page shows it ("512 B", "1.5 KB", "12.0 MB"); "" for nothing. */
export function formatCacheSize(bytes: number): string {
  if (!(bytes > 0)) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${units[unit]}`;
}

/** Entries of the temporary folder removed together before the clear lets other work run. */
const REMOVALS_AT_ONCE = 8;

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the cleaner empties besides the temporary folder; the app's own caches unless a test gives others. */
export interface AppCacheCleanerDeps {
  directories: () => AppDirectories;
  clearResponseCaches: () => Promise<void>;
  emptyImageCaches: () => Promise<void>;
}

const appCaches: AppCacheCleanerDeps = {
  directories: appDirectories,
  clearResponseCaches: async () => {
    const cache = responseCache();
    await Promise.all(
      [NasAPICacheStorageType.commonCache, NasAPICacheStorageType.userCache].map((type) =>
        cache.clear(NasAPICacheStorage.storeId(type)),
      ),
    );
  },
  // Both image caches at once; emptying one also revokes the object URLs it handed out.
  emptyImageCaches: async () => {
    await Promise.all([AppImageCacheManager.shared().emptyCache(), kitImageCache().emptyCache()]);
  },
};

/** Measures and empties the app's temporary folder and the caches kept in it. */
export class AppCacheCleaner {
  constructor(private readonly deps: AppCacheCleanerDeps = appCaches) {}

  /**
   * The bytes of every file under the temporary folder; 0 when it does not exist. A file whose
   * length cannot be read is left out; a failing walk gives 0.
   */
  async measure(): Promise<number> {
    const directories = this.deps.directories();
    const root = await directories.systemTempDirectory();
    if (!(await directories.exists(root))) return 0;
    let lengths: Map<string, number>;
    try {
      lengths = await directories.fileLengthsRecursively(root);
    } catch (error) {
      AppLogger.debug(`cache size: the temporary folder could not be walked: ${String(error)}`);
      return 0;
    }
    let total = 0;
    for (const length of lengths.values()) total += length;
    return total;
  }

  /**
   * Empties the response caches (not waited for), both image caches, then each entry of the
   * temporary folder, keeping the folder itself; an entry that cannot be removed is skipped.
   */
  async clear(): Promise<void> {
    void this.deps
      .clearResponseCaches()
      .catch((error: unknown) => AppLogger.warning(`response caches not cleared: ${String(error)}`));
    await this.deps.emptyImageCaches();
    const directories = this.deps.directories();
    const root = await directories.systemTempDirectory();
    if (!(await directories.exists(root))) return;
    // A few entries are removed at once (each removal waits on the file system, not on this
    // thread), and other work runs between groups.
    const entries = (await directories.listEntryNames(root)).map((name) => joinPath(root, name));
    for (let start = 0; start < entries.length; start += REMOVALS_AT_ONCE) {
      await Promise.all(
        entries.slice(start, start + REMOVALS_AT_ONCE).map((entry) =>
          directories.removeRecursively(entry).catch((error: unknown) => {
            AppLogger.debug(`cache clean: ${baseName(entry)} not removed: ${String(error)}`);
          }),
        ),
      );
      if (start + REMOVALS_AT_ONCE < entries.length) await yieldTurn();
    }
  }
}
