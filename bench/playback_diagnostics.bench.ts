/*
 * Measures what 1,000 diagnostic records cost the caller, and how long they take to reach the disk
 * when the log must rotate midway. For each run, fresh lays down a pre-filled log file and a new
 * MusicPlaybackDiagnostics, burst records through the play controller, and pendingWrite waits for
 * the lines. These steps share the module-level diagnostics variable, so fresh has to finish
 * before burst starts. Appending the same lines one by one with appendFile gives the reference
 * time.
 */
import { mkdtempSync } from "node:fs";
import { appendFile, mkdir, rm, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import type * as NodeDirectories from "@platform/facilities/app_directories.node";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import {
  DIAGNOSTICS_FILE_LIMIT,
  diagnosticsFileName,
  MusicPlaybackDiagnostics,
} from "@lumo_music/player/music_playback_diagnostics";
import { placeholderParts } from "@lumo_music/player/play_controller_parts";
import type { BenchSetup } from "./bench_suite";

const RECORDS = 1_000;
/**
 * The budgets only choose the word printed in the notes; exceeding one does not fail the bench.
 */
const MAIN_THREAD_BUDGET_MS = 10;
const WRITE_BUDGET_MS = 250;
const RUNS = 15;

// Loaded by file URL: tsx takes the ".node" of the module name for a native addon.
const nodeDirectoriesUrl = new URL("../platform/facilities/app_directories.node.ts", import.meta.url).href;
const { NodeAppDirectories } = (await import(/* @vite-ignore */ nodeDirectoriesUrl)) as typeof NodeDirectories;

const root = mkdtempSync(join(tmpdir(), "bench-playback-diag-"));
const directories = new NodeAppDirectories({ root });
/**
 * The same place that burstLines and the rotation check reach through directories as
 * /app_support/music_playback_diagnostics, so the two spellings must change together.
 */
const folder = join(root, "app_support", "music_playback_diagnostics");
const plainFile = join(root, "plain.jsonl");

let diagnostics = new MusicPlaybackDiagnostics();
let filler: Buffer | undefined;
/**
 * Passed as a function because fresh replaces the variable; handing over the instance itself would
 * tie the controller to the first log.
 */
const controller = new MusicPlayController({ ...placeholderParts, diagnostics: () => diagnostics });
controller.setCurrentItem(
  MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "bench-track", title: "Bench", duration: 240_000 }), "q_bench"),
);

function burst(): void {
  for (let i = 0; i < RECORDS; i++) {
    // Positions stay inside the 240,000 ms track: the last record, i = 999, has position 199,800
    // and buffered position 204,800.
    controller.recordDiagnostic("player_buffering", {
      taskId: "music_task_1_q_bench",
      playerId: "player_1",
      positionMs: i * 200,
      bufferedPositionMs: i * 200 + 5_000,
      sourceUri: "http://192.168.1.5:5666/music/api/v1/track/stream?guid=bench-track&tempToken=t",
    });
  }
}

/** The lines one burst writes, as the log makes them (for the plain-append reference). */
async function burstLines(): Promise<string[]> {
  // With a fill of 0 no file is written first, so the text read back holds the burst's lines
  // alone. This relies on one burst staying below the file limit; a rotation would move part of it
  // to another file.
  await fresh(0);
  burst();
  await diagnostics.pendingWrite();
  const text = await directories.readText(`/app_support/music_playback_diagnostics/${diagnosticsFileName(0)}`);
  // Splits after each newline and keeps it, so "a\nb\n" becomes "a\n" and "b\n" with no empty last
  // piece, and the plain appends write the same bytes.
  return text.split(/(?<=\n)/);
}

/** A new log (its length read again) over a current file filled so far that the burst crosses the limit. */
async function fresh(fill: number): Promise<void> {
  // Takes the rotated files away too; one left from an earlier run would make the rotation check
  // pass without a rotation.
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  if (fill > 0) {
    // One filler for every run, so that no large garbage is left for a collection during a burst.
    if (filler?.length !== fill) filler = Buffer.alloc(fill, "x").fill("\n", fill - 1);
    // The filler ends in a newline, so the first record appended after it starts on its own line.
    await writeFile(join(folder, diagnosticsFileName(0)), filler);
  }
  diagnostics = new MusicPlaybackDiagnostics({
    directories: () => directories,
    now: () => Date.now(),
    processId: () => process.pid,
  });
}

/**
 * Sorts the given array in place, so pass a copy where the run order still matters. An empty list
 * gives NaN.
 */
