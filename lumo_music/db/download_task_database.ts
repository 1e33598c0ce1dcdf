import { sqlDriver, type SqlConnection, type SqlValue } from "@platform/facilities/sql_driver";
import { DOWNLOAD_ROW_KEYS, DownloadTask, type DownloadRow } from "@lumo_music/download/download_task";
import { DatabaseDirKind, databaseFolder, LocalDatabase, type DatabaseAccount } from "./local_database";

/** File name of every account's download database. */
export const DOWNLOAD_DATABASE_FILE = "musicDownloaded.db";

/** The download table's column list, exactly as the table is created. */
export const DOWNLOAD_TASK_COLUMNS =
  "id INTEGER PRIMARY KEY autoincrement, title TEXT, guid TEXT, taskGuid TEXT, cover TEXT, savePath TEXT, saveName TEXT, status INTEGER, progress INTEGER, retryNumber INTEGER, updateTime INTEGER, retryTime INTEGER, duration INTEGER, errorCode INTEGER, size INTEGER, isOriginal INTEGER, parentGuid TEXT, parentTitle TEXT, parentCover TEXT, album TEXT, genres TEXT, artists TEXT";

const TABLE = "music";
const INSERT_SQL = `INSERT OR FAIL INTO ${TABLE} (${DOWNLOAD_ROW_KEYS.join(", ")}) VALUES (${DOWNLOAD_ROW_KEYS.map(() => "?").join(", ")})`;
const SET_ALL = DOWNLOAD_ROW_KEYS.map((key) => `${key} = ?`).join(", ");
const UPDATE_SQL = `UPDATE ${TABLE} SET ${SET_ALL} WHERE guid = ?`;
const REPLACE_SQL = `UPDATE OR REPLACE ${TABLE} SET ${SET_ALL} WHERE guid = ?`;

function rowValues(row: DownloadRow): SqlValue[] {
  return DOWNLOAD_ROW_KEYS.map((key) => row[key]);
}

/**
 * The download tasks of one account: "musicDownloaded.db", version 1, in the account's folder.
 * Every statement on table "music" does nothing without an open database and swallows SQL
 * errors as its empty result: downloads go on without a row rather than stop.
 */
export class DownloadTaskDatabase extends LocalDatabase {
  readonly dirKind = DatabaseDirKind.musicCenter;
  readonly fileName = DOWNLOAD_DATABASE_FILE;
  readonly version = 1;
  readonly table = TABLE;
  readonly columnText = DOWNLOAD_TASK_COLUMNS;
  /** Other accounts' database files, opened when their save names are checked; by path. */
  readonly otherDatabases = new Map<string, SqlConnection>();

  constructor(private readonly owner: DatabaseAccount) {
    super();
  }

  protected override account(): DatabaseAccount {
    return this.owner;
  }

  /** Every row as a task; empty when the query fails or any row cannot be read. */
  async loadAll(): Promise<DownloadTask[]> {
    const db = this.database;
    if (!db) return [];
    try {
      return (await db.query(`SELECT * FROM ${TABLE}`)).map((row) => DownloadTask.fromMap(row));
    } catch {
      return [];
    }
  }

  /** Adds the task's row (conflict rule "fail"). */
  async insert(task: DownloadTask): Promise<void> {
    try {
      await this.database?.execute(INSERT_SQL, rowValues(task.toMap()));
    } catch {
      // A task without its row still downloads; a reload just will not bring it back.
    }
  }

  /** Rewrites the row of the task's guid; the number of rows changed, 0 on any error. */
  async update(task: DownloadTask): Promise<number> {
    const db = this.database;
    if (!db) return 0;
    try {
      return (await db.execute(UPDATE_SQL, [...rowValues(task.toMap()), task.guid ?? null])).changes;
    } catch {
      return 0;
    }
  }

  /** Stores only the server-side task id of the task's row; the rows changed, 0 on any error. */
  async updateTaskGuid(task: DownloadTask): Promise<number> {
    const db = this.database;
    if (!db) return 0;
    try {
      return (
        await db.execute(`UPDATE ${TABLE} SET taskGuid = ? WHERE guid = ?`, [task.taskGuid ?? null, task.guid ?? null])
      ).changes;
    } catch {
      return 0;
    }
  }

  /** Rewrites the rows of all tasks in one transaction (conflict rule "replace"). */
  async saveAll(tasks: readonly DownloadTask[]): Promise<void> {
    const db = this.database;
    if (!db || tasks.length === 0) return;
    try {
      await db.batch(
        tasks.map((task) => ({ sql: REPLACE_SQL, args: [...rowValues(task.toMap()), task.guid ?? null] })),
      );
    } catch {
      // As for insert: the lists in memory stay as they are.
    }
  }

  /**
   * Deletes the rows of the tasks one by one; the first failure ends the deletions. A task
   * without a guid deletes nothing, since "guid = ''" would match every other such row.
   */
  async deleteRows(tasks: readonly DownloadTask[]): Promise<void> {
    const db = this.database;
    if (!db) return;
    try {
      for (const task of tasks) {
        if ((task.guid ?? "") === "") continue;
        await db.execute(`DELETE FROM ${TABLE} WHERE guid = ?`, [task.guid ?? null]);
      }
    } catch {
      // The rest stay; their files are deleted all the same.
    }
  }

  /**
   * Whether the database at `path` holds a row whose save name is the stem alone, the stem with
   * ".partial", or the stem with the extension. A file that cannot be opened or read takes nothing.
   */
  async saveNameTaken(stem: string, extension: string, path: string): Promise<boolean> {
    const names = [stem, `${stem}.partial`, `${stem}.${extension}`];
    const wasCached = this.otherDatabases.has(path);
    try {
      return await this.holdsAnyName(await this.connectionAt(path), names);
    } catch {
      this.otherDatabases.delete(path);
      if (!wasCached) return false;
    }
    // A kept handle that was closed meanwhile: open the file once more.
    try {
      return await this.holdsAnyName(await this.connectionAt(path), names);
    } catch {
      this.otherDatabases.delete(path);
      return false;
    }
  }

  private async holdsAnyName(db: SqlConnection, names: readonly string[]): Promise<boolean> {
    for (const name of names) {
      const rows = await db.query(`SELECT id FROM ${TABLE} WHERE saveName = ? LIMIT 1`, [name]);
      if (rows.length > 0) return true;
    }
    return false;
  }

  override async close(): Promise<void> {
    const others = [...this.otherDatabases.values()];
    this.otherDatabases.clear();
    await Promise.all(others.map((db) => db.close().catch(() => undefined)));
    await super.close();
  }

  private async connectionAt(path: string): Promise<SqlConnection> {
    // This account's own file is read through its open handle, not opened a second time.
    if (this.database && path === this.path()) return this.database;
    const cached = this.otherDatabases.get(path);
    if (cached) return cached;
    const db = await sqlDriver().open(path);
    this.otherDatabases.set(path, db);
    return db;
  }
}

/** The paths of the download databases of every account. */
export function listAccountDownloadDatabases(): Promise<string[]> {
  return sqlDriver().findFiles(databaseFolder(DatabaseDirKind.musicCenter), DOWNLOAD_DATABASE_FILE);
}
