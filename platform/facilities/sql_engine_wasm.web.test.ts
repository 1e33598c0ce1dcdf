/*
 * Runs the WebAssembly engine in Node over a small file store, so path handling, value binding,
 * rollback and file search are checked without OPFS. The store records the paths it is asked to
 * open, and that record later feeds the file search.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { wasmSqlEngine } from "./sql_engine_wasm.web";

// The engine of the browser's worker, run here on SQLite WebAssembly's own Node build with
// databases in memory; only the OPFS pool underneath is the browser's.
describe("SQLite WebAssembly engine", () => {
  it("runs statements with bound values, batches in one transaction and lists its files", async () => {
    const sqlite3 = await sqlite3InitModule();
    const opened: string[] = [];
    const engine = wasmSqlEngine({
      openDatabase: (path) => {
        opened.push(path);
        return new sqlite3.oo1.DB(":memory:");
      },
      // The added name shares the folder but not the last segment, so findFiles has to drop it by
      // file name rather than by prefix.
      fileNames: () => [...opened, "/ZR_MUSIC/MusicCenter/7/other.db"],
    });
    const db = engine.open("ZR_MUSIC/MusicCenter/7/musicDownloaded.db");
    expect(opened).toEqual(["/ZR_MUSIC/MusicCenter/7/musicDownloaded.db"]);

    db.run("CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, b BLOB)", []);
    expect(db.run("INSERT INTO t (name, b) VALUES (?, ?)", ["ü", new Uint8Array([9])])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    // The first insert succeeds and the second fails for want of a table; the transaction undoes
    // both, which is why the count below is still 1.
    expect(() =>
      db.batch([{ sql: "INSERT INTO t (name) VALUES ('x')" }, { sql: "INSERT INTO nope VALUES (1)" }]),
    ).toThrow();
    const rows = db.all("SELECT name, b FROM t WHERE id = ?", [1]);
    expect(rows.map((r) => ({ name: r["name"], b: Array.from(r["b"] as Uint8Array) }))).toEqual([
      { name: "ü", b: [9] },
    ]);
    expect(db.all("SELECT count(*) AS c FROM t", [])).toEqual([{ c: 1 }]);
    expect(db.all("PRAGMA table_info(t)", []).map((r) => r["name"])).toEqual(["id", "name", "b"]);

    expect(engine.findFiles("ZR_MUSIC/MusicCenter", "musicDownloaded.db")).toEqual([
      "ZR_MUSIC/MusicCenter/7/musicDownloaded.db",
    ]);
    db.close();
  });
});
