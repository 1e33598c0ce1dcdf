/*
 * Times saving and restoring a 10,000-entry play queue, with a plain JSON.stringify of the same
 * queue as the yardstick. Loading the module already sets up a temporary root, installs the
 * directories port on it and builds the queue. The suite then saves once untimed, takes its own
 * timed runs for the notes and registers the tinybench cases. Both parts share the module-level
 * queue, which changeOne swaps for a changed copy before each timed persist or encode.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import { registry } from "@toolkit/registry";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import type * as NodeDirectories from "@platform/facilities/app_directories.node";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { encodeQueue, loadPersistedQueue, savePersistedQueue } from "@lumo_music/player/play_session_store";
import type { BenchSetup } from "./bench_suite";

const ITEMS = 10_000;
const MAIN_THREAD_BUDGET_MS = 5;
const RUNS = 25;

// Loaded by file URL: tsx takes the ".node" of the module name for a native addon.
const nodeDirectoriesUrl = new URL("../platform/facilities/app_directories.node.ts", import.meta.url).href;
/**
 * The path is computed, so import() yields an untyped module; the cast to the type-only import
 * brings the types back.
 */
const { NodeAppDirectories } = (await import(/* @vite-ignore */ nodeDirectoriesUrl)) as typeof NodeDirectories;

const root = mkdtempSync(join(tmpdir(), "bench-play-session-"));
registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, cacheDirectory: "/cache" }));

function track(i: number): MusicTrack {
  return new MusicTrack({
    guid: `track-guid-${i.toString(16).padStart(8, "0")}`,
    title: `Track number ${i}`,
    coverId: `cover-${i % 500}`,
    duration: 180_000 + (i % 120) * 1000,
    year: 1990 + (i % 30),
    discNo: 1,
    trackNo: (i % 12) + 1,
    album: new MusicAlbum({ guid: `album-${i % 800}`, name: `Album ${i % 800}`, coverId: `cover-${i % 500}` }),
    artists: [new MusicArtist({ guid: `artist-${i % 300}`, name: `Artist ${i % 300}` })],
    isFavorite: i % 7 === 0,
  });
}

let queue = MusicPlayQueueItem.fromTracks(
  Array.from({ length: ITEMS }, (_, i) => track(i)),
  1_700_000_000_000,
);
/**
 * Runs on across the hand-timed runs and the bench case, so neither starts the index sequence
 * over.
 */
let changes = 0;

/** The queue with one entry replaced by a new one, as a move or a favourite mark leaves it. */
function changeOne(): void {
  changes += 1;
  // 7919 shares no factor with 10,000, so the index reaches each entry once before it repeats:
  // change 1 hits 7919, change 2 hits 5838.
  const index = (changes * 7919) % ITEMS;
  // A copied list holding the same item objects: 9,999 entries keep their identity and one is new.
  const next = queue.slice();
  const item = next[index];
  next[index] = item.copyWithTrack(item.track.copyWith({ isFavorite: !(item.track.isFavorite ?? false) }));
  queue = next;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 25 runs it picks index 12, a value
 * really measured.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function suite(bench: Bench): Promise<BenchSetup> {
  // Every entry's text made once, as the first persist of a session does.
  encodeQueue(queue);
  await savePersistedQueue(queue);

  const persistMain: number[] = [];
  const persistWhole: number[] = [];
  const stringify: number[] = [];
  const restore: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    changeOne();
    let started = performance.now();
    // Left unawaited here on purpose: awaiting first would count the file write as the caller's
    // share.
    const written = savePersistedQueue(queue);
    // The caller's share: what runs before the write hands over to the file system.
    persistMain.push(performance.now() - started);
    await written;
    // The start time is not reset, so this figure includes the synchronous share pushed above.
    persistWhole.push(performance.now() - started);

    started = performance.now();
    JSON.stringify(queue.map((item) => item.toJson()));
    stringify.push(performance.now() - started);

    started = performance.now();
    const restored = await loadPersistedQueue();
    restore.push(performance.now() - started);
    // A restore that lost entries would do less work and look faster, so it stops the bench.
    if (restored.length !== ITEMS) throw new Error(`restored ${restored.length} of ${ITEMS} entries`);
  }

  const encodeName = `persist text after a one-entry change (${ITEMS.toLocaleString("en")} entries)`;
  const stringifyName = `JSON.stringify of the whole queue`;
  bench
    .add(encodeName, () => {
      // Part of the timed work: without a new entry per iteration, the encode would run on an
      // unchanged queue.
      changeOne();
      encodeQueue(queue);
    })
    .add(stringifyName, () => {
      JSON.stringify(queue.map((item) => item.toJson()));
    })
    .add(`restore: read and parse queue.json`, async () => {
      await loadPersistedQueue();
    });

  const main = median(persistMain);
  // The ratio in the notes divides by this: 2 ms against 20 ms prints 0.100x.
  const reference = median(stringify);
  return {
    notes: [
      `${ITEMS.toLocaleString("en")} entries; queue.json ${(encodeQueue(queue).byteLength / 1024 / 1024).toFixed(1)} MiB`,
      `persist after a one-entry change, main-thread share (synchronous part of savePersistedQueue): median ` +
        `${main.toFixed(2)} ms (budget ${MAIN_THREAD_BUDGET_MS} ms: ${main < MAIN_THREAD_BUDGET_MS ? "holds" : "EXCEEDED"}); ` +
        `until written: median ${median(persistWhole).toFixed(1)} ms`,
      `JSON.stringify of the whole queue: median ${reference.toFixed(2)} ms; persist / stringify ratio ${(main / reference).toFixed(3)}x`,
      `restore of that file (loadPersistedQueue): median ${median(restore).toFixed(1)} ms`,
    ],
    comparisons: [{ label: "persist text vs whole stringify", subject: encodeName, reference: stringifyName }],
  };
}
