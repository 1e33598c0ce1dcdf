/*
 * Runs the database holders against files on disk and checks both what `open()` hands back and
 * what the file then contains. Each test gets its own temporary root and a driver on it, which is
 * installed in the registry so that holders and the raw connections used here reach the same
 * files. A typical test prepares a file through the driver, closes it, lets a holder open and
 * close it, then reads back its columns and `user_version`. The remaining tests pin how callers
 * share one opening, its failure included, and which folder each database path names.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { type SqlDriver, SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { DownloadTaskDatabase, listAccountDownloadDatabases } from "./download_task_database";
import { DatabaseDirKind, databaseFolder, parseColumns } from "./local_database";
import { AppLoginInfoDatabase, LOGIN_INFO_COLUMNS, LoginInfoDatabase } from "./login_info_database";
import { registry } from "@toolkit/registry";

let root: string;
let driver: SqlDriver;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumo-localdb-"));
  driver = createNodeSqlDriver(root);
  registry.install(SqlDriverPort, driver);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

async function columnsOf(path: string, table: string): Promise<string[]> {
  const db = await driver.open(path);
  const names = (await db.query(`PRAGMA table_info(${table})`)).map((row) => String(row["name"]));
  await db.close();
  return names;
}

/**
 * SQLite reports 0 for a file that was never stamped, which is the value `LocalDatabase` takes to
 * mean a new file.
 */
async function versionOf(path: string): Promise<number> {
  const db = await driver.open(path);
  const [row] = await db.query("PRAGMA user_version");
  await db.close();
  return Number(row["user_version"]);
}

const allLoginColumns = parseColumns(LOGIN_INFO_COLUMNS).map((c) => c.name);

