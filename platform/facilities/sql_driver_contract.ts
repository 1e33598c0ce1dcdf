/*
 * States as vitest cases what callers may rely on from a SqlDriver, so that different
 * implementations are held to the same behaviour. An implementation's test passes a name and a
 * harness factory; the factory runs before each case and dispose() after it. The cases reach a
 * database through the driver's public methods alone, so they do not depend on the engine beneath.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlDriver } from "./sql_driver";

/** Drivers over one storage; a second driver from `create` stands for the app after a restart. */
export interface SqlDriverHarness {
  create(): SqlDriver;
  dispose(): Promise<void>;
}

/** The behaviour every SQL driver must have, run against each implementation. */
export function describeSqlDriverContract(name: string, makeHarness: () => Promise<SqlDriverHarness>): void {
  describe(`${name}: SQL driver contract`, () => {
    let harness: SqlDriverHarness;

    beforeEach(async () => {
      // A new harness per case keeps files apart, provided the factory gives each one storage of
      // its own.
      harness = await makeHarness();
    });

    afterEach(async () => {
      await harness.dispose();
    });

    it("creates a file in missing folders and keeps its rows for the next driver", async () => {
      const db = await harness.create().open("ZR_MUSIC/Login/test_db");
      await db.execute("CREATE TABLE t(id INTEGER PRIMARY KEY autoincrement, name TEXT, n INTEGER, r REAL, b BLOB)");
      const first = await db.execute("INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)", [
        "héllo ✓",
        7,
        1.5,
        new Uint8Array([1, 2, 3]),
      ]);
      expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
      // The bigint goes in as 2n ** 40n, past the 32-bit range, and is expected back as the plain
      // number 1099511627776. The columns left out, r and b, must read as null.
      await db.execute("INSERT INTO t (name, n) VALUES (?, ?)", [null, 2n ** 40n]);
      await db.close();

      // A second driver stands for the restart. The untidy path must reach the same file, as
      // normalSqlPath drops the empty and "." segments and leaves "ZR_MUSIC/Login/test_db".
      const again = await harness.create().open("/ZR_MUSIC//Login/./test_db");
      const rows = await again.query("SELECT name, n, r, b FROM t ORDER BY id");
      // Blobs are compared as plain arrays, so a driver may return a Buffer or another Uint8Array.
      expect(rows.map((r) => ({ ...r, b: r["b"] === null ? null : Array.from(r["b"] as Uint8Array) }))).toEqual([
        { name: "héllo ✓", n: 7, r: 1.5, b: [1, 2, 3] },
        { name: null, n: 2 ** 40, r: null, b: null },
      ]);
      await again.close();
    });

    it("reports the rows a statement changed and runs statements in call order", async () => {
      const db = await harness.create().open("order_db");
      await db.execute("CREATE TABLE t(v INTEGER)");
      // The inserts are deliberately not awaited: the count queued behind them must still see 3
      // rows.
      const writes = [1, 2, 3].map((v) => db.execute("INSERT INTO t VALUES (?)", [v]));
      const read = db.query("SELECT count(*) AS c FROM t");
      await Promise.all(writes);
      expect(await read).toEqual([{ c: 3 }]);
      // Of the values 1, 2 and 3, two are greater than 1.
      expect(await db.execute("UPDATE t SET v = v + 1 WHERE v > ?", [1])).toMatchObject({ changes: 2 });
      expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
      await db.close();
    });

    it("runs a batch as one transaction: a failing statement undoes the ones before it", async () => {
      const db = await harness.create().open("batch_db");
      await db.execute("CREATE TABLE t(v INTEGER NOT NULL)");
      await expect(
        db.batch([{ sql: "INSERT INTO t VALUES (1)" }, { sql: "INSERT INTO t VALUES (?)", args: [null] }]),
      ).rejects.toThrow(/NOT NULL/);
      // The first insert was valid by itself, so an empty table proves that it was rolled back
      // with the second.
      expect(await db.query("SELECT * FROM t")).toEqual([]);
      const results = await db.batch([
        { sql: "INSERT INTO t VALUES (?)", args: [5] },
        { sql: "PRAGMA user_version = 4" },
      ]);
      expect(results[0].changes).toBe(1);
      expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
      await db.close();
    });

    it("rejects statements with an error and after the file is closed", async () => {
      const db = await harness.create().open("closed_db");
      await expect(db.query("SELECT * FROM missing_table")).rejects.toThrow(/no such table/);
      await db.close();
      await expect(db.query("SELECT 1")).rejects.toThrow(/closed/);
    });

    it("finds files by name at any depth and refuses paths that leave its root", async () => {
      const driver = harness.create();
      // Opened in the reverse of the expected order, so the result shows sorting: "9" comes before
      // "m1".
      for (const path of [
        "ZR_MUSIC/MusicCenter/m1/7/musicDownloaded.db",
        "ZR_MUSIC/MusicCenter/9/musicDownloaded.db",
      ]) {
        await (await driver.open(path)).close();
      }
      await (await driver.open("ZR_MUSIC/MusicCenter/9/other.db")).close();
      expect(await driver.findFiles("ZR_MUSIC/MusicCenter", "musicDownloaded.db")).toEqual([
        "ZR_MUSIC/MusicCenter/9/musicDownloaded.db",
        "ZR_MUSIC/MusicCenter/m1/7/musicDownloaded.db",
      ]);
      expect(await driver.findFiles("ZR_MUSIC/Nothing", "musicDownloaded.db")).toEqual([]);
      // normalSqlPath throws this RangeError for a ".." segment; the error's type is part of the
      // contract.
      await expect(driver.open("../escape.db")).rejects.toThrow(RangeError);
    });
  });
}
