/** The bookkeeping of one stored text, kept apart from the text so that a bound can be kept without reading any. */
export interface CachedTextInfo {
  readonly key: string;
  /** The text's length in characters. */
  readonly size: number;
  /** When it was last written or read, on the cache's own increasing clock. */
  readonly lastUsed: number;
  /** A list's first page: evicted only after every other entry. */
  readonly firstPage: boolean;
}

/**
 * Named stores of texts read one at a time on demand: nothing is loaded up front, so a large cache
 * costs nothing at start-up. Every operation is asynchronous; a store is created at its first write.
 */
export interface ResponseCacheStore {
  /** The text under the key, undefined when there is none. */
  read(store: string, key: string): Promise<string | undefined>;
  /** Stores the text with its bookkeeping; rejects with `StorageFullError` when storage has no room. */
  write(store: string, info: CachedTextInfo, text: string): Promise<void>;
  /** Replaces the bookkeeping of a stored text (a read's new use time); nothing when the text is gone. */
  touch(store: string, info: CachedTextInfo): Promise<void>;
  /** Removes the entries; missing keys are not an error. */
  remove(store: string, keys: readonly string[]): Promise<void>;
  /** The bookkeeping of every entry of the store, in no defined order. */
  entries(store: string): Promise<CachedTextInfo[]>;
  /** Releases connections and handles. */
  close(): Promise<void>;
}

/** Storage refused a write for want of room (the browser's quota, a full disk). */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";
}
