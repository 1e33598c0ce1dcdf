/*
 * Fills one account's database for reloading and two more that hold competing save names, then
 * times four jobs in turn over several rounds and reports their medians as text. Reloading and
 * adding go through a new DownloadManager each time, while the plain query opens the reload
 * account's file directly. The fixture's uid decides which account a manager works for, so each
 * job sets it before creating one. Every add run gets its own account, whose database is deleted
 * once the clock has stopped.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Bench } from "tinybench";
import { sqlDriver } from "../platform/facilities/sql_driver";
import { DownloadTaskDatabase } from "../lumo_music/db/download_task_database";
import { databaseFolder, DatabaseDirKind } from "../lumo_music/db/local_database";
import { DownloadManager } from "../lumo_music/download/download_manager";
import { DownloadStatus } from "../lumo_music/download/download_status";
import { DownloadTask } from "../lumo_music/download/download_task";
import { DownloadFixture, trackOf } from "../lumo_music/download/test_support/download_fixture";
import type { BenchSetup } from "./bench_suite";

// The download lists of one account: a reload of 5,000 rows (500 of them in 50 album groups)
// against a plain SELECT * of the same rows through the same driver, and adding 2,000 tracks
// (50 of one title) against adding 1,000, with three account databases on the device. Files are
// in memory and transfers never end, so only the lists, the names and the rows are measured.
const RELOAD_ROWS = 5_000;
/**
 * Groups times tracks per group gives the 500 grouped rows; the other 4,500 have no parent.
 */
const GROUPS = 50;
const PER_GROUP = 10;
const SHARED_TITLE = 50;
/**
 * Odd, so the median is a real middle value.
 */
const RUNS = 3;

function rowsForReload(): DownloadTask[] {
  const rows: DownloadTask[] = [];
  for (let i = 0; i < RELOAD_ROWS; i += 1) {
    // The first 500 rows are dealt out in rotation: tracks 0, 50, 100 and so on up to 450 go to
    // al0, ten to each album, so one album's rows aren't next to each other.
    const inGroup = i < GROUPS * PER_GROUP;
    rows.push(
      new DownloadTask({
        guid: `t${i}`,
        title: `Track ${i}`,
        saveName: `Track ${i}.flac`,
        status: DownloadStatus.completed,
        size: 1_000_000 + i,
        updateTime: 1_700_000_000 + i,
        isOriginal: true,
        ...(inGroup ? { parentGuid: `al${i % GROUPS}`, parentTitle: `Album ${i % GROUPS}` } : {}),
      }),
    );
  }
  return rows;
}

/**
 * The guids all differ, but the first 50 tracks share one title. A count of 1000 gives 50 times
 * "Same Title" and then "New 50" to "New 999".
 */
function tracksToAdd(count: number) {
  return Array.from({ length: count }, (_, i) =>
    trackOf(`new${i}`, i < SHARED_TITLE ? "Same Title" : `New ${i}`, { audioSpec: { format: "flac" } as never }),
  );
}

/**
 * Inserts in batches of 500, so 5,000 rows take ten rounds, and each batch is awaited before the
 * next starts and before the database closes.
 */
async function fillDatabase(uid: string, tasks: readonly DownloadTask[]): Promise<void> {
  const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid });
  await db.open();
  for (let i = 0; i < tasks.length; i += 500) await Promise.all(tasks.slice(i, i + 500).map((task) => db.insert(task)));
  await db.close();
}

