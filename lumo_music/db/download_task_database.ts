import { sqlDriver } from "@platform/facilities/sql_driver";
import { DatabaseDirKind, databaseFolder, LocalDatabase, type DatabaseAccount } from "./local_database";

/** File name of every account's download database. */
export const DOWNLOAD_DATABASE_FILE = "musicDownloaded.db";

/** The download table's column list, exactly as the table is created. */
export const DOWNLOAD_TASK_COLUMNS =
  "id INTEGER PRIMARY KEY autoincrement, title TEXT, guid TEXT, taskGuid TEXT, cover TEXT, savePath TEXT, saveName TEXT, status INTEGER, progress INTEGER, retryNumber INTEGER, updateTime INTEGER, retryTime INTEGER, duration INTEGER, errorCode INTEGER, size INTEGER, isOriginal INTEGER, parentGuid TEXT, parentTitle TEXT, parentCover TEXT, album TEXT, genres TEXT, artists TEXT";

/** The download tasks of one account: "musicDownloaded.db", version 1, in the account's folder. */
export class DownloadTaskDatabase extends LocalDatabase {
  readonly dirKind = DatabaseDirKind.musicCenter;
  readonly fileName = DOWNLOAD_DATABASE_FILE;
  readonly version = 1;
  readonly table = "music";
  readonly columnText = DOWNLOAD_TASK_COLUMNS;

  constructor(private readonly owner: DatabaseAccount) {
    super();
  }

  protected override account(): DatabaseAccount {
    return this.owner;
  }
}

/** The paths of the download databases of every account. */
export function listAccountDownloadDatabases(): Promise<string[]> {
  return sqlDriver().findFiles(databaseFolder(DatabaseDirKind.musicCenter), DOWNLOAD_DATABASE_FILE);
}
