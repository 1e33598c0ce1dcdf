// The page of the cache cleaner bench: the settings page's cleaner over the browser's files
// facility (the origin-private file system, or its IndexedDB form where the page has none),
// driven from bench/cache_cleaner.bench.ts through `window.cacheCleanerBench`.
import { createWebAppDirectories } from "@platform/facilities/app_directories.web";
import { joinPath } from "@platform/facilities/app_directories";
import { AppCacheCleaner } from "@lumo_music/settings/app_cache_cleaner";

const directories = createWebAppDirectories();
const cleaner = new AppCacheCleaner({
  directories: () => directories,
  clearResponseCaches: async () => undefined,
  emptyImageCaches: async () => undefined,
});

/** One measure then one clear, with every main-thread task over 50 ms the browser reported meanwhile. */
interface Run {
  measureMs: number;
  clearMs: number;
  bytes: number;
  longTasksMs: number[];
  leftBytes: number;
}

async function fill(files: number, folders: number): Promise<void> {
  // A facility of its own: it holds no handle of a folder that a bare removal took away.
  const writer = createWebAppDirectories();
  const root = await writer.systemTempDirectory();
  const paths: string[] = [];
  for (let f = 0; f < folders; f++) {
    for (let i = 0; i < files / folders; i++) paths.push(joinPath(root, `cache-${f}`, `${i}.bin`));
  }
  // Written a few at once: each write opens and closes its own file.
  for (let start = 0; start < paths.length; start += 64) {
    await Promise.all(
      paths.slice(start, start + 64).map((path, i) => writer.writeBytes(path, new Uint8Array(64 + (i % 7)))),
    );
  }
}

async function run(): Promise<Run> {
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasksMs.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const bytes = await cleaner.measure();
  const measureMs = performance.now() - start;
  await cleaner.clear();
  const clearMs = performance.now() - start - measureMs;
  // Long tasks are reported after they end: one more task lets the last one in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) longTasksMs.push(entry.duration);
  observer.disconnect();
  return { measureMs, clearMs, bytes, longTasksMs, leftBytes: await cleaner.measure() };
}

/** The least a clear can cost here: the browser's own removal of each folder, all at once, timed. */
async function bareRemoval(): Promise<number> {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
  const names: string[] = [];
  for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  const start = performance.now();
  await Promise.all(names.map((name) => tmp.removeEntry(name, { recursive: true })));
  return performance.now() - start;
}

/**
 * The least a measure can cost here: the browser's own walk of the folder, every file's length
 * asked for at once, timed.
 */
async function bareWalk(): Promise<{ ms: number; bytes: number }> {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
  type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;
  let bytes = 0;
  const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
    const pending: Promise<void>[] = [];
    for await (const entry of (folder as unknown as { values(): AsyncIterable<Entry> }).values()) {
      if (entry.kind === "file") pending.push(entry.getFile().then((file) => void (bytes += file.size)));
      else pending.push(walk(entry));
    }
    await Promise.all(pending);
  };
  const start = performance.now();
  await walk(tmp);
  return { ms: performance.now() - start, bytes };
}

(window as unknown as { cacheCleanerBench: unknown }).cacheCleanerBench = { fill, run, bareWalk, bareRemoval };
document.title = "ready";
