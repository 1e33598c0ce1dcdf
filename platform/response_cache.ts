import { registry } from "@toolkit/registry";
import { Sequencer } from "@toolkit/async/sequencer";
import { AppLogger } from "./app_logger";
import { appSettings, defaultAppSettings } from "./app_settings";
import { StorageFullError, type CachedTextInfo, type ResponseCacheStore } from "./facilities/response_cache_store";
import { MemoryResponseCacheStore } from "./facilities/response_cache_store_memory";

/** How a text is kept: a list's first page outlives every other entry. */
export interface CachePutOptions {
  firstPage?: boolean;
}

/** What is known of one store: its bookkeeping, read once at the store's first use. */
interface StoreIndex {
  readonly infos: Map<string, CachedTextInfo>;
  total: number;
}

const TAG = "ResponseCache";

// Eviction order: entries that are not first pages, oldest use first, then first pages the same way.
function evictionOrder(a: CachedTextInfo, b: CachedTextInfo): number {
  if (a.firstPage !== b.firstPage) return a.firstPage ? 1 : -1;
  return a.lastUsed - b.lastUsed;
}

// Once the page is idle (after the frame being drawn, no input waiting), at the latest after two
// seconds. A host that draws no frames has no idle moments: there it runs at the end of the task.
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else queueMicrotask(run);
}

/**
 * The response cache: named stores of texts on the host's `ResponseCacheStore`, each kept under a
 * bound on its total size (in characters) by evicting the least recently used entries, a list's
 * first page last. Nothing is read at start-up: a store's bookkeeping is read at its first use and
 * each text only when asked for. Writes and evictions of one store run one after another.
 */
export class ResponseCache {
  private readonly indexes = new Map<string, Promise<StoreIndex>>();
  private readonly sequencers = new Map<string, Sequencer>();
  /** The last put or remove of each key not yet done: a read of that key waits for it. */
  private readonly pending = new Map<string, Promise<void>>();
  /** Writes of `putLater` not started yet, by store and key: each starts, or gives way, when told. */
  private readonly waiting = new Map<string, (start: boolean) => void>();
  private clock = 0;

  constructor(
    readonly store: ResponseCacheStore,
    /** The most characters of text one store holds. */
    readonly maxChars: number,
  ) {}

  /** The text under the key, undefined when none is stored or the store could not be read. */
  async get(storeId: string, key: string): Promise<string | undefined> {
    const id = `${storeId}\u0000${key}`;
    // A read sees every change of its key asked before it, so writers need not wait for theirs.
    this.waiting.get(id)?.(true);
    await this.pending.get(id);
    try {
      return await this.read(storeId, key);
    } catch (error) {
      AppLogger.debug(`[${TAG}]: reading ${key} failed, ${String(error)}`);
      return undefined;
    }
  }

  private async read(storeId: string, key: string): Promise<string | undefined> {
    const index = await this.index(storeId);
    const info = index.infos.get(key);
    if (!info) return undefined;
    const text = await this.store.read(storeId, key);
    // Evicted or rewritten meanwhile: the bookkeeping is no longer this read's to change.
    if (index.infos.get(key) !== info) return text;
    if (text === undefined) {
      // The text went missing underneath (cleared site data): forget its bookkeeping too.
      void this.serial(storeId, async () => {
        if (index.infos.get(key) === info) await this.forget(storeId, index, [key]);
      });
      return undefined;
    }
    const used = { ...info, lastUsed: this.tick() };
    index.infos.set(key, used);
    void this.serial(storeId, () => this.store.touch(storeId, used)).catch((error: unknown) =>
      AppLogger.debug(`[${TAG}]: keeping the use of ${key} failed, ${String(error)}`),
    );
    return text;
  }

