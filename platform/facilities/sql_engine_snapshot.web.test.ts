/*
 * Tests the engine that keeps SQLite files in memory and saves them whole. The shared driver
 * contract runs first, over a simulated worker and a fake IndexedDB, which covers the path from
 * client to stored record. The later suites drop the worker and put the engine on an in-memory
 * store that counts saves and can refuse them, to check when a save happens and what it holds. The
 * last suite joins two engines over one store, as two tabs, by a channel that delivers
 * synchronously.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, describe, expect, it } from "vitest";
import { describeSqlDriverContract } from "./sql_driver_contract";
import type { SqlEngine } from "./sql_engine";
import { driverOverEngine } from "./sql_engine";
import {
  idbSqlSnapshotStore,
  SnapshotSqlEngine,
  type SnapshotChanges,
  type SqlSnapshotStore,
} from "./sql_engine_snapshot.web";
import {
  createSqlWorkerSide,
  SqlWorkerClient,
  type FromSqlWorker,
  type SqlWorkerSpawner,
  type ToSqlWorker,
} from "./sql_worker_protocol";

let sqlite3: Sqlite3Static;
// Loaded once for the whole run. The suites read the variable inside their tests and harness
// callbacks, which run after this hook, not while the suites are being declared.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

// As in the browser: the engine in a worker, messages crossing as structured clones in later tasks.
function fakeWorker(engine: SqlEngine): SqlWorkerSpawner {
  return (onMessage) => {
    // The worker side takes a promise of its engine; here it is already resolved. The timers make
    // both directions asynchronous, so a reply cannot arrive inside the call that posted the
    // request.
    const side = createSqlWorkerSide(Promise.resolve(engine), (message: FromSqlWorker) =>
      setTimeout(() => onMessage(structuredClone(message))),
    );
    return { post: (message: ToSqlWorker) => setTimeout(() => side(structuredClone(message))) };
  };
}

describeSqlDriverContract("SQLite WebAssembly saved whole to IndexedDB, in a worker", async () => {
  const factory = new IDBFactory();
  // Collected so that dispose can close the IndexedDB connection of every driver a test created,
  // not just the last one.
  const stores: ReturnType<typeof idbSqlSnapshotStore>[] = [];
  return {
    // Each driver is a new page load: its own engine and store over the same IndexedDB.
    create: () => {
      const store = idbSqlSnapshotStore(factory);
      stores.push(store);
      return new SqlWorkerClient(fakeWorker(new SnapshotSqlEngine(sqlite3, store)));
    },
    dispose: async () => {
      for (const store of stores) await store.close();
    },
  };
});

/** A store in memory that counts its saves and can be told to refuse them. */
function countingStore(): SqlSnapshotStore & { saves: string[]; refuse?: Error } {
  const files = new Map<string, Uint8Array>();
  // Held in a variable because save() looks up store.refuse at the time of the call, which lets a
  // test switch refusal on and off midway.
  const store: SqlSnapshotStore & { saves: string[]; refuse?: Error } = {
    saves: [],
    load: async (path) => files.get(path),
    save: async (path, bytes) => {
      // Thrown before the path is recorded, so a refused save neither counts nor changes the
      // stored bytes.
      if (store.refuse) throw store.refuse;
      store.saves.push(path);
      // The copy keeps the stored file independent of the array the caller passed in.
      files.set(path, bytes.slice());
    },
    paths: async () => [...files.keys()].sort(),
  };
  return store;
}

