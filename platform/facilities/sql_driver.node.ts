/*
 * Supplies the better-sqlite3 engine beneath the Node driver. driverOverEngine normalizes a path,
 * the engine turns it into a file under its root and opens it, and the connection's calls end in
 * the synchronous statement methods here. Those prepare the SQL anew per call and pick run() or
 * all() by whether the statement returns rows, since better-sqlite3 throws when the wrong one is
 * used.
 */
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import Database from "better-sqlite3";
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_driver";
import { driverOverEngine, type SqlEngine, type SqlEngineDatabase } from "./sql_engine";

// better-sqlite3 takes blobs as Buffers only.
function bindable(args: readonly SqlValue[]): unknown[] {
  // The Buffer is a view on the same memory, not a copy. Offset and length matter for a subarray:
  // 3 bytes at offset 4 of a 16-byte buffer bind as those 3 bytes, not as 16.
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

class NodeEngineDatabase implements SqlEngineDatabase {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
    const statement = this.db.prepare(sql);
    // A statement such as "INSERT … RETURNING" lands here: it is run to its end, its rows are
    // dropped and both numbers are reported as 0.
    if (statement.reader) {
      statement.all(...bindable(args));
      return { changes: 0, lastInsertRowId: 0 };
    }
    const info = statement.run(...bindable(args));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(args));
      return [];
    }
    return statement.all(...bindable(args)) as SqlRow[];
  }

  batch(statements: readonly SqlStatement[]): SqlRunResult[] {
    // transaction() only builds a function; the trailing () runs it. A throw from one statement
    // leaves the callback, which makes better-sqlite3 roll back and rethrow.
    return this.db.transaction(() => statements.map((s) => this.run(s.sql, s.args ?? [])))();
  }

  close(): void {
    this.db.close();
  }
}

/** better-sqlite3 with its files under one folder of the host. */
export class NodeSqlEngine implements SqlEngine {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  open(path: string): SqlEngineDatabase {
    const file = this.fileOf(path);
    // SQLite creates a missing file but not its missing parent folders.
    mkdirSync(dirname(file), { recursive: true });
    return new NodeEngineDatabase(new Database(file));
  }

  findFiles(folder: string, fileName: string): string[] {
    const start = this.fileOf(folder);
    if (!existsSync(start)) return [];
    const found: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        // A folder that bears the searched name is walked, not reported.
        if (entry.isDirectory()) walk(full);
        else if (entry.name === fileName) found.push(relative(this.root, full).split(sep).join("/"));
      }
    };
    walk(start);
    return found.sort();
  }

  private fileOf(path: string): string {
    // Expects a path already through normalSqlPath, as driverOverEngine passes it: join would
    // resolve a ".." segment to a place above the root.
    return join(this.root, ...path.split("/"));
  }
}

/** The Node host's SQLite: better-sqlite3 over files under `root`. */
export function createNodeSqlDriver(root: string): SqlDriver {
  return driverOverEngine("node", new NodeSqlEngine(root));
}
