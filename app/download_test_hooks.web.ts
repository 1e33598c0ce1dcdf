// Test-build hooks of the downloads: the browser benches fill the account's download database with
// thousands of finished rows (no screen can make that many in a bench's time), then let the run's
// download manager load them through its own reload, and count what a progress report costs the
// lists. Loaded on demand by the e2e build only.
import type { DownloadManager } from "@lumo_music/download/download_manager";
import { downloadManager } from "@lumo_music/download/download_manager_module";
import { DownloadStatus } from "@lumo_music/download/download_status";
import { DOWNLOAD_ROW_KEYS, DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { GuidNameRef } from "@lumo_music/models/guid_name_ref";
import { MusicTrack } from "@lumo_music/models/music_track";
import { downloadListRenderCounts, downloadListRenderTiming } from "@lumo_music/pages/downloads/download_list_probe";

const INSERT_SQL = `INSERT INTO music (${DOWNLOAD_ROW_KEYS.join(", ")}) VALUES (${DOWNLOAD_ROW_KEYS.map(() => "?").join(", ")})`;
const frame = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The downloaded list's shape: `entries` top-level entries, the first `groups` of them album groups of `perGroup`. */
export interface DownloadedSeed {
  entries: number;
  groups: number;
  perGroup: number;
}

function seededTasks({ entries, groups, perGroup }: DownloadedSeed): DownloadTask[] {
  const tasks: DownloadTask[] = [];
  const finished = (fields: ConstructorParameters<typeof DownloadTask>[0], i: number) =>
    new DownloadTask({
      status: DownloadStatus.completed,
      progress: 100,
      size: 4_000_000 + i,
      duration: 180 + (i % 120),
      format: "flac",
      isOriginal: true,
      updateTime: 1_700_000_000 + i,
      createTime: 1_700_000_000 + i,
      ...fields,
    });
  for (let i = 0; i < entries; i++) {
    const artists = [new GuidNameRef(`seed-ar${i % 300}`, `Artist ${i % 300}`)];
    if (i < groups) {
      for (let j = 0; j < perGroup; j++)
        tasks.push(
          finished(
            {
              guid: `seed-g${i}-${j}`,
              title: `Album ${i} track ${j + 1}`,
              saveName: `seed-g${i}-${j}.flac`,
              parentGuid: `seed-al${i}`,
              parentTitle: `Album ${i}`,
              artists,
            },
            tasks.length,
          ),
        );
    } else {
      tasks.push(
        finished({ guid: `seed-t${i}`, title: `Track ${i}`, saveName: `seed-t${i}.flac`, artists }, tasks.length),
      );
    }
  }
  return tasks;
}

async function loadedManager(): Promise<DownloadManager> {
  const manager = await downloadManager();
  for (let i = 0; i < 200 && !(manager.state.loaded && manager.database?.database); i++) await frame();
  if (!manager.database?.database) throw new Error("The account's download database did not open.");
  return manager;
}

/**
 * Writes the finished rows into the signed-in account's download database and reloads the
 * manager from it; answers the number of top-level downloaded entries it then lists.
 */
export async function seedDownloaded(seed: DownloadedSeed): Promise<number> {
  const manager = await loadedManager();
  const db = manager.database!.database!;
  const tasks = seededTasks(seed);
  for (let start = 0; start < tasks.length; start += 500) {
    await db.batch(
      tasks.slice(start, start + 500).map((task) => {
        const row = task.toMap();
        return { sql: INSERT_SQL, args: DOWNLOAD_ROW_KEYS.map((key) => row[key]) };
      }),
    );
  }
  // The reload is throttled to one a second; this one must run.
  manager.lastReloadTime = undefined;
  await manager.reloadForCurrentLogin();
  return manager.state.downloaded.length;
}

/** Starts downloads of the stand-in's tracks named by guid and title, as the track sheet's Download does after consent. */
export async function downloadTracks(tracks: readonly { guid: string; title: string }[]): Promise<void> {
  const manager = await loadedManager();
  await manager.addTracks(tracks.map((track) => new MusicTrack(track)));
}

let progressReports = 0;
let counting = false;

/** From now on counts the progress reports of running transfers (once per page). */
export async function countProgressReports(): Promise<void> {
  const manager = await loadedManager();
  if (counting) return;
  counting = true;
  manager.addTaskListener((_task, running, removed) => {
    if (running && !removed) progressReports += 1;
  });
}

/** The progress reports counted so far. */
export function progressReportCount(): number {
  return progressReports;
}

/** The renders of the download lists' bodies, row frames and rows' progress parts so far. */
export function listRenders(): { body: number; rows: number; parts: number } {
  return { ...downloadListRenderCounts };
}

let refreshMs = 0;
let refreshTimed = false;

/**
 * From now on times the lists' own work: their render passes, and every entry refresh (what
 * tells the rows' observers that their task changed, run inside the report's handling).
 */
export function timeListWork(): void {
  downloadListRenderTiming.on = true;
  if (refreshTimed) return;
  refreshTimed = true;
  const refresh = ObservableTask.prototype.refresh;
  ObservableTask.prototype.refresh = function timedRefresh(this: ObservableTask) {
    const start = performance.now();
    try {
      refresh.call(this);
    } finally {
      refreshMs += performance.now() - start;
    }
  };
}

/** The lists' own script so far: render passes (time and count) and entry refreshes. */
export function listWork(): { renderMs: number; passes: number; refreshMs: number } {
  return { renderMs: downloadListRenderTiming.ms, passes: downloadListRenderTiming.passes, refreshMs };
}
