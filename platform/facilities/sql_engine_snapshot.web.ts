import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_driver";
import type { SqlEngine, SqlEngineDatabase } from "./sql_engine";
import { WasmEngineDatabase } from "./sql_engine_wasm.web";
import { StorageUnavailableError } from "./storage_errors";
import { openDatabase, requestDone, transactionCommitted } from "./indexed_db_requests";

/** The IndexedDB database that holds the database files where the origin-private file system is missing. */
export const SQLITE_SNAPSHOT_DATABASE = "lumo_sqlite";
const STORE = "files";

/** Whole database files under their paths ("/ZR_MUSIC/…/x.db"). */
export interface SqlSnapshotStore {
  load(path: string): Promise<Uint8Array | undefined>;
  save(path: string, bytes: Uint8Array): Promise<void>;
  paths(): Promise<string[]>;
}

/** The snapshot store in IndexedDB: one record a file, its bytes under its path. */
export function idbSqlSnapshotStore(
  factory: IDBFactory = globalThis.indexedDB,
  name: string = SQLITE_SNAPSHOT_DATABASE,
): SqlSnapshotStore & { close(): Promise<void> } {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (database ??= openDatabase(factory, name, (opened) => opened.createObjectStore(STORE)).catch((error: unknown) => {
      database = undefined;
      throw new StorageUnavailableError(`The database files cannot be opened: ${String(error)}`, { cause: error });
    }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async load(path) {
      const value: unknown = await requestDone((await store("readonly")).get(path));
      return value instanceof Uint8Array ? value : undefined;
    },
    async save(path, bytes) {
      const files = await store("readwrite");
      const committed = transactionCommitted(files.transaction);
      files.put(bytes, path);
      await committed;
    },
    async paths() {
      return ((await requestDone((await store("readonly")).getAllKeys())) as string[]).sort();
    },
    async close() {
      const opened = database;
      database = undefined;
      if (opened) (await opened).close();
    },
  };
}

/** How the engines of other pages (tabs) learn that one of their files was saved anew. */
export interface SnapshotChanges {
  announce(path: string): void;
  listen(onChange: (path: string) => void): void;
}

/** Changes told between the pages of the origin over a broadcast channel (none where there is none). */
export function broadcastSnapshotChanges(name: string = SQLITE_SNAPSHOT_DATABASE): SnapshotChanges | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(name);
  return {
    announce: (path) => channel.postMessage(path),
    listen: (onChange) => {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === "string") onChange(event.data);
      };
    },
  };
}

interface OpenFile {
  readonly path: string;
  readonly db: Database;
  readonly statements: WasmEngineDatabase;
  users: number;
  commits: number;
  saved: number;
  /** Another page saved the file since this one read it. */
  stale: boolean;
  refreshing: Promise<void> | undefined;
}

/**
 * SQLite WebAssembly with each file held in memory and saved whole to IndexedDB after every
 * committed transaction, for origins without the origin-private file system. A statement answers
 * once its commit is stored; a failed transaction commits nothing and saves nothing. Connections
 * to one path share one database in memory, as they would share a file. A file another tab saved
 * is read again before the next statement outside a transaction, so two tabs do not write over
 * each other's rows (only writes within the same moment still can: the last save wins).
 *
 * Chosen over a file system of pages in IndexedDB (wa-sqlite's): that one takes its locks through
 * the Web Locks API, which a plain-HTTP page lacks, and for databases of the app's size (saved
 * logins, download rows) a whole-file save costs about what its page writes do; it grows with
 * the file, so one of 40,000 rows writes several times slower (bench/sql_storage.bench.ts).
 */
