import type { KeyValueBackend, KeyValueEntry, KeyValueInstance } from "./key_value_backend";
import { KeyValueMemory, isKeyValueEntry, type KeyValueChange } from "./key_value_backend_memory";
import { openDatabase } from "./indexed_db_requests";

const ENTRIES = "entries";
const BY_INSTANCE = "by_instance";

/** One entry as IndexedDB holds it: one record per instance and key, so a write touches only its key. */
interface StoredRecord {
  i: string;
  k: string;
  v: KeyValueEntry;
}

/** What is still to be written for one instance: a clear first, then the last change of each key. */
interface PendingInstance {
  cleared: boolean;
  readonly changes: Map<string, KeyValueEntry | null>;
}

interface DatabaseWaiter {
  run(database: IDBDatabase): void;
  fail(error: unknown): void;
}

/** The part of `window` (and its document) that the page lifecycle flush listens to. */
export interface PageLifecycleSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PageLifecycleHost extends PageLifecycleSource {
  readonly document: PageLifecycleSource & { readonly visibilityState: string };
}

export interface WebKeyValueBackendOptions {
  /** The IndexedDB factory; the page's own when not given. */
  indexedDB?: IDBFactory;
  databaseName?: string;
  /** How long writes gather before they are persisted together. */
  flushDelayMs?: number;
  /** Where failures of the background writes go; the writes stay queued for the next flush. */
  onPersistError?: (error: unknown) => void;
}

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<StoredRecord>;
  return typeof record.i === "string" && typeof record.k === "string" && isKeyValueEntry(record.v);
}

function transactionError(transaction: IDBTransaction, what: string): unknown {
  return transaction.error ?? new Error(`Key-value ${what} was aborted`);
}

/**
 * The browser's key-value store: each instance an in-memory map, persisted to IndexedDB behind the
 * writes. Reads are synchronous, so the host awaits `loadAll` before start-up goes on; it reads
 * every stored instance at once, and an instance first opened later is new and starts empty.
 * Writes are coalesced per key and written in one transaction per flush; IndexedDB runs the
 * read-write transactions of one store in the order they were created, which keeps the flushes in
 * order. `attachLifecycle` flushes when the page is hidden or left.
 *
 * Not `localStorage`: its few megabytes per origin are shared with every other use of the origin
 * and refuse a write once full. The response cache is not kept here: this store is read whole
 * before start-up, so it holds only settings and small state (`WebResponseCacheStore` holds the
 * cache). One page uses the store at a time (single-process mode); two tabs would each keep their
 * own copy.
 */
export class WebKeyValueBackend implements KeyValueBackend {
  private readonly memory = new KeyValueMemory((id, change) => this.record(id, change));
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private readonly flushDelayMs: number;
  private readonly onPersistError: (error: unknown) => void;
  private pending = new Map<string, PendingInstance>();
  private readonly inFlight = new Set<Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private database: IDBDatabase | undefined;
  private opening = false;
  private waiting: DatabaseWaiter[] = [];

  constructor(options: WebKeyValueBackendOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.databaseName = options.databaseName ?? "lumo_key_value";
    this.flushDelayMs = options.flushDelayMs ?? 50;
    this.onPersistError = options.onPersistError ?? ((error) => console.error("Key-value store write failed", error));
  }

  open(instanceId: string): KeyValueInstance {
    return this.memory.open(instanceId);
  }

  instanceIds(): string[] {
    return this.memory.instanceIds();
  }

  clearInstance(instanceId: string): void {
    this.memory.clearInstance(instanceId);
  }

  /** Reads every stored instance; start-up awaits it before the first read. */
  loadAll(): Promise<void> {
    return this.load();
  }

