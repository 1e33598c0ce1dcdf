import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { appDirectories, FacilityUnavailableError, joinPath } from "@platform/facilities/app_directories";
import { Sequencer } from "@toolkit/async/sequencer";
import type { ArtworkCache, ArtworkCacheFile } from "./artwork_cache";
import { downloadArtwork } from "./artwork_cache_download";

/** How long a downloaded artwork stays fresh unless the caller says otherwise. */
export const ARTWORK_STALE_PERIOD_MS = 7 * 24 * 60 * 60 * 1000;

const FOLDER_NAME = "lumo_artwork_cache";

/** What the cache knows of one key; kept beside the file so that a later run finds it. */
interface ArtworkEntry {
  readonly key: string;
  readonly path: string;
  /** Milliseconds since the epoch after which the file is downloaded again. */
  readonly validUntil: number;
}

/** Where the cache keeps its files; a test may name its own folder. */
export interface FileArtworkCacheOptions {
  /** The folder to use instead of the platform's cache (or temporary) folder. */
  readonly folder?: () => Promise<string>;
}

async function defaultFolder(): Promise<string> {
  const directories = appDirectories();
  let base: string;
  try {
    base = await directories.cacheDirectory();
  } catch (error) {
    // The browser has no cache folder; its temporary folder lives as long as the origin's storage.
    if (!(error instanceof FacilityUnavailableError)) throw error;
    base = await directories.systemTempDirectory();
  }
  return joinPath(base, FOLDER_NAME);
}

/**
 * A small artwork cache over the app-directories facility: one file per key, named by the key's
 * hash (a key is any text, a path segment is not), with a record of its key and freshness beside
 * it. One download per key at a time; writes and removals run one after another, so a removal is
 * never undone by a write that was already under way.
 */
export class FileArtworkCache implements ArtworkCache {
  private readonly memory = new Map<string, ArtworkEntry>();
  private readonly downloads = new Map<string, Promise<ArtworkCacheFile>>();
  /** Counts the removals and stores of each key, so that a download they overtook does not record itself. */
  private readonly versions = new Map<string, number>();
  private readonly writes = new Sequencer();
  private folderPath: Promise<string> | undefined;

  constructor(private readonly options: FileArtworkCacheOptions = {}) {}

  async getFileFromMemory(key: string): Promise<ArtworkCacheFile | null> {
    const entry = this.memory.get(key);
    return entry ? { path: entry.path } : null;
  }

  getSingleFile(
    url: string,
    options: { key?: string; headers?: Readonly<Record<string, string>> } = {},
  ): Promise<ArtworkCacheFile> {
    const key = options.key ?? url;
    const running = this.downloads.get(key);
    if (running) return running;
    const flight = this.freshOrDownloaded(key, url, options.headers ?? {}).finally(() => {
      if (this.downloads.get(key) === flight) this.downloads.delete(key);
    });
    this.downloads.set(key, flight);
    return flight;
  }

  async putFile(key: string, bytes: Uint8Array, options: { maxAgeMs?: number } = {}): Promise<ArtworkCacheFile> {
    const version = this.bump(key);
    return this.store(key, version, bytes, Date.now() + (options.maxAgeMs ?? ARTWORK_STALE_PERIOD_MS));
  }

  async removeFile(key: string): Promise<void> {
    this.bump(key);
    this.memory.delete(key);
    this.downloads.delete(key);
    const path = await this.pathOf(key);
    await this.writes.queue(async () => {
      const directories = appDirectories();
      await directories.removeRecursively(path);
      await directories.removeRecursively(recordPath(path));
    });
  }

  private async freshOrDownloaded(
    key: string,
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<ArtworkCacheFile> {
    const known = this.memory.get(key) ?? (await this.readRecord(key));
    if (known && known.validUntil > Date.now()) {
      this.memory.set(key, known);
      return { path: known.path };
    }
    const version = this.versions.get(key) ?? 0;
    const bytes = await downloadArtwork(url, headers);
    return this.store(key, version, bytes, Date.now() + ARTWORK_STALE_PERIOD_MS);
  }

  /** Writes the file and then its record, unless a store or removal of the key came since `version`. */
  private async store(key: string, version: number, bytes: Uint8Array, validUntil: number): Promise<ArtworkCacheFile> {
    const path = await this.pathOf(key);
    return this.writes.queue(async () => {
      if ((this.versions.get(key) ?? 0) !== version) {
        const newer = this.memory.get(key);
        if (newer) return { path: newer.path };
        throw new Error("The artwork was removed from the cache while it downloaded");
      }
      const entry: ArtworkEntry = { key, path, validUntil };
      const directories = appDirectories();
      await directories.writeBytes(path, bytes);
      await directories.writeText(recordPath(path), JSON.stringify(entry));
      this.memory.set(key, entry);
      return { path };
    });
  }

  private async readRecord(key: string): Promise<ArtworkEntry | null> {
    const path = await this.pathOf(key);
    const directories = appDirectories();
    try {
      if (!(await directories.exists(recordPath(path))) || !(await directories.exists(path))) return null;
      const record = JSON.parse(await directories.readText(recordPath(path))) as Partial<ArtworkEntry>;
      // A hash collision or a damaged record reads as a miss.
      if (record.key !== key || typeof record.validUntil !== "number") return null;
      return { key, path, validUntil: record.validUntil };
    } catch {
      return null;
    }
  }

  private bump(key: string): number {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    return version;
  }

  private async pathOf(key: string): Promise<string> {
    this.folderPath ??= (this.options.folder ?? defaultFolder)();
    let folder: string;
    try {
      folder = await this.folderPath;
    } catch (error) {
      this.folderPath = undefined;
      throw error;
    }
    return joinPath(folder, bytesToHex(sha256(utf8ToBytes(key))).slice(0, 40));
  }
}

function recordPath(path: string): string {
  return `${path}.json`;
}
