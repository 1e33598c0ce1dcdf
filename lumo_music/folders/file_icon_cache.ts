import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { appImageCacheConfig } from "@lumo_music/cover/app_image_cache";
import { ObjectUrlImages } from "@lumo_ui/image_cache/object_url_images";
import { ImageDownloadQueue } from "@platform/image_cache/image_download_queue";
import { ImageFileCache, type ImageFileCacheConfig } from "@platform/image_cache/image_file_cache";

/** The store key of the thumbnails of NAS files. */
export const FILE_ICON_STORE_KEY = "FileIconCache";
/** A thumbnail unused this long goes at the next clean-up. */
export const FILE_ICON_STALE_MS = 12 * 60 * 60 * 1000;
export const FILE_ICON_MAX_OBJECTS = 200;

/** The headers of a thumbnail request: the login's (the cache sends them only to the music server) and an empty access token. */
export function thumbnailHeaders(): Record<string, string> {
  return { ...sourceRequestHeaders(), AccessToken: "" };
}

/**
 * The thumbnails of NAS files: a cache of its own with its own download queue in the priority
 * mode, so the rows in view download first (`promote` when a row shows, `demote` when it leaves).
 */
export class FileIconCacheManager {
  private static current: FileIconCacheManager | undefined;
  readonly queue: ImageDownloadQueue;
  readonly images: ObjectUrlImages;

  constructor(config: Partial<Omit<ImageFileCacheConfig, "storeKey">> = {}) {
    this.queue = config.queue ?? new ImageDownloadQueue({ promotable: true });
    const files = new ImageFileCache(
      appImageCacheConfig(FILE_ICON_STORE_KEY, {
        stalePeriodMs: FILE_ICON_STALE_MS,
        maxObjects: FILE_ICON_MAX_OBJECTS,
        ...config,
        queue: this.queue,
      }),
    );
    this.images = new ObjectUrlImages(files);
  }

  /** The run's thumbnail cache, made at its first use. */
  static shared(): FileIconCacheManager {
    FileIconCacheManager.current ??= new FileIconCacheManager();
    return FileIconCacheManager.current;
  }

  /** A row of the URL shows at least 1 % of itself, or less (the visibility watcher's report). */
  visibilityChanged(url: string, visibleFraction: number): void {
    if (visibleFraction * 100 >= 1) this.queue.promote(url);
    else this.queue.demote(url);
  }
}