  /**
   * Stores the text, evicting older entries to stay under the bound, and evicting more and trying
   * again when storage reports it is full. False (with a warning) when it could not be stored.
   */
  put(storeId: string, key: string, text: string, options: CachePutOptions = {}): Promise<boolean> {
    return this.change(storeId, key, async () => {
      try {
        return await this.write(storeId, key, text, options.firstPage ?? false);
      } catch (error) {
        // The store could not even be listed or cleaned (no IndexedDB, a broken file).
        AppLogger.warning(`[${TAG}]: ${key} (${text.length} characters) not cached: ${String(error)}`);
        return false;
      }
    });
  }

  /**
   * As `put`, once the page is idle (drawn, no input waiting): a long answer's text is then read
   * out of its bytes and handed to storage outside the task that received it. A read of the key
   * meanwhile starts the write at once and sees its text; a later change of the key, or a clear of
   * the store, replaces it (false: it was not written). It does not depend on whoever asked for it.
   */
  putLater(storeId: string, key: string, text: () => string, options: CachePutOptions = {}): Promise<boolean> {
    const id = `${storeId}\u0000${key}`;
    this.waiting.get(id)?.(false);
    return new Promise((resolve) => {
      // The put is asked for within this call, so a read that starts it waits for it.
      const own = (start: boolean) => {
        if (this.waiting.get(id) !== own) return;
        this.waiting.delete(id);
        resolve(start && this.put(storeId, key, text(), options));
      };
      this.waiting.set(id, own);
      whenIdle(() => own(true));
    });
  }

  // A put or remove of one key, in the store's order, held as that key's pending change until done.
  private change(storeId: string, key: string, task: () => Promise<boolean>): Promise<boolean> {
    const id = `${storeId}\u0000${key}`;
    this.waiting.get(id)?.(false);
    const done = this.serial(storeId, task);
    // Readers wait for it to settle either way: a failed change is its caller's to handle, and a
    // read then answers from what is stored, as it would have without the wait.
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(id, settled);
    void settled.then(() => this.pending.get(id) === settled && this.pending.delete(id));
    return done;
  }

  private async write(storeId: string, key: string, text: string, firstPage: boolean): Promise<boolean> {
    const index = await this.index(storeId);
    const info: CachedTextInfo = { key, size: text.length, lastUsed: this.tick(), firstPage };
    if (info.size > this.maxChars) {
      await this.forget(storeId, index, [key]);
      AppLogger.warning(
        `[${TAG}]: ${key} not cached: ${info.size} characters is more than the store's bound of ${this.maxChars}`,
      );
      return false;
    }
    const previous = index.infos.get(key)?.size ?? 0;
    await this.evict(storeId, index, key, index.total - previous + info.size - this.maxChars);
    for (;;) {
      try {
        await this.store.write(storeId, info, text);
        index.total += info.size - (index.infos.get(key)?.size ?? 0);
        index.infos.set(key, info);
        return true;
      } catch (error) {
        if (!(error instanceof StorageFullError) || !(await this.evictOne(storeId, index, info))) {
          AppLogger.warning(`[${TAG}]: ${key} (${info.size} characters) not cached: ${String(error)}`);
          return false;
        }
      }
    }
  }

  /** Removes the entry; true when there was one. */
  remove(storeId: string, key: string): Promise<boolean> {
    return this.change(storeId, key, async () => {
      const index = await this.index(storeId);
      if (!index.infos.has(key)) return false;
      await this.forget(storeId, index, [key]);
      return true;
    });
  }

  /** Whether an entry is stored under the key. */
  async has(storeId: string, key: string): Promise<boolean> {
    return (await this.index(storeId)).infos.has(key);
  }

  /** The characters of text the store holds. */
  async size(storeId: string): Promise<number> {
    return (await this.index(storeId)).total;
  }

  /** The keys of the store's entries, in eviction order (the next to go first). */
  async keys(storeId: string): Promise<string[]> {
    return [...(await this.index(storeId)).infos.values()].sort(evictionOrder).map((info) => info.key);
  }

