import { Port, registry } from "@toolkit/registry";
/** A value SQLite stores and gives back: text, number, 64-bit integer, blob or null. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A statement with its bound arguments. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** What a statement that writes reports. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last insert on the connection. */
  readonly lastInsertRowId: number;
}

/** One open database file. Its operations run one after another, in the order they were called. */
export interface SqlConnection {
  /** The path the driver opened, relative to its root. */
  readonly path: string;
  /** Runs one statement and reports its changes. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and gives its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: every one of them takes effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Closes the file; later operations fail. */
  close(): Promise<void>;
}

/** The host's SQLite: opens database files under the app's own storage root. */
export interface SqlDriver {
  readonly name: string;
  /**
   * Opens the file at a "/"-separated path under the driver's root, creating it (and any missing
   * parent folder) when it does not exist.
   */
  open(path: string): Promise<SqlConnection>;
  /** The paths of every file named `fileName` under `folder`, at any depth; [] when the folder is missing. */
  findFiles(folder: string, fileName: string): Promise<string[]>;
}

/** The `sqlDriver` facility in the registry: start-up installs the host's; using it before then is an error. */
export const SqlDriverPort = new Port<SqlDriver>("sqlDriver", () => {
  throw new Error("No SQL driver installed; start-up installs one under SqlDriverPort.");
});

/** The SQLite in use; throws while start-up has not chosen one. */
export function sqlDriver(): SqlDriver {
  return registry.port(SqlDriverPort);
}

/** The normal form of a database path: "/"-separated, without empty, "." or ".." segments. */
export function normalSqlPath(path: string): string {
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.includes("..")) throw new RangeError(`Bad database path "${path}"`);
  return segments.join("/");
}