  load(instanceIds?: readonly string[]): Promise<void> {
    const toRead = instanceIds && [...new Set(instanceIds)].filter((id) => !this.memory.isLoaded(id));
    if (toRead === undefined ? this.memory.everyInstanceIsLoaded() : toRead.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.withDatabase((database) => {
        let transaction: IDBTransaction;
        try {
          transaction = database.transaction(ENTRIES, "readonly");
        } catch (error) {
          reject(error);
          return;
        }
        const store = transaction.objectStore(ENTRIES);
        const found = new Map<string, [string, KeyValueEntry][]>((toRead ?? []).map((id) => [id, []]));
        const collect = (records: unknown[]): void => {
          for (const record of records) {
            if (!isStoredRecord(record)) continue;
            let entries = found.get(record.i);
            if (entries === undefined) found.set(record.i, (entries = []));
            entries.push([record.k, record.v]);
          }
        };
        if (toRead === undefined) {
          const request = store.getAll();
          request.onsuccess = () => collect(request.result);
        } else {
          const index = store.index(BY_INSTANCE);
          for (const id of toRead) {
            const request = index.getAll(id);
            request.onsuccess = () => collect(request.result);
          }
        }
        transaction.oncomplete = () => {
          for (const [id, entries] of found) this.memory.adopt(id, entries);
          if (toRead === undefined) this.memory.markEveryInstanceLoaded();
          resolve();
        };
        transaction.onabort = () => reject(transactionError(transaction, "load"));
      }, reject);
    });
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const earlier = [...this.inFlight];
    if (this.pending.size === 0) return Promise.all(earlier).then(() => undefined);
    const batch = this.pending;
    this.pending = new Map();
    const write = new Promise<void>((resolve, reject) => {
      const fail = (error: unknown): void => {
        this.requeue(batch);
        reject(error);
      };
      this.withDatabase((database) => this.writeBatch(database, batch, resolve, fail), fail);
    });
    this.inFlight.add(write);
    const settled = (): void => void this.inFlight.delete(write);
    write.then(settled, settled);
    return Promise.all([...earlier, write]).then(() => undefined);
  }

  /** Flushes when the page is hidden or left; returns the function that stops listening. */
  attachLifecycle(host: PageLifecycleHost): () => void {
    const flushNow = (): void => {
      this.flush().catch(this.onPersistError);
    };
    const onVisibilityChange = (): void => {
      if (host.document.visibilityState === "hidden") flushNow();
    };
    host.addEventListener("pagehide", flushNow);
    host.document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      host.removeEventListener("pagehide", flushNow);
      host.document.removeEventListener("visibilitychange", onVisibilityChange);
    };
  }

  /** Persists what is pending and closes the database connection. */
  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.database?.close();
      this.database = undefined;
    }
  }

  private record(instanceId: string, change: KeyValueChange): void {
    let pending = this.pending.get(instanceId);
    if (pending === undefined) {
      pending = { cleared: false, changes: new Map() };
      this.pending.set(instanceId, pending);
    }
    if (change.kind === "clear") {
      pending.cleared = true;
      pending.changes.clear();
    } else {
      pending.changes.set(change.key, change.kind === "set" ? change.entry : null);
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(this.onPersistError);
    }, this.flushDelayMs);
  }

  private writeBatch(
    database: IDBDatabase,
    batch: Map<string, PendingInstance>,
    done: () => void,
    fail: (error: unknown) => void,
  ): void {
    let transaction: IDBTransaction;
    try {
      transaction = database.transaction(ENTRIES, "readwrite");
    } catch (error) {
      fail(error);
      return;
    }
    transaction.oncomplete = () => done();
    transaction.onabort = () => fail(transactionError(transaction, "write"));
    const store = transaction.objectStore(ENTRIES);
    const apply = (instanceId: string, changes: Map<string, KeyValueEntry | null>): void => {
      try {
        for (const [key, entry] of changes) {
          if (entry === null) store.delete([instanceId, key]);
          else store.put({ i: instanceId, k: key, v: entry } satisfies StoredRecord);
        }
      } catch {
        transaction.abort();
      }
    };
    for (const [instanceId, pending] of batch) {
      if (!pending.cleared) {
        apply(instanceId, pending.changes);
        continue;
      }
      // The clear must land before the writes that followed it, so they wait for its key list.
      const request = store.index(BY_INSTANCE).getAllKeys(instanceId);
      request.onsuccess = () => {
        for (const key of request.result) store.delete(key);
        apply(instanceId, pending.changes);
      };
    }
  }

  /** Puts a failed batch back under the changes made since, so the next flush writes both. */
  private requeue(batch: Map<string, PendingInstance>): void {
    const newer = this.pending;
    this.pending = new Map();
    for (const [id, failed] of batch) {
      const later = newer.get(id);
      if (later === undefined) {
        this.pending.set(id, failed);
      } else if (later.cleared) {
        this.pending.set(id, later);
      } else {
        for (const [key, entry] of later.changes) failed.changes.set(key, entry);
        this.pending.set(id, failed);
      }
    }
    for (const [id, later] of newer) if (!this.pending.has(id)) this.pending.set(id, later);
  }

  /** Runs the task on the open database; tasks that wait for the opening run in their call order. */
  private withDatabase(run: (database: IDBDatabase) => void, fail: (error: unknown) => void): void {
    if (this.database !== undefined) {
      run(this.database);
      return;
    }
    this.waiting.push({ run, fail });
    if (!this.opening) this.startOpening();
  }

  private startOpening(): void {
    this.opening = true;
    const settle = (database: IDBDatabase | undefined, error?: unknown): void => {
      this.opening = false;
      const waiting = this.waiting;
      this.waiting = [];
      if (database !== undefined) this.database = database;
      for (const waiter of waiting) {
        if (database !== undefined) waiter.run(database);
        else waiter.fail(error);
      }
    };
    openDatabase(this.factory, this.databaseName, (database) => {
      database.createObjectStore(ENTRIES, { keyPath: ["i", "k"] }).createIndex(BY_INSTANCE, "i");
    }).then(
      (database) => {
        // Another page upgrading the database: let it, and open again on the next task.
        database.onversionchange = () => {
          database.close();
          if (this.database === database) this.database = undefined;
        };
        settle(database);
      },
      (error: unknown) => settle(undefined, error),
    );
  }
}