describe("LocalDatabase", () => {
  it("creates the saved-logins table of a new file with the exact statement and its schema version", async () => {
    // The spy has to be in place before `open()`, since both messages are logged while the file is
    // being opened.
    const debug = vi.spyOn(AppLogger, "debug");
    const holder = new AppLoginInfoDatabase();
    expect(await holder.open()).toBe(holder.database);
    expect(holder.path()).toBe("ZR_MUSIC/Login/login_info_db");
    await holder.close();
    expect(await columnsOf(holder.path(), "LoginInfo")).toEqual(allLoginColumns);
    expect(await versionOf(holder.path())).toBe(2);
    expect(debug).toHaveBeenCalledWith("db_create: CREATE TABLE IF NOT EXISTS LoginInfo(" + LOGIN_INFO_COLUMNS + ");");
    expect(debug).toHaveBeenCalledWith("db_opened: ZR_MUSIC/Login/login_info_db");
  });

  it("upgrades a version 2 file to version 3 by adding the columns its table lacks, keeping the rows", async () => {
    const path = "ZR_MUSIC/Login/music_login_db";
    const old = await driver.open(path);
    // The table has 7 of the 21 listed columns, so the upgrade has 14 to add. The stamp matters:
    // left at 0, the file would take the create path, where `IF NOT EXISTS` keeps the short table
    // and version 3 is written without adding a column.
    await old.batch([
      {
        sql: "CREATE TABLE LoginInfo(id INTEGER PRIMARY KEY autoincrement, uid TEXT, account TEXT, token TEXT, inputAddress TEXT, https INTEGER, loginTime INTEGER)",
      },
      { sql: "INSERT INTO LoginInfo (uid, account, inputAddress, https) VALUES ('7', 'amy', '192.168.1.5', 0)" },
      { sql: "PRAGMA user_version = 2" },
    ]);
    await old.close();

    const holder = new LoginInfoDatabase();
    const db = await holder.open();
    expect(db).toBeDefined();
    const columns = await db!.query("PRAGMA table_info(LoginInfo)");
    // Compared as sets because `ALTER TABLE` appends: `password` is listed right after `account`
    // but ends up behind `loginTime`.
    expect(new Set(columns.map((c) => c["name"]))).toEqual(new Set(allLoginColumns));
    expect(columns.find((c) => c["name"] === "zrConnectDomain")?.["type"]).toBe("TEXT");
    expect(columns.find((c) => c["name"] === "loginType")?.["type"]).toBe("INTEGER");
    // The added columns have no default, so the row from before the upgrade reads null in `zrId`.
    expect(await db!.query("SELECT account, inputAddress, zrId FROM LoginInfo")).toEqual([
      { account: "amy", inputAddress: "192.168.1.5", zrId: null },
    ]);
    await holder.close();
    expect(await versionOf(path)).toBe(3);
  });

  it("leaves a file of the same or a newer version as it is", async () => {
    const path = "ZR_MUSIC/Login/music_login_db";
    const newer = await driver.open(path);
    // Version 5 is neither 0 nor below the holder's 3, so neither creation nor upgrade runs, and
    // the two-column table shows that nothing was added.
    await newer.batch([
      { sql: "CREATE TABLE LoginInfo(id INTEGER PRIMARY KEY, account TEXT)" },
      { sql: "PRAGMA user_version = 5" },
    ]);
    await newer.close();
    const holder = new LoginInfoDatabase();
    await holder.open();
    await holder.close();
    expect(await columnsOf(path, "LoginInfo")).toEqual(["id", "account"]);
    expect(await versionOf(path)).toBe(5);
  });

  it("opens once for concurrent callers, all of whom get the one handle", async () => {
    const open = vi.spyOn(driver, "open");
    const holder = new LoginInfoDatabase();
    // The first call stores its promise before it returns, so the other two find it although
    // nothing has been awaited yet.
    const [a, b, c] = await Promise.all([holder.open(), holder.open(), holder.open()]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    await holder.close();
    expect(holder.database).toBeUndefined();
    // Closing is final: the holder answers undefined instead of opening the file again.
    expect(await holder.open()).toBeUndefined();
  });

  it("gives the first caller no database when opening fails, and the failure to every later caller", async () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    vi.spyOn(driver, "open").mockRejectedValue(new Error("disk full"));
    const holder = new LoginInfoDatabase();
    // Both calls are made before any await, so they share one failing attempt. The first gets a
    // promise that turns the failure into undefined, the second the raw one. `open()` has already
    // attached a handler to that raw promise, so its rejection does not count as unhandled while
    // `first` is awaited.
    const first = holder.open();
    const second = holder.open();
    expect(await first).toBeUndefined();
    await expect(second).rejects.toThrow("disk full");
    // The rejected promise is kept, so a later call repeats the old failure rather than trying the
    // driver again.
    await expect(holder.open()).rejects.toThrow("disk full");
    expect(holder.database).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("disk full"));
  });

  it("puts each account's download database in its own folder, and finds them all", async () => {
    // An empty machine id adds no folder level, just like the missing one of account 9 below.
    expect(new DownloadTaskDatabase({ nasMachineId: "", uid: "7" }).path()).toBe(
      "ZR_MUSIC/MusicCenter/7/musicDownloaded.db",
    );
    const a = new DownloadTaskDatabase({ nasMachineId: "m1", uid: "7" });
    const b = new DownloadTaskDatabase({ uid: "9" });
    await a.open();
    await b.open();
    expect(await columnsOf(a.path(), "music")).toContain("artists");
    expect(await versionOf(a.path())).toBe(1);
    await Promise.all([a.close(), b.close()]);
    expect(await listAccountDownloadDatabases()).toEqual([
      "ZR_MUSIC/MusicCenter/9/musicDownloaded.db",
      "ZR_MUSIC/MusicCenter/m1/7/musicDownloaded.db",
    ]);

    // Paths are worked out on each call, so the changed setting shows at once in the root folder.
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    expect(databaseFolder(DatabaseDirKind.login)).toBe("LUMO/Login");
    expect(new LoginInfoDatabase().path()).toBe("LUMO/Login/music_login_db");
  });
});
