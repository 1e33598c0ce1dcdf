/*
 * Keeps texts and bookkeeping in nested maps, by store and then by key, so entries last only as
 * long as the instance. The work is done at once and the promises returned are already resolved,
 * to fit the asynchronous interface. A store's inner map is made at its first write, and the other
 * methods treat a missing one as empty.
 */
import type { CachedTextInfo, ResponseCacheStore } from "./response_cache_store";

interface MemoryEntry {
  info: CachedTextInfo;
  text: string;
}

/** The response cache store in memory: the Node default and the reference form in tests. */
export class MemoryResponseCacheStore implements ResponseCacheStore {
  private readonly stores = new Map<string, Map<string, MemoryEntry>>();

  read(store: string, key: string): Promise<string | undefined> {
    return Promise.resolve(this.stores.get(store)?.get(key)?.text);
  }

  write(store: string, info: CachedTextInfo, text: string): Promise<void> {
    let entries = this.stores.get(store);
    if (!entries) {
      entries = new Map();
      this.stores.set(store, entries);
    }
    // The bookkeeping is copied here and again in `entries`, so a caller changing its own object
    // cannot alter an entry.
    entries.set(info.key, { info: { ...info }, text });
    return Promise.resolve();
  }

  touch(store: string, info: CachedTextInfo): Promise<void> {
    const entry = this.stores.get(store)?.get(info.key);
    if (entry) entry.info = { ...info };
    return Promise.resolve();
  }

  remove(store: string, keys: readonly string[]): Promise<void> {
    const entries = this.stores.get(store);
    for (const key of keys) entries?.delete(key);
    return Promise.resolve();
  }

  entries(store: string): Promise<CachedTextInfo[]> {
    return Promise.resolve([...(this.stores.get(store)?.values() ?? [])].map((entry) => ({ ...entry.info })));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