export class SnapshotSqlEngine implements SqlEngine {
  private readonly files = new Map<string, OpenFile>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: SqlSnapshotStore,
    private readonly changes?: SnapshotChanges,
  ) {
    changes?.listen((path) => {
      const file = this.files.get(path);
      if (file) file.stale = true;
    });
  }

  async open(path: string): Promise<SqlEngineDatabase> {
    const key = "/" + path;
    let file = this.files.get(key);
    if (!file) {
      const bytes = await this.store.load(key);
      // Another open of the same path may have finished while this one waited.
      file = this.files.get(key) ?? this.load(key, bytes);
      // A new file exists from its opening on, as on a file system.
      if (!bytes) await this.store.save(key, this.sqlite3.capi.sqlite3_js_db_export(file.db));
    }
    file.users++;
    return new SnapshotDatabase(
      file,
      () => this.refresh(file),
      () => this.persist(file),
      () => this.release(file),
    );
  }

  async findFiles(folder: string, fileName: string): Promise<string[]> {
    const prefix = "/" + folder + "/";
    return (await this.store.paths())
      .filter((name) => name.startsWith(prefix) && name.slice(name.lastIndexOf("/") + 1) === fileName)
      .map((name) => name.slice(1));
  }

  private load(path: string, bytes: Uint8Array | undefined): OpenFile {
    const { capi, oo1 } = this.sqlite3;
    const db = new oo1.DB(":memory:");
    try {
      if (bytes && bytes.length > 0) this.fill(db, path, bytes);
    } catch (error) {
      db.close();
      throw error;
    }
    const file: OpenFile = {
      path,
      db,
      statements: new WasmEngineDatabase(db),
      users: 0,
      commits: 0,
      saved: 0,
      stale: false,
      refreshing: undefined,
    };
    capi.sqlite3_commit_hook(
      db.pointer!,
      () => {
        file.commits++;
        return 0;
      },
      0,
    );
    this.files.set(path, file);
    return file;
  }

  /** Replaces the connection's database with the stored bytes. */
  private fill(db: Database, path: string, bytes: Uint8Array): void {
    const { capi, wasm } = this.sqlite3;
    // FREEONCLOSE hands the copy to SQLite; RESIZEABLE lets the database grow past it.
    const memory = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db.pointer!, "main", memory, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error(`Database ${path} cannot be read (SQLite code ${rc})`);
  }

  /** Reads a file another page saved again, unless a transaction of this page is open on it. */
  private refresh(file: OpenFile): Promise<void> | undefined {
    if (file.refreshing) return file.refreshing;
    if (!file.stale || !this.sqlite3.capi.sqlite3_get_autocommit(file.db.pointer!)) return undefined;
    file.refreshing = (async () => {
      try {
        const bytes = await this.store.load(file.path);
        if (bytes && bytes.length > 0) this.fill(file.db, file.path, bytes);
        file.stale = false;
      } finally {
        file.refreshing = undefined;
      }
    })();
    return file.refreshing;
  }

  // The bytes are taken at once, so saves leave in commit order; IndexedDB keeps that order.
  private async persist(file: OpenFile): Promise<void> {
    if (file.commits === file.saved) return;
    file.saved = file.commits;
    await this.store.save(file.path, this.sqlite3.capi.sqlite3_js_db_export(file.db));
    this.changes?.announce(file.path);
  }

  private release(file: OpenFile): void {
    file.users--;
    if (file.users > 0) return;
    this.files.delete(file.path);
    file.db.close();
  }
}

class SnapshotDatabase implements SqlEngineDatabase {
  private closed = false;

  constructor(
    private readonly file: OpenFile,
    private readonly refresh: () => Promise<void> | undefined,
    private readonly persist: () => Promise<void>,
    private readonly release: () => void,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    await this.refresh();
    const result = this.file.statements.run(sql, args);
    await this.persist();
    return result;
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    await this.refresh();
    // A query may write too ("INSERT … RETURNING", a pragma that sets).
    const rows = this.file.statements.all(sql, args);
    await this.persist();
    return rows;
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    await this.refresh();
    const results = this.file.statements.batch(statements);
    await this.persist();
    return results;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}

/** The worker's engine where the origin-private file system is missing: files in IndexedDB. */
export function createSnapshotSqlEngine(sqlite3: Sqlite3Static): SqlEngine {
  return new SnapshotSqlEngine(sqlite3, idbSqlSnapshotStore(), broadcastSnapshotChanges());
}
