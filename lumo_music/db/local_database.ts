import { AppLogger } from "@platform/app_logger";
import { sqlDriver, type SqlConnection, type SqlRow } from "@platform/facilities/sql_driver";
import { musicPackageConfig } from "@lumo_music/music_package_config";
import { trackFolderName } from "@lumo_music/services/app_paths/track_folder_name";

/** The kind of folder a database lives in. */
export enum DatabaseDirKind {
  login = "login",
  musicCenter = "musicCenter",
}

const FOLDER_WORD: Record<DatabaseDirKind, string> = {
  [DatabaseDirKind.login]: "Login",
  [DatabaseDirKind.musicCenter]: "MusicCenter",
};

/** The account a per-account database belongs to. */
export interface DatabaseAccount {
  readonly nasMachineId?: string;
  readonly uid?: string;
}

/** The app's folder under the documents root: "ZR_MUSIC" standalone, "LUMO" embedded. */
export function databaseRoot(): string {
  return musicPackageConfig().isStandalone === false ? "LUMO" : "ZR_MUSIC";
}

/**
 * The folder of a kind: root/"Login", or root/"MusicCenter"/machine id/user id with empty parts
 * left out. The two ids come from the server: each is a folder name as it is only when it is one
 * plain segment, else its file-safe form, so that no login can place its database elsewhere. The
 * SQL driver creates missing folders when it opens a file in one.
 */
export function databaseFolder(kind: DatabaseDirKind, account: DatabaseAccount = {}): string {
  const parts = [databaseRoot(), FOLDER_WORD[kind]];
  if (kind === DatabaseDirKind.musicCenter) {
    for (const id of [account.nasMachineId ?? "", account.uid ?? ""]) if (id !== "") parts.push(trackFolderName(id));
  }
  return parts.join("/");
}

/** A column of a table as the create statement lists it. */
export interface ColumnSpec {
  readonly name: string;
  readonly type: string;
}

/** The columns of a column text ("id INTEGER PRIMARY KEY autoincrement, uid TEXT, …"). */
export function parseColumns(columnText: string): ColumnSpec[] {
  return columnText.split(",").map((part) => {
    const [name, ...type] = part.trim().split(/\s+/);
    return { name, type: type.join(" ") };
  });
}

/**
 * The holder of one SQLite database file: opens it once with its schema version, creates its
 * table on a new file and, on an older file, adds the columns its table lacks.
 */
export abstract class LocalDatabase {
  abstract readonly dirKind: DatabaseDirKind;
  abstract readonly fileName: string;
  abstract readonly version: number;
  abstract readonly table: string;
  /** The table's column list, exactly as the create statement carries it. */
  abstract readonly columnText: string;

  /** The open database; undefined before opening, after closing, or when opening failed. */
  database: SqlConnection | undefined;

  private opening: Promise<SqlConnection> | undefined;
  private closed = false;

  /** The account of a per-account file; none for the login databases. */
  protected account(): DatabaseAccount {
    return {};
  }

  /** The file's path under the documents root. */
  path(): string {
    return `${databaseFolder(this.dirKind, this.account())}/${this.fileName}`;
  }

  /** Columns an upgrade adds when the table lacks them: every listed one but the primary key. */
  columnsToAdd(): ColumnSpec[] {
    return parseColumns(this.columnText).filter((column) => !/PRIMARY\s+KEY/i.test(column.type));
  }

  /** The create statement of the table. */
  createStatement(): string {
    return "CREATE TABLE IF NOT EXISTS " + this.table + "(" + this.columnText + ");";
  }

  /**
   * Opens the file once. The first caller gets undefined when opening fails; every later or
   * concurrent caller shares the first result, including its failure. A closed holder stays closed.
   */
  open(): Promise<SqlConnection | undefined> {
    if (this.opening) return this.opening;
    if (this.closed) return Promise.resolve(undefined);
    const opening = this.openFile();
    this.opening = opening;
    // The failure is handed to the later callers; the first one is told by an empty result.
    opening.catch(() => undefined);
    return opening.catch((error: unknown) => {
      AppLogger.error(`db_open failed: ${this.path()}: ${String(error)}`);
      return undefined;
    });
  }

  /**
   * The open database once an opening under way has ended; without one, the database as it is
   * (undefined when never opened, closed, or when opening failed). Never starts an opening.
   */
  async opened(): Promise<SqlConnection | undefined> {
    const opening = this.opening;
    if (opening) await opening.catch(() => undefined);
    return this.database;
  }

  /** Closes the file; a closed holder is not opened again. */
  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    if (!opening) return;
    this.opening = undefined;
    this.database = undefined;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }

  private async openFile(): Promise<SqlConnection> {
    const path = this.path();
    const connection = await sqlDriver().open(path);
    try {
      const old = await this.storedVersion(connection);
      if (old === 0) await this.onCreate(connection);
      else if (old < this.version) await this.onUpgrade(connection, old);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    AppLogger.debug("db_opened: " + path);
    this.database = connection;
    return connection;
  }

  private async storedVersion(connection: SqlConnection): Promise<number> {
    const rows = await connection.query("PRAGMA user_version");
    return Number(rows[0]?.["user_version"] ?? 0);
  }

  private versionStatement(): string {
    return `PRAGMA user_version = ${Math.trunc(this.version)}`;
  }

  private async onCreate(connection: SqlConnection): Promise<void> {
    const statement = this.createStatement();
    AppLogger.debug("db_create: " + statement);
    await connection.batch([{ sql: statement }, { sql: this.versionStatement() }]);
  }

  private async onUpgrade(connection: SqlConnection, old: number): Promise<void> {
    const present = new Set(
      (await connection.query("PRAGMA table_info(" + this.table + ")")).map((row: SqlRow) =>
        String(row["name"]).toLowerCase(),
      ),
    );
    const additions = this.columnsToAdd()
      .filter((column) => !present.has(column.name.toLowerCase()))
      .map((column) => ({
        sql: "ALTER TABLE " + this.table + " ADD COLUMN " + column.name + " " + column.type + "; ",
      }));
    AppLogger.debug(`db_upgrade: ${this.path()} ${old} -> ${this.version}, ${additions.length} columns added`);
    await connection.batch([...additions, { sql: this.versionStatement() }]);
  }
}
