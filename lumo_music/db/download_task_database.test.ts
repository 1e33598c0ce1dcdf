/*
 * Exercises the download table through a real SQL driver working on files in a temporary folder.
 * Each test gets a new folder and driver, and opens its accounts through one helper that records
 * them for closing. The tests then go through the public methods and read the rows back, covering
 * row changes, skipped or unreadable rows, save names looked up in other accounts' files, and the
 * path built from account ids.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SqlDriver, SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node";
import { registry } from "@toolkit/registry";
import { DownloadStatus } from "@lumo_music/download/download_status";
import { DownloadTask } from "@lumo_music/download/download_task";
import { DownloadTaskDatabase, listAccountDownloadDatabases } from "./download_task_database";
import { DatabaseDirKind, databaseFolder } from "./local_database";

let root: string;
let driver: SqlDriver;
const open: DownloadTaskDatabase[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumo-dldb-"));
  driver = createNodeSqlDriver(root);
  // The database class takes no driver argument, so this must be installed before a test opens
  // one.
  registry.install(SqlDriverPort, driver);
});

afterEach(async () => {
  // Connections close before the folder goes, including those a database keeps to other accounts'
  // files. Taking everything out of the list leaves it empty for the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
  rmSync(root, { recursive: true, force: true });
});

async function accountDb(uid: string): Promise<DownloadTaskDatabase> {
  const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid });
  // Recorded before opening, so a database whose open fails is still closed afterwards.
  open.push(db);
  await db.open();
  return db;
}

const task = (guid: string, fields: Partial<DownloadTask> = {}) =>
  new DownloadTask({ guid, title: `T${guid}`, saveName: `T${guid}.flac`, status: DownloadStatus.queued, ...fields });

describe("DownloadTaskDatabase statements on table music", () => {
  it("inserts rows and loads them back as tasks", async () => {
    const db = await accountDb("1");
    await db.insert(task("a", { isOriginal: true, size: 10 }));
    await db.insert(task("b", { status: DownloadStatus.completed }));
    const loaded = await db.loadAll();
    expect(loaded.map((t) => [t.guid, t.status, t.isOriginal, t.size])).toEqual([
      ["a", DownloadStatus.queued, true, 10],
      ["b", DownloadStatus.completed, false, undefined],
    ]);
  });

  it("updates by guid and gives the rows changed: 0 without a row", async () => {
    const db = await accountDb("1");
    await db.insert(task("a"));
    expect(await db.update(task("missing"))).toBe(0);
    expect(await db.update(task("a", { status: DownloadStatus.paused, progress: 5 }))).toBe(1);
    // The failed status passed here must not reach the row: this statement writes the task id
    // column alone, so the row read below is still paused at progress 5.
    expect(await db.updateTaskGuid(task("a", { taskGuid: "job-1", status: DownloadStatus.failed }))).toBe(1);
    expect(await db.updateTaskGuid(task("missing", { taskGuid: "x" }))).toBe(0);
    const [row] = await db.loadAll();
    expect(row).toMatchObject({ status: DownloadStatus.paused, progress: 5, taskGuid: "job-1" });
  });

  it("saves all in one transaction and deletes rows by guid, never for an empty guid", async () => {
    const db = await accountDb("1");
    // The guid column has no unique constraint, so both rows with an empty guid are stored.
    for (const guid of ["a", "b", "", ""]) await db.insert(task(guid));
    await db.saveAll([task("a", { status: DownloadStatus.paused }), task("b", { status: DownloadStatus.paused })]);
    expect((await db.loadAll()).filter((t) => t.status === DownloadStatus.paused).map((t) => t.guid)).toEqual([
      "a",
      "b",
    ]);
    // The empty guid comes first to show that it is skipped without ending the loop: "a" still
    // goes, and both empty rows stay.
    await db.deleteRows([task(""), task("a")]);
    expect((await db.loadAll()).map((t) => t.guid)).toEqual(["b", "", ""]);
  });

  it("loads nothing when one row cannot be read, and does nothing without a database", async () => {
    const db = await accountDb("1");
    await db.insert(task("a"));
    // Raw SQL gets past the task class. Rows are converted inside the same try as the query, so
    // this one row also costs the readable "a".
    await db.database!.execute("INSERT INTO music (guid, status) VALUES ('bad', 12)");
    expect(await db.loadAll()).toEqual([]);

    const closed = new DownloadTaskDatabase({ uid: "2" });
    expect(await closed.loadAll()).toEqual([]);
    expect(await closed.update(task("a"))).toBe(0);
    await expect(closed.insert(task("a"))).resolves.toBeUndefined();
  });

  it.each([
    { stored: "Song", taken: true },
    { stored: "Song.partial", taken: true },
    { stored: "Song.flac", taken: true },
    { stored: "Song.mp3", taken: false },
    { stored: "Song(1).flac", taken: false },
  ])("takes the stem Song for flac when another account holds $stored: $taken", async ({ stored, taken }) => {
    const other = await accountDb("2");
    await other.insert(task("x", { saveName: stored }));
    const mine = await accountDb("1");
    const paths = await listAccountDownloadDatabases();
    // Account 2 was opened first, yet account 1 is expected first, so the order of creation does
    // not decide the listing.
    expect(paths).toEqual([mine.path(), other.path()]);
    expect(await mine.saveNameTaken("Song", "flac", other.path())).toBe(taken);
    expect(await mine.saveNameTaken("Song", "flac", mine.path())).toBe(false);
  });

  it("counts a database file that cannot be read as taking no name, and keeps others open once", async () => {
    const mine = await accountDb("1");
    const other = await accountDb("3");
    await other.insert(task("x", { saveName: "Song.flac" }));
    const brokenPath = `${databaseFolder(DatabaseDirKind.musicCenter)}/broken/musicDownloaded.db`;
    // Opening through the driver creates the folder, which writing the file would not do; the
    // connection is closed before its content is replaced.
    await driver.open(brokenPath).then((db) => db.close());
    writeFileSync(join(root, brokenPath), "not a database at all, just text that is long enough");
    expect(await mine.saveNameTaken("Song", "flac", brokenPath)).toBe(false);
    expect(await mine.saveNameTaken("Song", "flac", other.path())).toBe(true);
    expect(await mine.saveNameTaken("Other", "flac", other.path())).toBe(false);
    // The failed path was dropped from the map, and both lookups in account 3 shared one
    // connection, which leaves one entry.
    expect(mine.otherDatabases.size).toBe(1);
  });

  it("makes the account's ids one safe folder name each, so a login cannot place its file elsewhere", () => {
    expect(new DownloadTaskDatabase({ nasMachineId: "m1", uid: "7" }).path()).toBe(
      "ZR_MUSIC/MusicCenter/m1/7/musicDownloaded.db",
    );
    // Five parts are the two fixed folders, one for each id, and the file name. Unchanged, these
    // ids would give eight.
    const path = new DownloadTaskDatabase({ nasMachineId: "../../Login", uid: "a/b" }).path();
    expect(path.split("/")).toHaveLength(5);
    expect(path).not.toContain("..");
    expect(path.startsWith("ZR_MUSIC/MusicCenter/")).toBe(true);
  });
});
