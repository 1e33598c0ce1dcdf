import { AppLogger } from "@platform/app_logger";
import type { CachedImageFile, ImageFileCache } from "@platform/image_cache/image_file_cache";
import { redactSecrets } from "@platform/secret_redactor";
import type { KitImageCacheManager, KitImageRequest } from "../views/kit_image_cache_port";

interface ShownImage {
  readonly objectUrl: string;
  refs: number;
  readonly validTill: number;
  refreshing?: boolean;
}

// The canceller's reason: a fresh error per cancelled row would capture a stack each time.
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The image load was cancelled", "AbortError");
}

/** A load under way and the views that wait for it. */
interface PendingLoad {
  readonly objectUrl: Promise<string>;
  /** Views waiting with a signal that has not aborted. */
  waiters: number;
  /** A view waits without a signal: the load is never cancelled. */
  held: boolean;
  readonly controller: AbortController;
}

/** How many unused object URLs stay ready for a view that shows their image again. */
const KEPT_UNUSED = 256;

/**
 * The images views show, as object URLs of files of a disk image cache. Each URL counts the views
 * holding it; one no view holds is revoked once it falls out of the few kept for reuse, or when
 * its image is evicted (and no view holds it) or the cache emptied. A refreshed or removed file
 * gives later loads a new URL.
 */
export class ObjectUrlImages implements KitImageCacheManager {
  private readonly shown = new Map<string, ShownImage>();
  private readonly byUrl = new Map<string, string>();
  /** Replaced or evicted object URLs that views still hold; revoked when the last lets go. */
  private readonly detached = new Map<string, ShownImage>();
  private readonly pending = new Map<string, PendingLoad>();
  /** File removals of evictions under way; a load reads the disk only after them. */
  private evicting: Promise<unknown> = Promise.resolve();

  constructor(
    readonly files: ImageFileCache,
    private readonly objectUrls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL"> = URL,
  ) {}

  async load(request: KitImageRequest, signal?: AbortSignal): Promise<string> {
    const key = request.cacheKey ?? request.url;
    let running: Promise<string>;
    const pending = this.pending.get(key) ?? this.start(key, request);
    if (pending) running = this.join(key, pending, signal);
    else running = Promise.resolve(this.shown.get(key)!.objectUrl);
    const objectUrl = await running;
    if (signal?.aborted) throw abortReason(signal);
    const entry = this.shown.get(key);
    if (entry?.objectUrl === objectUrl) {
      entry.refs++;
      // The most recently shown last: unused ones go from the front.
      this.shown.delete(key);
      this.shown.set(key, entry);
    }
    return objectUrl;
  }

  /** A load of a key neither pending nor shown; undefined when it is shown (a stale one is refreshed behind). */
  private start(key: string, request: KitImageRequest): PendingLoad | undefined {
    const hit = this.shown.get(key);
    if (hit) {
      if (hit.validTill < Date.now() && !hit.refreshing) {
        // Still shown from memory, refreshed behind as the disk cache does.
        hit.refreshing = true;
        void this.open(key, request, true).catch(() => this.drop(key));
      }
      return undefined;
    }
    const controller = new AbortController();
    const pending: PendingLoad = {
      objectUrl: this.open(key, request, false, controller.signal),
      waiters: 0,
      held: false,
      controller,
    };
    this.pending.set(key, pending);
    void pending.objectUrl
      .catch(() => undefined)
      .finally(() => {
        if (this.pending.get(key) === pending) this.pending.delete(key);
      });
    return pending;
  }

  /**
   * A view waits for the pending load. When every view that waited with a signal gave up (and none
   * waited without one), the load is cancelled: its download leaves the queue unless it started.
   */
  private join(key: string, pending: PendingLoad, signal: AbortSignal | undefined): Promise<string> {
    if (!signal) {
      pending.held = true;
      return pending.objectUrl;
    }
    pending.waiters++;
    return new Promise<string>((resolve, reject) => {
      const leave = () => {
        reject(abortReason(signal));
        if (--pending.waiters > 0 || pending.held) return;
        // A later load starts afresh (joining the download if it already runs), not this cancelled one.
        if (this.pending.get(key) === pending) this.pending.delete(key);
        pending.controller.abort(signal.reason);
      };
      if (signal.aborted) return leave();
      signal.addEventListener("abort", leave, { once: true });
      pending.objectUrl.then(resolve, reject).finally(() => signal.removeEventListener("abort", leave));
    });
  }

