import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_driver";
import type { SqlEngine, SqlEngineDatabase } from "./sql_engine";

/** Name of the app's OPFS pool; its storage lives in the origin's private folder ".lumo-sqlite". */
export const SQLITE_POOL_NAME = "lumo-sqlite";

/** The files of the pool as a database layer sees them: open by name, list the names. */
export interface WasmFileStore {
  openDatabase(path: string): Database;
  fileNames(): string[];
}

/** One file of SQLite WebAssembly as the engine runs it. */
export class WasmEngineDatabase implements SqlEngineDatabase {
  constructor(private readonly db: Database) {}

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.db.selectValue("SELECT last_insert_rowid()") ?? 0),
    };
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: "object",
      returnValue: "resultRows",
    }) as SqlRow[];
  }

  batch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return this.db.transaction(() => statements.map((s) => this.run(s.sql, s.args ?? [])));
  }

  close(): void {
    this.db.close();
  }
}

/** An engine over SQLite WebAssembly whose every answer is synchronous. */
export interface SyncWasmSqlEngine extends SqlEngine {
  open(path: string): WasmEngineDatabase;
  findFiles(folder: string, fileName: string): string[];
}

/** A synchronous engine over SQLite WebAssembly and a file store. */
export function wasmSqlEngine(files: WasmFileStore): SyncWasmSqlEngine {
  return {
    open: (path) => new WasmEngineDatabase(files.openDatabase("/" + path)),
    findFiles(folder, fileName) {
      const prefix = "/" + folder + "/";
      return files
        .fileNames()
        .filter((name) => name.startsWith(prefix) && name.slice(name.lastIndexOf("/") + 1) === fileName)
        .map((name) => name.slice(1))
        .sort();
    },
  };
}

/** The worker's engine: the "opfs-sahpool" file system, which needs no cross-origin isolation. */
export async function createWasmSqlEngine(sqlite3: Sqlite3Static): Promise<SqlEngine> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: SQLITE_POOL_NAME, directory: ".lumo-sqlite" });
  return wasmSqlEngine({
    openDatabase: (path) => new pool.OpfsSAHPoolDb(path),
    fileNames: () => pool.getFileNames(),
  });
}
