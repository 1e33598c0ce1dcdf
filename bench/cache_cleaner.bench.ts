import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import { NodeAppDirectories } from "../platform/facilities/app_directories.node.ts";
import { AppCacheCleaner } from "../lumo_music/settings/app_cache_cleaner";
import type { BenchSetup } from "./bench_suite";
import { atNonSecureHost, launchTestBrowser } from "../e2e/browser";
import { buildAndServeBenchPage } from "./bench_page_server";

// The settings page's cache cleaner over a temporary folder of 10,000 files: one measure, then
// one clear, as the clean-cache row runs them. In Node (the Node facility over a real folder) the
// target is both together under 0.5 s, with no task of the event loop over 50 ms (the cleaner
// yields between batches; a ticker on the loop records the longest stretch it waited); the
// reference is a bare recursive delete of the same folder, the least a clear can cost. In headless
// Chromium (the origin-private file system) the target is under 2 s with no main-thread task over
// 50 ms, as the browser's long-task reports give them; the IndexedDB form a plain-HTTP page uses
// is measured beside it, once.

const FILES = 10_000;
const FOLDERS = 100;
const RUNS = 5;
const BROWSER_RUNS = 3;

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

interface BrowserRun {
  measureMs: number;
  clearMs: number;
  bytes: number;
  longTasksMs: number[];
  leftBytes: number;
}

/** Fills the page's temporary folder and runs one measure and clear there, `runs` times. */
async function browserRuns(
  url: string,
  runs: number,
): Promise<{ fillMs: number; runs: BrowserRun[]; bare: { walkMs: number; removalMs: number } | null }> {
  const browser = await launchTestBrowser();
  try {
    const { page } = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    type Api = {
      fill(files: number, folders: number): Promise<void>;
      run(): Promise<BrowserRun>;
      bareWalk(): Promise<{ ms: number; bytes: number }>;
      bareRemoval(): Promise<number>;
    };
    const found: BrowserRun[] = [];
    let fillMs = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await page.evaluate(
        ({ files, folders }) =>
          (window as unknown as { cacheCleanerBench: Api }).cacheCleanerBench.fill(files, folders),
        { files: FILES, folders: FOLDERS },
      );
      fillMs = performance.now() - start;
      const run = await page.evaluate(() => (window as unknown as { cacheCleanerBench: Api }).cacheCleanerBench.run());
      if (run.leftBytes !== 0) throw new Error(`the clear left ${run.leftBytes} bytes behind`);
      found.push(run);
    }
    // The references run over fresh fills as the cleaner did, once per run: the walk, then the removal.
    let bare: { walkMs: number; removalMs: number } | null = null;
    if (runs > 1) {
      const walks: number[] = [];
      const removals: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.evaluate(
          ({ files, folders }) =>
            (window as unknown as { cacheCleanerBench: Api }).cacheCleanerBench.fill(files, folders),
          { files: FILES, folders: FOLDERS },
        );
        const walk = await page.evaluate(() =>
          (window as unknown as { cacheCleanerBench: Api }).cacheCleanerBench.bareWalk(),
        );
        if (walk.bytes !== found[0]?.bytes) throw new Error(`the bare walk found ${walk.bytes} bytes`);
        walks.push(walk.ms);
        removals.push(
          await page.evaluate(() => (window as unknown as { cacheCleanerBench: Api }).cacheCleanerBench.bareRemoval()),
        );
      }
      bare = { walkMs: median(walks), removalMs: median(removals) };
    }
    return { fillMs, runs: found, bare };
  } finally {
    await browser.close();
  }
}

async function browserNotes(): Promise<string[]> {
  const served = await buildAndServeBenchPage("cache_cleaner.html");
  try {
    const opfs = await browserRuns(served.url, BROWSER_RUNS);
    const idb = await browserRuns(atNonSecureHost(served.url), 1);
    const line = (label: string, runs: BrowserRun[]) => {
      const total = runs.map((r) => r.measureMs + r.clearMs);
      const longest = Math.max(0, ...runs.flatMap((r) => r.longTasksMs));
      const over = runs.reduce((n, r) => n + r.longTasksMs.length, 0);
      return (
        `  ${label}: measure + clear ${total.map((t) => t.toFixed(0)).join("/")} ms, median ${median(total).toFixed(0)} ms ` +
        `(measure ${median(runs.map((r) => r.measureMs)).toFixed(0)}, clear ${median(runs.map((r) => r.clearMs)).toFixed(0)}); ` +
        `main-thread tasks over 50 ms: ${over}${over ? `, longest ${longest.toFixed(0)} ms` : ""}`
      );
    };
    return [
      `headless Chromium, ${FILES} files in ${FOLDERS} folders (target under 2000 ms, no main-thread task over 50 ms):`,
      line("origin-private file system, 127.0.0.1", opfs.runs),
      ...bareLines(opfs.runs, opfs.bare),
      line("IndexedDB form, http://nas.test (no secure context), one run", idb.runs),
      `  (filling the folder, not timed above: ${opfs.fillMs.toFixed(0)} ms in the file system, ${idb.fillMs.toFixed(0)} ms in IndexedDB)`,
    ];
  } catch (error) {
    return [
      `headless Chromium: not measured: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    ];
  } finally {
    await served.close();
  }
}

/** The cleaner's two steps beside the browser's own walk and removal of the same folder. */
function bareLines(runs: BrowserRun[], bare: { walkMs: number; removalMs: number } | null): string[] {
  if (!bare) return [];
  const measure = median(runs.map((r) => r.measureMs));
  const clear = median(runs.map((r) => r.clearMs));
  return [
    `  reference: the browser's own walk reading every file's length, all at once, median ${bare.walkMs.toFixed(0)} ms ` +
      `(measure over it: ${(measure / bare.walkMs).toFixed(2)}x)`,
    `  reference: the browser's own removal of the same folders, all at once, median ${bare.removalMs.toFixed(0)} ms ` +
      `(clear over it: ${(clear / bare.removalMs).toFixed(2)}x)`,
    `  the two references together: ${(bare.walkMs + bare.removalMs).toFixed(0)} ms`,
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
      ...(await browserNotes()),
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
