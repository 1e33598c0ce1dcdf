// The page of the SQL storage bench: the two ways to keep SQLite files in IndexedDB, each over a
// database of the same rows, driven from bench/sql_storage.bench.ts through `window.sqlStorageBench`.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import * as WaSqlite from "@journeyapps/wa-sqlite";
import WaSqliteAsyncFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import { IDBBatchAtomicVFS } from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import { idbSqlSnapshotStore, SnapshotSqlEngine } from "@platform/facilities/sql_engine_snapshot.web";
import { driverOverEngine } from "@platform/facilities/sql_engine";
import type { SqlConnection } from "@platform/facilities/sql_driver";

const CREATE = "CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, path TEXT, size INTEGER, state INTEGER)";
const INSERT = "INSERT INTO t (name, path, size, state) VALUES (?, ?, ?, ?)";
const ONE = "SELECT * FROM t WHERE id = ?";
const row = (i: number) => [
  `Track ${i} of an album`,
  `/storage/emulated/0/ZR_MUSIC/Download/${i}.flac`,
  3_000_000 + i,
  i % 4,
];

/**
 * One storage form: fill once, then open cold and write one row, as often as the bench asks. The
 * writing connection opens after the cold opens: wa-sqlite's asynchronous build fails when a
 * second connection opens beside one that is open.
 */
interface Form {
  fill(rows: number): Promise<void>;
  openCold(): Promise<void>;
  writeOne(): Promise<void>;
  fileBytes(): Promise<number>;
}

async function snapshotForm(): Promise<Form> {
  const sqlite3 = await sqlite3InitModule();
  const path = "bench/snapshot.db";
  let writer: SqlConnection | undefined;
  let next = 0;
  const driver = () => driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, idbSqlSnapshotStore()));
  return {
    async fill(rows) {
      const db = await driver().open(path);
      await db.batch([{ sql: CREATE }, ...Array.from({ length: rows }, (_, i) => ({ sql: INSERT, args: row(i) }))]);
      await db.close();
      next = rows;
    },
    async openCold() {
      const store = idbSqlSnapshotStore();
      const db = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store)).open(path);
      if ((await db.query(ONE, [5000])).length !== 1) throw new Error("row 5000 missing");
      await db.close();
      await store.close();
    },
    async writeOne() {
      writer ??= await driver().open(path);
      await writer.execute(INSERT, row(next++));
    },
    async fileBytes() {
      return (await idbSqlSnapshotStore().load("/" + path))?.length ?? 0;
    },
  };
}

async function waSqliteForm(): Promise<Form> {
  const module = await WaSqliteAsyncFactory();
  const sqlite3 = WaSqlite.Factory(module);
  const name = "bench-idb-batch-atomic";
  // The package's type declarations lag its code, which has an asynchronous factory.
  type Vfs = Parameters<typeof sqlite3.vfs_register>[0] & { close(): void };
  const BatchAtomic = IDBBatchAtomicVFS as unknown as {
    create(name: string, module: unknown, options: { idbName: string }): Promise<Vfs>;
  };
  // Each open registers a file system of its own name over the same IndexedDB database, as a new
  // page would; registering a name again would pull it from under the connection still open.
  let opened = 0;
  const open = async () => {
    const vfsName = `${name}-${opened++}`;
    const vfs = await BatchAtomic.create(vfsName, module, { idbName: name });
    sqlite3.vfs_register(vfs, false);
    const flags = WaSqlite.SQLITE_OPEN_CREATE | WaSqlite.SQLITE_OPEN_READWRITE;
    const db = await sqlite3.open_v2("bench.db", flags, vfsName);
    return { db, vfs };
  };
  const run = async (db: number, sql: string, args: unknown[]) => {
    let rows = 0;
    for await (const statement of sqlite3.statements(db, sql)) {
      sqlite3.bind_collection(statement, args as never);
      while ((await sqlite3.step(statement)) === WaSqlite.SQLITE_ROW) rows++;
    }
    return rows;
  };
  let writer: number | undefined;
  let next = 0;
  return {
    async fill(rows) {
      const { db, vfs } = await open();
      await sqlite3.exec(db, CREATE);
      await sqlite3.exec(db, "BEGIN");
      for (let i = 0; i < rows; i++) await run(db, INSERT, row(i));
      await sqlite3.exec(db, "COMMIT");
      await sqlite3.close(db);
      await vfs.close();
      next = rows;
    },
    async openCold() {
      const { db, vfs } = await open();
      if ((await run(db, ONE, [5000])) !== 1) throw new Error("row 5000 missing");
      await sqlite3.close(db);
      await vfs.close();
    },
    async writeOne() {
      writer ??= (await open()).db;
      await run(writer, INSERT, row(next++));
    },
    async fileBytes() {
      writer ??= (await open()).db;
      let pages = 0;
      let size = 0;
      for await (const statement of sqlite3.statements(writer!, "PRAGMA page_count")) {
        await sqlite3.step(statement);
        pages = sqlite3.column_int(statement, 0);
      }
      for await (const statement of sqlite3.statements(writer!, "PRAGMA page_size")) {
        await sqlite3.step(statement);
        size = sqlite3.column_int(statement, 0);
      }
      return pages * size;
    },
  };
}

const forms: Record<string, () => Promise<Form>> = { snapshot: snapshotForm, waSqlite: waSqliteForm };

async function times(runs: number, work: () => Promise<void>): Promise<number[]> {
  const taken: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    taken.push(performance.now() - start);
  }
  return taken;
}

Object.assign(window, {
  sqlStorageBench: {
    /** Fills a database of `rows` rows, then times cold opens (with one read) and one-row writes. */
    async measure(form: string, rows: number, opens: number, writes: number) {
      const made = await forms[form]!();
      await made.fill(rows);
      const openMs = await times(opens, () => made.openCold());
      const writeMs = await times(writes, () => made.writeOne());
      return { fileBytes: await made.fileBytes(), openMs, writeMs };
    },
  },
});
document.title = "ready";