export default async function downloadLists(_bench: Bench): Promise<BenchSetup> {
  const fixture = new DownloadFixture();
  fixture.attempts = ["hang"];
  fixture.uid = "reload";
  await fillDatabase("reload", rowsForReload());
  // Two other accounts whose save names every new name is checked against.
  await fillDatabase(
    "other1",
    tracksToAdd(200).map((t, i) => new DownloadTask({ guid: t.guid, saveName: `New ${i}.flac` })),
  );
  // Takes the shared title's name in another account. The 200 names above, "New 0.flac" to "New
  // 199.flac", likewise overlap the added titles "New 50" to "New 199".
  await fillDatabase("other2", [new DownloadTask({ guid: "x", saveName: "Same Title.flac" })]);
  // Used only to work out the file's path; this instance isn't opened.
  const reloadPath = new DownloadTaskDatabase({ nasMachineId: "nas", uid: "reload" }).path();

  const timed = async (fn: () => Promise<void>): Promise<number> => {
    const began = performance.now();
    await fn();
    return performance.now() - began;
  };
  // Sorts a copy, leaving the recorded order alone, and compares as numbers: 410, 380 and 395 give
  // 395.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

  let entries = 0;
  let tracks = 0;
  // Sets the uid again because the add runs of the previous round have changed it. The counts are
  // read before the manager is disposed and end up in the notes.
  const reload = async () => {
    fixture.uid = "reload";
    const manager = new DownloadManager(fixture.services);
    await manager.reloadForCurrentLogin();
    entries = manager.state.downloaded.length;
    tracks = manager.state.downloadedCount;
    await manager.dispose();
  };
  // Opens and closes the file every time, so the figure includes more than the query, as the note
  // says.
  const select = async () => {
    const db = await sqlDriver().open(reloadPath);
    await db.query("SELECT * FROM music");
    await db.close();
  };

  // Shared by both add sizes, so the accounts run add1, add2, add3 and so on without a repeat.
  let run = 0;
  // Builds the tracks once and returns the job to run, which keeps building them out of the
  // timing.
  const add = (count: number) => {
    const chosen = tracksToAdd(count);
    return async () => {
      run += 1;
      fixture.uid = `add${run}`;
      // Drops the in-memory files of earlier runs, so that each run starts from the same empty
      // set.
      fixture.directories.files.clear();
      const ms = await timed(async () => {
        const manager = new DownloadManager(fixture.services);
        await manager.reloadForCurrentLogin();
        await manager.addTracks(chosen);
        await manager.dispose();
      });
      // The uid still names this run's account here. Deleting its folder keeps the add accounts
      // from piling up as further databases on the device.
      const folder = databaseFolder(DatabaseDirKind.musicCenter, { nasMachineId: "nas", uid: fixture.uid });
      rmSync(join(fixture.root, "db", folder), { recursive: true, force: true });
      return ms;
    };
  };

  // Interleaved runs, so that a busy machine weighs on both sides of each ratio alike.
  const reloadMs: number[] = [];
  const selectMs: number[] = [];
  const add2000Ms: number[] = [];
  const add1000Ms: number[] = [];
  const add2000 = add(2000);
  const add1000 = add(1000);
  for (let i = 0; i < RUNS; i += 1) {
    reloadMs.push(await timed(reload));
    selectMs.push(await timed(select));
    add1000Ms.push(await add1000());
    add2000Ms.push(await add2000());
  }
  fixture.cleanUp();

  const r = median(reloadMs);
  const q = median(selectMs);
  // Twice the tracks should cost about twice the time if the work grows linearly and about four
  // times if it grows with the square, so the 2.5 target tells them apart. For example, 1000 ms
  // over 450 ms is 2.22 and holds.
  const a2 = median(add2000Ms);
  const a1 = median(add1000Ms);
  // Only words the result; a missed target doesn't throw.
  const verdict = (ok: boolean) => (ok ? "holds" : "MISSED");
  return {
    notes: [
      `medians of ${RUNS} interleaved runs; files in memory, transfers never end, rows in better-sqlite3 files`,
      `reload of ${RELOAD_ROWS} rows (${GROUPS * PER_GROUP} in ${GROUPS} album groups, ${entries} entries for ${tracks} tracks): ` +
        `${r.toFixed(0)} ms against ${q.toFixed(0)} ms for a plain SELECT * through the same driver (open, query, close): ` +
        `${(r / q).toFixed(1)}x; target under 1000 ms ${verdict(r < 1000)}`,
      `adding 2000 tracks (${SHARED_TITLE} of one title, 3 account databases): ${a2.toFixed(0)} ms; adding 1000: ` +
        `${a1.toFixed(0)} ms; ratio ${(a2 / a1).toFixed(2)}x, target under 2.5x ${verdict(a2 / a1 < 2.5)}`,
    ],
  };
}
