import { StorageFullError, type CachedTextInfo, type ResponseCacheStore } from "./response_cache_store";
import { openDatabase, readWriteTransaction, requestDone } from "./indexed_db_requests";

const TEXTS = "texts";
const INFOS = "infos";
const BY_STORE = "by_store";

/** One bookkeeping record as IndexedDB holds it, keyed by store and key. */
interface StoredInfo {
  s: string;
  k: string;
  size: number;
  lastUsed: number;
  firstPage: boolean;
}

export interface WebResponseCacheStoreOptions {
  /** The IndexedDB factory; the page's own when not given. */
  indexedDB?: IDBFactory;
  databaseName?: string;
}

function toStored(store: string, info: CachedTextInfo): StoredInfo {
  return { s: store, k: info.key, size: info.size, lastUsed: info.lastUsed, firstPage: info.firstPage };
}

function fromStored(value: unknown): CachedTextInfo | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Partial<StoredInfo>;
  if (typeof record.k !== "string" || typeof record.size !== "number" || typeof record.lastUsed !== "number") {
    return undefined;
  }
  return { key: record.k, size: record.size, lastUsed: record.lastUsed, firstPage: record.firstPage === true };
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

function failure(error: unknown, what: string): Error {
  if (isQuotaError(error)) return new StorageFullError(`No room to ${what}: ${String(error)}`);
  return error instanceof Error ? error : new Error(`Response cache ${what} failed: ${String(error)}`);
}

/**
 * The browser's response cache store: texts and their bookkeeping in two object stores of one
 * IndexedDB database, read one entry at a time. Nothing is read until asked, so a full cache does
 * not slow the start. A quota refusal (the transaction aborts with `QuotaExceededError`) comes back
 * as `StorageFullError`, for the cache to evict and try again.
 */
export class WebResponseCacheStore implements ResponseCacheStore {
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;

  constructor(options: WebResponseCacheStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.databaseName = options.databaseName ?? "lumo_response_cache";
  }

  async read(store: string, key: string): Promise<string | undefined> {
    const database = await this.open();
    const value = await requestDone(database.transaction(TEXTS, "readonly").objectStore(TEXTS).get([store, key]));
    return typeof value === "string" ? value : undefined;
  }

  write(store: string, info: CachedTextInfo, text: string): Promise<void> {
    return this.change("store the cached text", (transaction) => {
      transaction.objectStore(TEXTS).put(text, [store, info.key]);
      transaction.objectStore(INFOS).put(toStored(store, info));
    });
  }

  touch(store: string, info: CachedTextInfo): Promise<void> {
    return this.change("update the cached text's use", (transaction) => {
      const infos = transaction.objectStore(INFOS);
      const present = infos.count([store, info.key]);
      present.onsuccess = () => {
        if (present.result > 0) infos.put(toStored(store, info));
      };
    });
  }

  remove(store: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return this.change("remove cached texts", (transaction) => {
      for (const key of keys) {
        transaction.objectStore(INFOS).delete([store, key]);
        transaction.objectStore(TEXTS).delete([store, key]);
      }
    });
  }

  async entries(store: string): Promise<CachedTextInfo[]> {
    const database = await this.open();
    const index = database.transaction(INFOS, "readonly").objectStore(INFOS).index(BY_STORE);
    const records = await requestDone(index.getAll(store));
    return records.map(fromStored).filter((info): info is CachedTextInfo => info !== undefined);
  }

  async close(): Promise<void> {
    const opening = this.database;
    this.database = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }

  private async change(what: string, fill: (transaction: IDBTransaction) => void): Promise<void> {
    const database = await this.open();
    try {
      await readWriteTransaction(database, [TEXTS, INFOS], fill);
    } catch (error) {
      throw failure(error, what);
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(
      this.factory,
      this.databaseName,
      (database) => {
        database.createObjectStore(TEXTS);
        database.createObjectStore(INFOS, { keyPath: ["s", "k"] }).createIndex(BY_STORE, "s");
      },
      true,
    ).then((database) => {
      // Another page upgrading the schema asks us to let go; the next use opens it again.
      database.onversionchange = () => {
        database.close();
        this.database = undefined;
      };
      return database;
    });
    // A failed open is tried again at the next use.
    void this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
