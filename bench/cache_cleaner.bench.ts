import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import { NodeAppDirectories } from "../platform/facilities/app_directories.node.ts";
import { AppCacheCleaner } from "../lumo_music/settings/app_cache_cleaner";
import type { BenchSetup } from "./bench_suite";

// The settings page's cache cleaner over a temporary folder of 10,000 files in Node (the Node
// facility over a real folder): one measure, then one clear, as the clean-cache row runs them.
// The target: both together under 0.5 s, with no task of the event loop over 50 ms (the cleaner
// yields between batches; a ticker on the loop records the longest stretch it waited). The
// reference is a bare recursive delete of the same folder, the least a clear can cost.

const FILES = 10_000;
const FOLDERS = 100;
const RUNS = 5;

function fillFolder(root: string): void {
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(root, "tmp", `cache-${f}`);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < FILES / FOLDERS; i++) writeFileSync(join(folder, `${i}.bin`), new Uint8Array(64 + (i % 7)));
  }
}

/** Runs `work` while a zero-delay ticker measures the longest wait of the event loop. */
async function withLongestTask<T>(work: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    return { result: await work(), longestTaskMs: longest };
  } finally {
    running = false;
  }
}

export default async function cacheCleanerBench(bench: Bench): Promise<BenchSetup> {
  const root = mkdtempSync(join(tmpdir(), "cache-cleaner-bench-"));
  const directories = new NodeAppDirectories({ root, tempDirectory: "/tmp" });
  const cleaner = new AppCacheCleaner({
    directories: () => directories,
    clearResponseCaches: async () => undefined,
    emptyImageCaches: async () => undefined,
  });

  const runs: { measureMs: number; clearMs: number; longestTaskMs: number; bytes: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    fillFolder(root);
    let bytes = 0;
    let measureMs = 0;
    const start = performance.now();
    const { longestTaskMs } = await withLongestTask(async () => {
      bytes = await cleaner.measure();
      measureMs = performance.now() - start;
      await cleaner.clear();
    });
    runs.push({ measureMs, clearMs: performance.now() - start - measureMs, longestTaskMs, bytes });
    if ((await cleaner.measure()) !== 0) throw new Error("the clear left files behind");
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const total = runs.map((r) => r.measureMs + r.clearMs);

  // The ops/s rows: a measure of the full folder, and the bare delete of the same files.
  fillFolder(root);
  bench.add("measure 10,000 files", async () => {
    await cleaner.measure();
  });
  bench.add("bare recursive delete of 10,000 files (reference)", () => {
    rmSync(join(root, "tmp"), { recursive: true, force: true });
    fillFolder(root);
  });
  bench.add("clear 10,000 files", async () => {
    await cleaner.clear();
    fillFolder(root);
  });
  process.once("exit", () => rmSync(root, { recursive: true, force: true }));

  return {
    notes: [
      `${FILES} files in ${FOLDERS} folders (${runs[0]!.bytes} bytes), ${RUNS} runs of measure then clear:`,
      `  measure + clear, median ${median(total).toFixed(0)} ms (target under 500 ms); ` +
        `measure ${median(runs.map((r) => r.measureMs)).toFixed(0)} ms, clear ${median(runs.map((r) => r.clearMs)).toFixed(0)} ms`,
      `  longest event-loop task ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(1)} ms over all runs (target under 50 ms)`,
      "  (the clear and delete rows below include refilling the folder, the same in both)",
    ],
    comparisons: [
      {
        label: "clear over a bare recursive delete",
        subject: "clear 10,000 files",
        reference: "bare recursive delete of 10,000 files (reference)",
      },
    ],
  };
}
