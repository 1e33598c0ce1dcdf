import { readWriteTransaction, requestDone } from "@platform/facilities/indexed_db_requests";

/** What the cache knows of one cached object. */
export interface ImageCacheRecord {
  readonly key: string;
  /** The file's name inside the cache's folder. */
  readonly fileName: string;
  /** Milliseconds since the epoch after which the file is downloaded again. */
  readonly validTill: number;
  /** Milliseconds since the epoch of the last time the file was handed out. */
  readonly lastUse: number;
  /** The URL the file was downloaded from ("" for stored bytes). */
  readonly url: string;
}

/** The cache's index of its objects. */
export interface ImageCacheIndex {
  all(): Promise<ImageCacheRecord[]>;
  put(record: ImageCacheRecord): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** An index that lives as long as the process (Node, and tests). */
export class MemoryImageCacheIndex implements ImageCacheIndex {
  private readonly records = new Map<string, ImageCacheRecord>();

  async all(): Promise<ImageCacheRecord[]> {
    return [...this.records.values()];
  }

  async put(record: ImageCacheRecord): Promise<void> {
    this.records.set(record.key, record);
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}

const STORE = "objects";

/** An index in an IndexedDB database named by the cache's store key (the browser). */
export class IdbImageCacheIndex implements ImageCacheIndex {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async all(): Promise<ImageCacheRecord[]> {
    const database = await this.open();
    return requestDone(database.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<ImageCacheRecord[]>);
  }

  async put(record: ImageCacheRecord): Promise<void> {
    await readWriteTransaction(await this.open(), STORE, (t) => void t.objectStore(STORE).put(record));
  }

  async delete(key: string): Promise<void> {
    await readWriteTransaction(await this.open(), STORE, (t) => void t.objectStore(STORE).delete(key));
  }

  async clear(): Promise<void> {
    await readWriteTransaction(await this.open(), STORE, (t) => void t.objectStore(STORE).clear());
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: "key" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.name}`));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
