import { Port, registry } from "@toolkit/registry";
import { FileArtworkCache } from "./artwork_cache_files";

/** A cached artwork: a file with a path on the device, readable through the app-directories facility. */
export interface ArtworkCacheFile {
  readonly path: string;
}

/** The file cache the background-audio service keeps its artwork in. */
export interface ArtworkCache {
  /** The file held in memory under the key, or null; touches neither the disk nor the network. */
  getFileFromMemory(key: string): Promise<ArtworkCacheFile | null>;
  /**
   * The file of a URL under a key (the URL when none is given): the cached one while it is fresh,
   * else a new download with the given request headers. The headers never go to another origin
   * than the URL's, also not through a redirect.
   */
  getSingleFile(
    url: string,
    options?: { key?: string; headers?: Readonly<Record<string, string>> },
  ): Promise<ArtworkCacheFile>;
  /** Stores bytes under a key, fresh for `maxAgeMs` (the stale period unless told). */
  putFile(key: string, bytes: Uint8Array, options?: { maxAgeMs?: number }): Promise<ArtworkCacheFile>;
  /** Forgets a key and deletes its file; nothing happens for an unknown key. */
  removeFile(key: string): Promise<void>;
}

/**
 * The `artworkCache` port: the app's image cache is installed here once it exists; until then the
 * small file cache serves. Made once and kept, so its memory and downloads in flight are shared.
 */
export const ArtworkCachePort = new Port<ArtworkCache>("artworkCache", () => new FileArtworkCache(), {
  keepFallback: true,
});

export function artworkCache(): ArtworkCache {
  return registry.port(ArtworkCachePort);
}
