import type { ArtworkCache, ArtworkCacheFile } from "@audio_engine/background/artwork_cache";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { ObjectUrlImages } from "@lumo_ui/image_cache/object_url_images";
import {
  IdbImageCacheIndex,
  MemoryImageCacheIndex,
  type ImageCacheIndex,
} from "@platform/image_cache/image_cache_index";
import { ImageFileCache, type ImageFileCacheConfig } from "@platform/image_cache/image_file_cache";
import { ImageFileService } from "@platform/image_cache/image_file_service";

/** The store key of the app's cover cache: its index's name and its files' folder. */
export const APP_IMAGE_STORE_KEY = "LuCachedImageData";
/** The store key of the kit's default network-image cache. */
export const KIT_IMAGE_STORE_KEY = "libCachedImageData";

/** The origin of the music server (its P2P proxy while that is connected); null before there is one. */
export function musicServerOrigin(): string | null {
  const base = nasBaseUrl();
  if (base === "") return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

/** IndexedDB where the host has it (the browser, or a test's fake), else memory. */
function defaultIndex(storeKey: string): ImageCacheIndex {
  return typeof indexedDB === "undefined" ? new MemoryImageCacheIndex() : new IdbImageCacheIndex(storeKey);
}

/** The settings of a cache of the app's: login headers go only to the music server. */
export function appImageCacheConfig(
  storeKey: string,
  overrides: Partial<Omit<ImageFileCacheConfig, "storeKey">>,
): ImageFileCacheConfig {
  return {
    ...overrides,
    storeKey,
    fileService: overrides.fileService ?? new ImageFileService({ headerOrigin: musicServerOrigin }),
    index: overrides.index ?? defaultIndex(storeKey),
  };
}

/**
 * The app's one image cache: every cover and server image the app shows or reads. Its files are
 * what the background-audio service shows as artwork, and the object URLs its views draw.
 */
export class AppImageCacheManager extends ImageFileCache implements ArtworkCache {
  private static current: AppImageCacheManager | undefined;
  /** The object URLs of its images, for the views. */
  readonly images: ObjectUrlImages;

  constructor(config: Partial<Omit<ImageFileCacheConfig, "storeKey">> = {}) {
    super(appImageCacheConfig(APP_IMAGE_STORE_KEY, config));
    this.images = new ObjectUrlImages(this);
  }

  /** The run's instance, made at its first use. */
  static shared(): AppImageCacheManager {
    AppImageCacheManager.current ??= new AppImageCacheManager();
    return AppImageCacheManager.current;
  }

  getFileFromMemory(key: string): Promise<ArtworkCacheFile | null> {
    return this.fileFromMemory(key);
  }

  /** Empties the files and revokes the object URLs of its images. */
  override async emptyCache(): Promise<void> {
    this.images.revokeAll();
    await super.emptyCache();
  }
}

let kitImages: ObjectUrlImages | undefined;

/** The kit's default network-image cache: the same service with default settings, under its own store key. */
export function createKitImageCache(config: Partial<Omit<ImageFileCacheConfig, "storeKey">> = {}): ObjectUrlImages {
  return new ObjectUrlImages(new ImageFileCache(appImageCacheConfig(KIT_IMAGE_STORE_KEY, config)));
}

/** The run's kit image cache, made at its first use. */
export function kitImageCache(): ObjectUrlImages {
  kitImages ??= createKitImageCache();
  return kitImages;
}
