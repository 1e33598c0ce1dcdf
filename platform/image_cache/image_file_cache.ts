import { AppLogger } from "@platform/app_logger";
import { appDirectories, joinPath } from "@platform/facilities/app_directories";
import { ImageDownloadQueue } from "./image_download_queue";
import { MemoryImageCacheIndex, type ImageCacheIndex, type ImageCacheRecord } from "./image_cache_index";
import { ImageHttpError, type DownloadedImage, type ImageProgressListener } from "./image_file_service";
import { redactSecrets } from "../secret_redactor";

const DAY_MS = 24 * 60 * 60 * 1000;

/** How much of a URL's download has arrived, as a file stream that asked for it tells. */
export interface ImageDownloadProgress {
  readonly url: string;
  readonly downloaded: number;
  /** The whole size when the answer gave it. */
  readonly totalSize: number | null;
}

/** True for the file result of a stream with progress events (the first one is the downloaded file). */
export function isDownloadedFile(event: CachedImageFile | ImageDownloadProgress): event is CachedImageFile {
  return "path" in event;
}

/** A cached file: its path (readable through the app-directories facility), valid-till time and origin URL. */
export interface CachedImageFile {
  readonly path: string;
  readonly validTill: number;
  readonly url: string;
  /** The file's bytes where they are at hand (just downloaded or stored): no need to read them back. */
  readonly bytes?: Uint8Array;
}

export interface ImageFileCacheConfig {
  /** The name of the cache's index and of its files' folder in the temporary folder. */
  readonly storeKey: string;
  /** The HTTP side (`ImageFileService`). */
  readonly fileService: {
    download(
      url: string,
      headers: Readonly<Record<string, string>>,
      onProgress?: ImageProgressListener,
    ): Promise<DownloadedImage>;
  };
  /** An object not used for this long is removed at the next clean-up. */
  readonly stalePeriodMs?: number;
  /** Beyond this many objects, the least recently used go. */
  readonly maxObjects?: number;
  readonly index?: ImageCacheIndex;
  readonly queue?: ImageDownloadQueue;
  /** Where the log lines go (already free of tokens). */
  readonly log?: (line: string) => void;
}

export interface ImageRequestOptions {
  /** The key the file is kept under; the URL when absent. */
  readonly key?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The caller gives up when it aborts: a download still queued that no one else waits for is
   * dropped; a running one is still stored.
   */
  readonly signal?: AbortSignal;
}

/**
 * A disk cache of downloaded images: files in a folder of the temporary folder, an index of their
 * valid-till, last use and origin URL, one download queue. A file is valid until the answer's
 * max-age, or the stale period when it gave none; a file past it is still shown while it is
 * downloaded again.
 */
export class ImageFileCache {
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
  readonly queue: ImageDownloadQueue;
  private readonly index: ImageCacheIndex;
  private records: Map<string, ImageCacheRecord> | undefined;
  private loading: Promise<Map<string, ImageCacheRecord>> | undefined;
  /** Bumped by each removal of a key (and by emptying), so a download they overtook does not record itself. */
  private readonly versions = new Map<string, number>();
  private epoch = 0;
  private names = 0;
  /** Who hears the progress of each key's download in flight, joined requests included. */
  private readonly progressListeners = new Map<string, Set<(progress: ImageDownloadProgress) => void>>();

  constructor(private readonly config: ImageFileCacheConfig) {
    this.stalePeriodMs = config.stalePeriodMs ?? 7 * DAY_MS;
    this.maxObjects = config.maxObjects ?? 200;
    this.index = config.index ?? new MemoryImageCacheIndex();
    this.queue = config.queue ?? new ImageDownloadQueue();
  }

  get storeKey(): string {
    return this.config.storeKey;
  }

  /** The folder of the cache's files. */
  async folder(): Promise<string> {
    return joinPath(await appDirectories().systemTempDirectory(), this.config.storeKey);
  }

