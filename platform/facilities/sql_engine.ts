import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_driver";
import { normalSqlPath } from "./sql_driver";

/** A result now, or once the engine's storage has answered. */
export type SqlEngineResult<T> = T | Promise<T>;

/**
 * The SQLite underneath a driver: better-sqlite3 in Node, SQLite WebAssembly in a worker. Its
 * statements run synchronously; an engine whose files live in asynchronous storage (IndexedDB)
 * answers once that storage has the result.
 */
export interface SqlEngine {
  open(path: string): SqlEngineResult<SqlEngineDatabase>;
  findFiles(folder: string, fileName: string): SqlEngineResult<string[]>;
}

/** One open file of an engine. */
export interface SqlEngineDatabase {
  run(sql: string, args: readonly SqlValue[]): SqlEngineResult<SqlRunResult>;
  all(sql: string, args: readonly SqlValue[]): SqlEngineResult<SqlRow[]>;
  /** The statements in one transaction, rolled back when one fails. */
  batch(statements: readonly SqlStatement[]): SqlEngineResult<SqlRunResult[]>;
  close(): SqlEngineResult<void>;
}

class EngineConnection implements SqlConnection {
  private database: SqlEngineDatabase | undefined;

  constructor(
    readonly path: string,
    database: SqlEngineDatabase,
  ) {
    this.database = database;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.open().run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.open().all(sql, args);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.open().batch(statements);
  }

  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    await database?.close();
  }

  private open(): SqlEngineDatabase {
    if (!this.database) throw new Error(`Database ${this.path} is closed`);
    return this.database;
  }
}

/** A driver that runs a synchronous engine on the calling thread. */
export function driverOverEngine(name: string, engine: SqlEngine): SqlDriver {
  return {
    name,
    async open(path: string): Promise<SqlConnection> {
      const normal = normalSqlPath(path);
      return new EngineConnection(normal, await engine.open(normal));
    },
    async findFiles(folder: string, fileName: string): Promise<string[]> {
      return engine.findFiles(normalSqlPath(folder), fileName);
    },
  };
}