const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export default async function playbackDiagnosticsBench(bench: Bench): Promise<BenchSetup> {
  const lines = await burstLines();
  // Counted in bytes, not characters, because the fill is a file size. A burst of 200,000 bytes
  // leaves 100,000 free below the limit.
  const burstBytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line), 0);
  // Half the burst fits before the limit, the rest goes into a fresh file after one rotation.
  const fill = DIAGNOSTICS_FILE_LIMIT - Math.floor(burstBytes / 2);

  const burstWork: number[] = [];
  const burstWall: number[] = [];
  const burstProcess: number[] = [];
  const chainProcess: number[] = [];
  const written: number[] = [];
  const plain: number[] = [];
  let rotated = true;
  // Warm the code before measuring, as a long-running app is.
  for (let run = 0; run < 3; run++) {
    await fresh(fill);
    burst();
    await diagnostics.pendingWrite();
  }
  for (let run = 0; run < RUNS; run++) {
    await fresh(fill);
    const started = performance.now();
    const cpu = process.cpuUsage();
    burst();
    const spent = process.cpuUsage(cpu);
    const wall = performance.now() - started;
    // cpuUsage reports microseconds: 6,000 user and 1,500 system make 7.5 ms.
    const processMs = (spent.user + spent.system) / 1000;
    burstWall.push(wall);
    burstProcess.push(processMs);
    // Both bound the main thread's own work from above: wall time adds the waits for a core on a
    // loaded machine, the process's CPU time the collector's and compiler's threads.
    burstWork.push(Math.min(wall, processMs));
    // A second CPU reading keeps the burst out of the chain's figure, while the written time below
    // still counts from the burst's start.
    const chainCpu = process.cpuUsage();
    await diagnostics.pendingWrite();
    const chainSpent = process.cpuUsage(chainCpu);
    written.push(performance.now() - started);
    chainProcess.push((chainSpent.user + chainSpent.system) / 1000);
    // One run without a rotated file turns this false for good, and later runs then skip the
    // check.
    rotated &&= await directories.exists(`/app_support/music_playback_diagnostics/${diagnosticsFileName(1)}`);

    // Each run starts without the file, as the appends would otherwise pile up; force covers the
    // first run, when there is none yet.
    await rm(plainFile, { force: true });
    const plainStarted = performance.now();
    // Awaited one at a time, which keeps the lines in order and makes each one pay for its own
    // open, write and close.
    for (const line of lines) await appendFile(plainFile, line, "utf8");
    plain.push(performance.now() - plainStarted);
  }
  const main = median([...burstWork]);
  const write = median(written);
  // The log / plain ratio divides by this: 60 ms against 120 ms prints 0.50x, so a value below 1
  // means the log was faster.
  const reference = median(plain);

  bench
    .add(
      `log: ${RECORDS.toLocaleString("en")} records through recordDiagnostic, written across a rotation`,
      async () => {
        // The beforeEach hook refills the log outside the timed part. Without it, only the first
        // iteration would start half a burst below the limit.
        burst();
        await diagnostics.pendingWrite();
      },
      { beforeEach: () => fresh(fill) },
    )
    .add(
      `plain: the same ${RECORDS.toLocaleString("en")} lines, one appendFile each`,
      async () => {
        for (const line of lines) await appendFile(plainFile, line, "utf8");
      },
      { beforeEach: () => rm(plainFile, { force: true }) },
    );

  // Compares the unrounded value, and strictly: 9.996 ms prints as 10.00 ms and still holds a 10
  // ms budget, while exactly 10 ms does not.
  const verdict = (ms: number, budget: number) => (ms < budget ? "holds" : "EXCEEDED");
  // The comparison at the end repeats both case names word for word, so renaming a case means
  // changing it there as well.
  return {
    notes: [
      `${RECORDS.toLocaleString("en")} "player_buffering" records of ${Math.round(burstBytes / RECORDS)} bytes on average ` +
        `(${(burstBytes / 1024).toFixed(0)} KiB), the current file filled to ${fill.toLocaleString("en")} bytes first; ` +
        `rotated in every run: ${rotated}`,
      `load average ${loadavg()[0].toFixed(1)} over ${availableParallelism()} cores`,
      `main-thread work of the burst (the recordDiagnostic calls), the lesser of wall and process CPU time per run: ` +
        `median ${main.toFixed(2)} ms, least ${Math.min(...burstWork).toFixed(2)} ms ` +
        `(budget ${MAIN_THREAD_BUDGET_MS} ms: ${verdict(main, MAIN_THREAD_BUDGET_MS)}); ` +
        `wall time median ${median(burstWall).toFixed(2)} ms, process CPU time (every thread) ` +
        `median ${median(burstProcess).toFixed(2)} ms`,
      `after the burst until every line is written (lines built, appends, rotation): ` +
        `process CPU time (every thread, the file system's among them) median ${median(chainProcess).toFixed(2)} ms`,
      `burst until every line is written: median ${write.toFixed(1)} ms ` +
        `(budget ${WRITE_BUDGET_MS} ms: ${verdict(write, WRITE_BUDGET_MS)})`,
      `plain appendFile of the same lines: median ${reference.toFixed(1)} ms; ` +
        `log / plain time ratio ${(write / reference).toFixed(2)}x`,
    ],
    comparisons: [
      {
        label: "log (records, chain, rotation) vs plain appends",
        subject: `log: ${RECORDS.toLocaleString("en")} records through recordDiagnostic, written across a rotation`,
        reference: `plain: the same ${RECORDS.toLocaleString("en")} lines, one appendFile each`,
      },
    ],
  };
}