  /**
   * The file of a URL as a stream: a cached file at once, then, when there was none or it is
   * past its valid-till time, the downloaded one. A failed download reaches the stream when
   * nothing was cached, or as a 404 after a cached file, which is then removed. With
   * `withProgress`, a download with nothing cached first sends how much of it has arrived.
   */
  getFileStream(url: string, options?: ImageRequestOptions & { withProgress?: false }): AsyncGenerator<CachedImageFile>;
  getFileStream(
    url: string,
    options: ImageRequestOptions & { withProgress: boolean },
  ): AsyncGenerator<CachedImageFile | ImageDownloadProgress>;
  async *getFileStream(
    url: string,
    options: ImageRequestOptions & { withProgress?: boolean } = {},
  ): AsyncGenerator<CachedImageFile | ImageDownloadProgress> {
    const key = options.key ?? url;
    let cached: CachedImageFile | null = null;
    try {
      cached = await this.getFileFromCache(key);
    } catch (error) {
      this.log(`CacheManager: Failed to load cached file for ${url} ${String(error)}`);
    }
    if (cached) yield cached;
    if (cached && cached.validTill >= Date.now()) return;
    // The refresh behind a file already handed out is the cache's own: the caller's signal is not its.
    const download = cached ? { ...options, signal: undefined } : options;
    try {
      if (options.withProgress && !cached) yield* this.downloadWithProgress(url, download);
      else yield await this.downloadFile(url, download);
    } catch (error) {
      // A caller that gave up wants no line about it.
      if (!cached && options.signal?.aborted) throw error;
      this.log(`CacheManager: Failed to download file from ${url} ${String(error)}`);
      if (!cached) throw error;
      if (error instanceof ImageHttpError && error.status === 404) {
        await this.removeFile(key);
        throw error;
      }
    }
  }