describe("SnapshotSqlEngine", () => {
  it("saves once per committed transaction, and not for a read or a failed transaction", async () => {
    const store = countingStore();
    const db = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store)).open("a/t.db");
    // Opening a missing file already saves it once, under the path with a leading "/".
    expect(store.saves).toEqual(["/a/t.db"]);
    await db.execute("CREATE TABLE t(v INTEGER NOT NULL)");
    await db.batch([{ sql: "INSERT INTO t VALUES (1)" }, { sql: "INSERT INTO t VALUES (2)" }]);
    await db.query("SELECT * FROM t");
    await expect(
      db.batch([{ sql: "INSERT INTO t VALUES (3)" }, { sql: "INSERT INTO t VALUES (NULL)" }]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query("INSERT INTO t VALUES (4) RETURNING v")).toEqual([{ v: 4 }]);
    // The four saves are the opening, CREATE TABLE, the good batch as one transaction, and the
    // insert with RETURNING, which commits although it came through query(). The SELECT and the
    // failed batch add none.
    expect(store.saves).toHaveLength(4);
    await db.close();
  });

  it("shares one database between connections to one path until the last one closes", async () => {
    const store = countingStore();
    const driver = driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store));
    // Both opens find no open file and wait for the store. Whichever resumes second must take the
    // database the first one registered, or the two connections would hold separate copies.
    const [first, second] = await Promise.all([driver.open("s.db"), driver.open("s.db")]);
    await first.execute("CREATE TABLE t(v)");
    await second.execute("INSERT INTO t VALUES (1)");
    // The user count falls from 2 to 1, so the shared database must stay open for the second
    // connection.
    await first.close();
    expect(await second.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
    await second.close();
    // A new engine has nothing in memory, so the row can only come from the saved bytes.
    const later = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store)).open("s.db");
    expect(await later.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
    await later.close();
  });

  it("rejects a write whose commit the storage refuses, and stores it with the next one that goes through", async () => {
    const store = countingStore();
    const db = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store)).open("q.db");
    await db.execute("CREATE TABLE t(v)");
    store.refuse = new DOMException("quota", "QuotaExceededError");
    // The commit has already happened in memory when the save is refused, so row 1 stays in the
    // open database although the caller sees a rejection.
    await expect(db.execute("INSERT INTO t VALUES (1)")).rejects.toThrow(/quota/);
    store.refuse = undefined;
    // This commit exports the whole database, which carries row 1 into the store along with row 2.
    await db.execute("INSERT INTO t VALUES (2)");
    await db.close();
    const again = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store)).open("q.db");
    expect(await again.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 2 }]);
    await again.close();
  });

  it("refuses a stored file that is no database", async () => {
    const store = countingStore();
    await store.save("/bad.db", new TextEncoder().encode("not a database, just some text that is long enough"));
    const driver = driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store));
    // Opening and a first read are chained, so the test holds whichever of the two notices the bad
    // bytes.
    const opened = driver.open("bad.db").then((db) => db.query("SELECT * FROM sqlite_master"));
    await expect(opened).rejects.toThrow();
  });
});

/** A broadcast channel between engines in one test: each hears the others, never itself. */
function changesBetweenPages() {
  // Shared by the pages of one channel; the returned function is called once per engine to give it
  // its own end.
  const listeners: ((path: string) => void)[] = [];
  return (): SnapshotChanges => {
    let own: ((path: string) => void) | undefined;
    return {
      // Listeners run inside announce(), so the other engine has marked its copy stale before the
      // announcing write resolves. That makes the order in these tests fixed.
      announce: (path) => listeners.filter((listener) => listener !== own).forEach((listener) => listener(path)),
      listen: (onChange) => {
        own = onChange;
        listeners.push(onChange);
      },
    };
  };
}

describe("SnapshotSqlEngine in two tabs", () => {
  it.each([
    ["told of each other's saves keep both rows", true, [{ v: 1 }, { v: 2 }]],
    // What the telling prevents: the second tab's save over a copy without the first one's row.
    ["not told, the last save wins", false, [{ v: 2 }]],
  ])("two tabs %s", async (_, told, expected) => {
    const store = countingStore();
    const channel = changesBetweenPages();
    // Without a channel an engine is not told of other saves, so its copy is not marked stale and
    // not read again.
    const tab = () => driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store, told ? channel() : undefined));
    const first = await tab().open("login.db");
    await first.execute("CREATE TABLE t(v)");
    // Opened after the table was saved but before any row, so this copy starts with an empty
    // table.
    const second = await tab().open("login.db");
    await first.execute("INSERT INTO t VALUES (1)");
    // When told, the second tab reads the file again, finds row 1 and saves rows 1 and 2. When not
    // told, it saves its own copy, with row 2 alone, over the first tab's file.
    await second.execute("INSERT INTO t VALUES (2)");
    if (told) expect(await first.query("SELECT v FROM t ORDER BY v")).toEqual(expected);
    // Closing saves nothing, so the order of the two closes does not affect what is stored.
    await first.close();
    await second.close();
    const later = await tab().open("login.db");
    expect(await later.query("SELECT v FROM t ORDER BY v")).toEqual(expected);
    await later.close();
  });

  it("does not read a file again under an open transaction of its own", async () => {
    const store = countingStore();
    const channel = changesBetweenPages();
    const first = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store, channel())).open("x.db");
    await first.execute("CREATE TABLE t(v)");
    const second = await driverOverEngine("snapshot", new SnapshotSqlEngine(sqlite3, store, channel())).open("x.db");
    // From here until COMMIT the connection is out of autocommit mode, the state in which the
    // engine puts off reading a stale file.
    await first.execute("BEGIN");
    await first.execute("INSERT INTO t VALUES (1)");
    // This save marks the first engine's copy stale in the middle of its transaction.
    await second.execute("INSERT INTO t VALUES (2)");
    // Reading the file again here would replace the database in memory and lose the uncommitted
    // row 1.
    await first.execute("INSERT INTO t VALUES (3)");
    await first.execute("COMMIT");
    // COMMIT saved the first engine's whole copy, rows 1 and 3, over the file that held row 2. The
    // copy is still marked stale, so this query reads that file back and finds the same two rows.
    expect(await first.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 3 }]);
    await first.close();
    await second.close();
  });
});
