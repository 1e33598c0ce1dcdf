import { AppLogger } from "@platform/app_logger";
import { appDirectories, joinPath } from "@platform/facilities/app_directories";
import { ImageDownloadQueue } from "./image_download_queue";
import { MemoryImageCacheIndex, type ImageCacheIndex, type ImageCacheRecord } from "./image_cache_index";
import { ImageHttpError, type DownloadedImage, type ImageProgressListener } from "./image_file_service";
import { redactSecrets } from "../secret_redactor";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Files are written once no new one came for this long: pictures arrive while a list scrolls. */
const WRITE_QUIET_MS = 400;
/** ... and at the latest this long after the first unwritten one. */
const WRITE_LATEST_MS = 3000;
/** More unwritten files than this are written without waiting for quiet. */
const MAX_UNWRITTEN = 64;

/** A stored file handed out before it reached the disk. */
interface UnwrittenFile {
  readonly key: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The key's file it replaces, deleted once this one is written. */
  readonly replaces: string | undefined;
  readonly storedAt: number;
  started: boolean;
  /** Settles when the file is on disk, or was dropped (removed before it was written). */
  readonly done: Promise<void>;
  readonly settle: (error?: unknown) => void;
}

/** Runs `work` when the main thread is idle, where the host can tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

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
  /**
   * The caller reads the file only through `readBytes`, never by its path: it may have the file
   * before it is on disk (the write waits for a quiet moment).
   */
  readonly bytesOnly?: boolean;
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
  /** Stored files not yet on disk, by path, in the order they are written. */
  private readonly unwritten = new Map<string, UnwrittenFile>();
  /** Paths someone waits to read: written first, without waiting for quiet. */
  private readonly awaited = new Set<string>();
  private writerRunning = false;
  private wakeWriter: (() => void) | undefined;
  private lastStore = 0;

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
      cached = await this.cachedFile(key, !options.bytesOnly);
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
  async downloadFile(
    url: string,
    options: ImageRequestOptions = {},
    onProgress?: (progress: ImageDownloadProgress) => void,
  ): Promise<CachedImageFile> {
    const file = await this.fetchFile(url, options, onProgress);
    if (!options.bytesOnly) await this.written(file.path);
    return file;
  }

  /** `downloadFile`, handing the file over before it is on disk. */
  private fetchFile(
    url: string,
    options: ImageRequestOptions,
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
  getFileFromCache(key: string): Promise<CachedImageFile | null> {
    return this.cachedFile(key, true);
  }

  /** The cached file of the key, or null; unless `onDisk`, one not yet written comes with its bytes. */
  private async cachedFile(key: string, onDisk: boolean): Promise<CachedImageFile | null> {
    const records = await this.loaded();
    const record = records.get(key);
    if (!record) return null;
    const folder = await this.folder();
    const path = joinPath(folder, record.fileName);
    const unwritten = this.unwritten.get(path);
    if (!unwritten && !(await appDirectories().exists(path))) {
      await this.forget(key);
      return null;
    }
    const used = { ...record, lastUse: Date.now() };
    records.set(key, used);
    // An unwritten file's record goes to the index with its write, last use included.
    if (!unwritten) await this.index.put(used);
    else if (onDisk) await this.written(path);
    else return { path, validTill: record.validTill, url: record.url, bytes: unwritten.bytes };
    return { path, validTill: record.validTill, url: record.url };
  }

  /** The file held in the loaded index, without reading the disk or the network; null before the index is read. */
  async fileFromMemory(key: string): Promise<CachedImageFile | null> {
    const record = this.records?.get(key);
    if (!record) return null;
    const path = joinPath(await this.folder(), record.fileName);
    await this.written(path);
    return { path, validTill: record.validTill, url: record.url };
  }

  /** The cached file while it is valid, else a fresh download. */
  async getSingleFile(url: string, options: ImageRequestOptions = {}): Promise<CachedImageFile> {
    const key = options.key ?? url;
    let cached: CachedImageFile | null = null;
    try {
      cached = await this.cachedFile(key, !options.bytesOnly);
    } catch (error) {
      this.log(`CacheManager: Failed to load cached file for ${url} ${String(error)}`);
    }
    if (cached && cached.validTill >= Date.now()) return cached;
    return this.downloadFile(url, options);
  }

  /** Stores bytes under a key, valid for `maxAgeMs` (the stale period unless told). */
  async putFile(
    key: string,
    bytes: Uint8Array,
    options: { maxAgeMs?: number; url?: string } = {},
  ): Promise<CachedImageFile> {
    this.bump(key);
    const version = this.versionOf(key);
    const file = await this.store(
      key,
      version,
      bytes,
      options.url ?? "",
      Date.now() + (options.maxAgeMs ?? this.stalePeriodMs),
    );
    await this.written(file.path);
    return file;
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
    for (const file of [...this.unwritten.values()]) await this.discard(file);
    await this.index.clear();
    await appDirectories().removeRecursively(await this.folder());
  }

  /**
   * The bytes of a cached file: a copy of those it came with (callers may hand theirs on to a
   * worker, and waiters of one download share its file), else the disk's.
   */
  readBytes(file: CachedImageFile): Promise<Uint8Array> {
    const bytes = file.bytes ?? this.unwritten.get(file.path)?.bytes;
    return bytes ? Promise.resolve(bytes.slice()) : appDirectories().readBytes(file.path);
  }

  /** Writes every file handed out before it was on disk now, and settles when they are written. */
  async flushWrites(): Promise<void> {
    while (this.unwritten.size > 0) {
      await Promise.all([...this.unwritten.keys()].map((path) => this.written(path).catch(() => undefined)));
    }
  }

  /** Settles once the file at the path is on disk (at once for one that is), writing it first. */
  private written(path: string): Promise<void> {
    const file = this.unwritten.get(path);
    if (!file) return Promise.resolve();
    this.awaited.add(path);
    this.wakeWriter?.();
    return file.done;
  }

  /**
   * Records the bytes under the key and hands them back at once; the file and its index record
   * are written later, in a quiet moment, so that showing a picture never waits on the disk.
   */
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
    // Removed (or emptied) while it downloaded: the caller still gets what it asked for, the cache keeps nothing.
    if (this.versionOf(key) !== version) return { path, validTill, url, bytes };
    const previous = records.get(key);
    let replaces = previous?.fileName;
    const previousUnwritten = previous && this.unwritten.get(joinPath(folder, previous.fileName));
    if (previousUnwritten && !previousUnwritten.started) {
      // Never written: nothing to delete later.
      this.dropUnwritten(previousUnwritten, joinPath(folder, previousUnwritten.fileName));
      replaces = previousUnwritten.replaces;
    }
    records.set(key, { key, fileName, validTill, lastUse: Date.now(), url });
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error as Error));
    });
    // A waiter that is gone must not leave the rejection unheard.
    done.catch(() => undefined);
    this.unwritten.set(path, { key, fileName, bytes, replaces, storedAt: Date.now(), started: false, done, settle });
    this.lastStore = Date.now();
    this.startWriter();
    await this.cleanUp(records);
    return { path, validTill, url, bytes };
  }

  private startWriter(): void {
    if (this.writerRunning) {
      if (this.unwritten.size > MAX_UNWRITTEN) this.wakeWriter?.();
      return;
    }
    this.writerRunning = true;
    void this.writeAll();
  }

  /** Writes the unwritten files one after another, each once the stores went quiet (or someone waits for it). */
  private async writeAll(): Promise<void> {
    for (;;) {
      const oldest = this.nextUnwritten();
      if (oldest && this.awaited.size === 0 && this.unwritten.size <= MAX_UNWRITTEN) {
        await this.quietTurn(oldest[1].storedAt);
      }
      // What waited may have been dropped or overtaken by an awaited file meanwhile.
      const next = oldest && this.nextUnwritten();
      if (!next) {
        this.writerRunning = false;
        return;
      }
      const [path, file] = next;
      file.started = true;
      try {
        await this.writeOut(path, file);
        file.settle();
      } catch (error) {
        const records = this.records;
        if (records?.get(file.key)?.fileName === file.fileName) records.delete(file.key);
        this.log(`CacheManager: Failed to write file for ${file.key} ${String(error)}`);
        file.settle(error);
      } finally {
        this.unwritten.delete(path);
        this.awaited.delete(path);
      }
    }
  }

  /** An awaited file first, else the oldest not started. */
  private nextUnwritten(): [string, UnwrittenFile] | undefined {
    for (const path of this.awaited) {
      const file = this.unwritten.get(path);
      if (file && !file.started) return [path, file];
    }
    for (const entry of this.unwritten) if (!entry[1].started) return entry;
    return undefined;
  }

  /** Waits for quiet (no store for a while, or the latest time after the oldest store), then an idle moment. */
  private quietTurn(storedAt: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let gone = false;
      const go = () => {
        if (gone) return;
        gone = true;
        clearTimeout(timer);
        if (this.wakeWriter === go) this.wakeWriter = undefined;
        resolve();
      };
      const check = () => {
        const now = Date.now();
        const wait = Math.min(this.lastStore + WRITE_QUIET_MS, storedAt + WRITE_LATEST_MS) - now;
        if (wait > 0) timer = setTimeout(check, wait);
        else whenIdle(go);
      };
      this.wakeWriter = go;
      check();
    });
  }

  private async writeOut(path: string, file: UnwrittenFile): Promise<void> {
    const directories = appDirectories();
    await directories.writeBytes(path, file.bytes);
    const folder = await this.folder();
    const record = this.records?.get(file.key);
    if (record?.fileName !== file.fileName) {
      // Removed, replaced or emptied while it was written: neither it nor what it replaced stays.
      await directories.deleteFile(path).catch(() => undefined);
      if (file.replaces) await directories.deleteFile(joinPath(folder, file.replaces)).catch(() => undefined);
      return;
    }
    await this.index.put(record);
    if (file.replaces) await directories.deleteFile(joinPath(folder, file.replaces)).catch(() => undefined);
  }

  /** Forgets an unwritten file: dropped when its write has not started, else deleted once written. */
  private async discard(file: UnwrittenFile): Promise<void> {
    const path = joinPath(await this.folder(), file.fileName);
    if (!file.started) this.dropUnwritten(file, path);
    else await file.done.catch(() => undefined);
  }

  private dropUnwritten(file: UnwrittenFile, path: string): void {
    this.unwritten.delete(path);
    this.awaited.delete(path);
    file.settle();
    // Nothing left to write: the writer need not wait on.
    if (this.unwritten.size === 0) this.wakeWriter?.();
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
    if (!record) return;
    const path = joinPath(await this.folder(), record.fileName);
    const unwritten = this.unwritten.get(path);
    if (unwritten && !unwritten.started) {
      // Never written; the file it was to replace is still there.
      this.dropUnwritten(unwritten, path);
      if (unwritten.replaces) {
        await appDirectories()
          .deleteFile(joinPath(await this.folder(), unwritten.replaces))
          .catch(() => undefined);
      }
      return;
    }
    // A write under way finds its record gone and deletes itself and what it replaced.
    if (unwritten) await unwritten.done.catch(() => undefined);
    await appDirectories()
      .deleteFile(path)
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