  /** Removes every entry of the store. */
  clear(storeId: string): Promise<void> {
    for (const [id, decide] of [...this.waiting]) if (id.startsWith(`${storeId}\u0000`)) decide(false);
    return this.serial(storeId, async () => {
      const index = await this.index(storeId);
      await this.forget(storeId, index, [...index.infos.keys()]);
    });
  }

  /** Releases the storage's connections; the registry calls it when the cache is replaced or removed. */
  dispose(): void {
    this.store
      .close()
      .catch((error: unknown) => AppLogger.debug(`[${TAG}]: closing the store failed, ${String(error)}`));
  }

  /** Evicts entries other than `keep`, in eviction order, until `excess` characters are freed. */
  private async evict(storeId: string, index: StoreIndex, keep: string, excess: number): Promise<void> {
    const victims: string[] = [];
    let freed = 0;
    for (const info of [...index.infos.values()].sort(evictionOrder)) {
      if (freed >= excess) break;
      if (info.key === keep) continue;
      victims.push(info.key);
      freed += info.size;
    }
    await this.forget(storeId, index, victims);
  }

  /**
   * Evicts the next entry for a write that storage refused for room. Only a first page may take a
   * first page's place: an answer too large for the quota then costs the later pages, never the
   * first pages that a list shows at once.
   */
  private async evictOne(storeId: string, index: StoreIndex, incoming: CachedTextInfo): Promise<boolean> {
    const victim = [...index.infos.values()]
      .sort(evictionOrder)
      .find((info) => info.key !== incoming.key && (incoming.firstPage || !info.firstPage));
    if (!victim) return false;
    await this.forget(storeId, index, [victim.key]);
    return true;
  }

  private async forget(storeId: string, index: StoreIndex, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.store.remove(storeId, keys);
    for (const key of keys) {
      index.total -= index.infos.get(key)?.size ?? 0;
      index.infos.delete(key);
    }
  }

  private index(storeId: string): Promise<StoreIndex> {
    let index = this.indexes.get(storeId);
    if (!index) {
      index = this.store.entries(storeId).then((infos) => {
        const map = new Map(infos.map((info) => [info.key, info]));
        for (const info of infos) this.clock = Math.max(this.clock, info.lastUsed);
        return { infos: map, total: infos.reduce((sum, info) => sum + info.size, 0) };
      });
      this.indexes.set(storeId, index);
      // A store that could not be listed is listed again at its next use.
      void index.catch(() => this.indexes.delete(storeId));
    }
    return index;
  }

  private serial<T>(storeId: string, task: () => Promise<T>): Promise<T> {
    let sequencer = this.sequencers.get(storeId);
    if (!sequencer) {
      sequencer = new Sequencer();
      this.sequencers.set(storeId, sequencer);
    }
    return sequencer.queue(task);
  }

  // Wall-clock time, but never the same value twice and never going back, so the order of uses
  // is exact and survives a restart.
  private tick(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }
}

/** The settings' bound of a response cache store; the default when the settings give no positive number. */
export function responseCacheBound(): number {
  const bound = appSettings().responseCacheMaxChars;
  return Number.isFinite(bound) && bound > 0 ? bound : defaultAppSettings.responseCacheMaxChars;
}

/** The host's choice of storage for the response cache, made once at start-up; nothing is read yet. */
export function installResponseCache(store: ResponseCacheStore): ResponseCache {
  registry.delete(ResponseCache, { force: true });
  return registry.put(ResponseCache, new ResponseCache(store, responseCacheBound()), { permanent: true });
}

/** The app's response cache: the one the host registered, else one in memory under the settings' bound. */
export function responseCache(): ResponseCache {
  return (
    registry.tryFind(ResponseCache) ??
    registry.put(ResponseCache, new ResponseCache(new MemoryResponseCacheStore(), responseCacheBound()), {
      permanent: true,
    })
  );
}