  /** The download's progress events as they come, then its file; its failure after the events. */
  private async *downloadWithProgress(
    url: string,
    options: ImageRequestOptions,
  ): AsyncGenerator<CachedImageFile | ImageDownloadProgress> {
    const events: ImageDownloadProgress[] = [];
    let wake: (() => void) | undefined;
    let settled = false;
    const download = this.downloadFile(url, options, (progress) => {
      events.push(progress);
      wake?.();
    });
    void download.then(
      () => (settled = true),
      () => (settled = true),
    );
    // After `settled` is set, so that the wait below ends with the download.
    void download.finally(() => wake?.()).catch(() => undefined);
    for (;;) {
      while (events.length > 0) yield events.shift()!;
      if (settled) break;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
    yield await download;
  }

  /**
   * Downloads the URL under the key (joining a download of the key in flight) and records the
   * file; `onProgress` hears how much of it arrives, also when it joined.
   */
  downloadFile(
    url: string,
    options: ImageRequestOptions = {},
    onProgress?: (progress: ImageDownloadProgress) => void,
  ): Promise<CachedImageFile> {
    const key = options.key ?? url;
    const listeners = this.progressListeners.get(key) ?? new Set();
    if (onProgress) {
      listeners.add(onProgress);
      this.progressListeners.set(key, listeners);
    }
    const result = this.queue.enqueue(
      key,
      async () => {
        this.log(`CacheManager: Downloading ${url}`);
        const version = this.versionOf(key);
        const heard = (downloaded: number, totalSize: number | null) => {
          for (const listener of this.progressListeners.get(key) ?? []) listener({ url, downloaded, totalSize });
        };
        const image = await this.config.fileService.download(url, options.headers ?? {}, heard);
        return this.store(key, version, image.bytes, url, Date.now() + (image.maxAgeMs ?? this.stalePeriodMs));
      },
      { signal: options.signal },
    );
    if (onProgress) {
      const stopListening = () => {
        listeners.delete(onProgress);
        if (listeners.size === 0 && this.progressListeners.get(key) === listeners) this.progressListeners.delete(key);
      };
      result.then(stopListening, stopListening);
    }
    return result;
  }

  /** The cached file of the key, or null; its use counts for the least-recently-used order. */
  async getFileFromCache(key: string): Promise<CachedImageFile | null> {
    const records = await this.loaded();
    const record = records.get(key);
    if (!record) return null;
    const folder = await this.folder();
    const path = joinPath(folder, record.fileName);
    if (!(await appDirectories().exists(path))) {
      await this.forget(key);
      return null;
    }
    const used = { ...record, lastUse: Date.now() };
    records.set(key, used);
    await this.index.put(used);
    return { path, validTill: record.validTill, url: record.url };
  }

  /** The file held in the loaded index, without reading the disk or the network; null before the index is read. */
  async fileFromMemory(key: string): Promise<CachedImageFile | null> {
    const record = this.records?.get(key);
    if (!record) return null;
    return { path: joinPath(await this.folder(), record.fileName), validTill: record.validTill, url: record.url };
  }

  /** The cached file while it is valid, else a fresh download. */
  async getSingleFile(url: string, options: ImageRequestOptions = {}): Promise<CachedImageFile> {
    const key = options.key ?? url;
    let cached: CachedImageFile | null = null;
    try {
      cached = await this.getFileFromCache(key);
    } catch (error) {
      this.log(`CacheManager: Failed to load cached file for ${url} ${String(error)}`);
    }
    if (cached && cached.validTill >= Date.now()) return cached;
    return this.downloadFile(url, options);
  }

  /** Stores bytes under a key, valid for `maxAgeMs` (the stale period unless told). */
  putFile(key: string, bytes: Uint8Array, options: { maxAgeMs?: number; url?: string } = {}): Promise<CachedImageFile> {
    this.bump(key);
    const version = this.versionOf(key);
    return this.store(key, version, bytes, options.url ?? "", Date.now() + (options.maxAgeMs ?? this.stalePeriodMs));
  }

  /** Forgets the key and deletes its file; nothing happens for an unknown key. */
  async removeFile(key: string): Promise<void> {
    this.bump(key);
    await this.forget(key);
  }

  /** Forgets every key that begins with the prefix and deletes its file. */
  async removeByKeyPrefix(prefix: string): Promise<void> {
    const records = await this.loaded();
    for (const key of [...records.keys()]) if (key.startsWith(prefix)) await this.removeFile(key);
  }

  /** Removes every file and the whole index. */
  async emptyCache(): Promise<void> {
    this.epoch++;
    const records = await this.loaded();
    records.clear();
    await this.index.clear();
    await appDirectories().removeRecursively(await this.folder());
  }

  /**
   * The bytes of a cached file: a copy of those it came with (callers may hand theirs on to a
   * worker, and waiters of one download share its file), else the disk's.
   */
  readBytes(file: CachedImageFile): Promise<Uint8Array> {
    return file.bytes ? Promise.resolve(file.bytes.slice()) : appDirectories().readBytes(file.path);
  }

  private async store(
    key: string,
    version: string,
    bytes: Uint8Array,
    url: string,
    validTill: number,
  ): Promise<CachedImageFile> {
    // An index that cannot be read still takes what is downloaded now.
    const records = await this.loaded().catch(() => (this.records ??= new Map()));
    const folder = await this.folder();
    const fileName = `${Date.now().toString(36)}-${(this.names++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const path = joinPath(folder, fileName);
    const directories = appDirectories();
    await directories.createDirectory(folder);
    await directories.writeBytes(path, bytes);
    if (this.versionOf(key) !== version) {
      // Removed (or emptied) while it downloaded: the caller still gets what it asked for, the cache keeps nothing.
      await directories.deleteFile(path).catch(() => undefined);
      return { path, validTill, url, bytes };
    }
    const previous = records.get(key);
    const record: ImageCacheRecord = { key, fileName, validTill, lastUse: Date.now(), url };
    records.set(key, record);
    await this.index.put(record);
    if (previous) await directories.deleteFile(joinPath(folder, previous.fileName)).catch(() => undefined);
    await this.cleanUp(records);
    return { path, validTill, url, bytes };
  }

  /** Drops objects unused for the stale period, then the least recently used beyond the most objects. */
  private async cleanUp(records: Map<string, ImageCacheRecord>): Promise<void> {
    const unusedSince = Date.now() - this.stalePeriodMs;
    const byUse = [...records.values()].sort((a, b) => a.lastUse - b.lastUse);
    const excess = Math.max(0, byUse.length - this.maxObjects);
    const dropped = byUse.filter((record, at) => at < excess || record.lastUse < unusedSince);
    for (const record of dropped) await this.forget(record.key);
  }

  private async forget(key: string): Promise<void> {
    const records = await this.loaded();
    const record = records.get(key);
    records.delete(key);
    await this.index.delete(key);
    if (record)
      await appDirectories()
        .deleteFile(joinPath(await this.folder(), record.fileName))
        .catch(() => undefined);
  }

  private async loaded(): Promise<Map<string, ImageCacheRecord>> {
    if (this.records) return this.records;
    this.loading ??= this.index.all().then(
      (all) => (this.records = new Map(all.map((record) => [record.key, record]))),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private versionOf(key: string): string {
    return `${this.epoch}.${this.versions.get(key) ?? 0}`;
  }

  private bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private log(line: string): void {
    const text = redactSecrets(line);
    if (this.config.log) this.config.log(text);
    else AppLogger.info(text);
  }
}