  ready(request: KitImageRequest): string | undefined {
    const hit = this.shown.get(request.cacheKey ?? request.url);
    return hit && hit.validTill >= Date.now() ? hit.objectUrl : undefined;
  }

  /** A view no longer shows the object URL. */
  release(objectUrl: string): void {
    const old = this.detached.get(objectUrl);
    if (old) {
      if (--old.refs <= 0) {
        this.detached.delete(objectUrl);
        this.objectUrls.revokeObjectURL(objectUrl);
      }
      return;
    }
    const key = this.byUrl.get(objectUrl);
    const entry = key === undefined ? undefined : this.shown.get(key);
    if (!entry || entry.refs === 0) return;
    entry.refs--;
    this.trim();
  }

  /**
   * Drops the images whose key begins with the prefix, their files too, so that the next load
   * downloads them again; a view still showing one keeps drawing it.
   */
  evictByKeyPrefix(prefix: string): void {
    for (const key of [...this.shown.keys()]) if (key.startsWith(prefix)) this.drop(key);
    const removal = this.files
      .removeByKeyPrefix(prefix)
      .catch((error: unknown) => AppLogger.warning(`Image eviction failed: ${redactSecrets(String(error))}`));
    this.evicting = Promise.all([this.evicting, removal]);
  }

  /** Revokes every object URL and empties the disk cache. */
  async emptyCache(): Promise<void> {
    this.revokeAll();
    await this.files.emptyCache();
  }

  /** Revokes every object URL, held or not; the files stay. */
  revokeAll(): void {
    for (const key of [...this.shown.keys()]) this.drop(key, true);
    for (const objectUrl of this.detached.keys()) this.objectUrls.revokeObjectURL(objectUrl);
    this.detached.clear();
  }

  /** Object URLs held now (diagnostics and tests). */
  get size(): number {
    return this.shown.size;
  }

  /** The first file of the key's stream as an object URL (unless only following); its refresh drops the URL. */
  private async open(key: string, request: KitImageRequest, followOnly = false, signal?: AbortSignal): Promise<string> {
    await this.evicting;
    const stream = this.files.getFileStream(request.url, { key, headers: request.headers, signal });
    const first = await stream.next();
    if (first.done) throw new Error(`No image for ${redactSecrets(request.url)}`);
    if (followOnly && first.value.validTill >= Date.now()) {
      // The disk holds a file newer than the one shown.
      this.drop(key);
      return "";
    }
    const objectUrl = followOnly ? "" : await this.publish(key, first.value);
    // A stale file is on screen now; what follows is its refresh (or the 404 that removed it).
    void (async () => {
      try {
        for await (const _fresh of stream) this.drop(key);
      } catch (error) {
        this.drop(key);
        AppLogger.warning(`Image refresh failed: ${redactSecrets(String(error))}`);
      }
    })();
    return objectUrl;
  }

  private async publish(key: string, found: CachedImageFile): Promise<string> {
    // A blob copies what it is made from: bytes at hand need no copy of their own first.
    const file = found.bytes ?? (await this.files.readBytes(found));
    const objectUrl = this.objectUrls.createObjectURL(new Blob([file as Uint8Array<ArrayBuffer>]));
    this.drop(key);
    this.shown.set(key, { objectUrl, refs: 0, validTill: found.validTill });
    this.byUrl.set(objectUrl, key);
    this.trim();
    return objectUrl;
  }

  private trim(): void {
    let unused = 0;
    for (const entry of this.shown.values()) if (entry.refs === 0) unused++;
    for (const [key, entry] of this.shown) {
      if (unused <= KEPT_UNUSED) return;
      if (entry.refs > 0) continue;
      this.drop(key);
      unused--;
    }
  }

  private drop(key: string, revokeHeld = false): void {
    const entry = this.shown.get(key);
    if (!entry) return;
    this.shown.delete(key);
    this.byUrl.delete(entry.objectUrl);
    if (entry.refs > 0 && !revokeHeld) this.detached.set(entry.objectUrl, entry);
    else this.objectUrls.revokeObjectURL(entry.objectUrl);
  }
}
