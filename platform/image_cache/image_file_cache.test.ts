/*
 * Exercises the image cache on real files in a temporary folder, with download functions the tests
 * supply, and first checks how tokens are masked in text. Each test gets its own folder, which the
 * cache reaches through the installed directories port. The cases follow a URL from the index
 * lookup through the download queue to the stored file: a restart, a damaged index, a removal in
 * mid-download, callers that give up, and progress events. Where the order matters, a deferred
 * answer holds the download open while the test removes, cancels or reports progress.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { IdbImageCacheIndex, type ImageCacheIndex } from "./image_cache_index";
import { ImageDownloadQueue } from "./image_download_queue";
import { ImageFileCache, isDownloadedFile, type CachedImageFile, type ImageDownloadProgress } from "./image_file_cache";
import { ImageHttpError, type DownloadedImage, type ImageProgressListener } from "./image_file_service";
import { redactSecrets } from "../secret_redactor";

let root: string;

// The port is replaced before each test, so files stored by one test are not found by another,
// even under the same store key.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "image-file-cache-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root }));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The byte tells the downloads apart; without a max-age the file stays valid for the stale period,
 * seven days by default.
 */
const image = (byte: number): DownloadedImage => ({ bytes: new Uint8Array([byte]), maxAgeMs: null });

describe("redactSecrets", () => {
  // In these rows a parameter whose name ends in "token", in any letter case, loses its value up
  // to the next `&`, `#` or space; "tok", a path part and a plain value stay.
  it.each([
    ["http://nas/c?coverId=1&token=abc", "http://nas/c?coverId=1&token=***"],
    ["http://nas/c?tempToken=abc&size=200", "http://nas/c?tempToken=***&size=200"],
    ["http://nas/c?ACCESS_TOKEN=a%20b#part", "http://nas/c?ACCESS_TOKEN=***#part"],
    ["failed for http://nas/c?x=1&userToken=abc HTTP 404", "failed for http://nas/c?x=1&userToken=*** HTTP 404"],
    ["http://nas/token/c?tok=abc&size=token", "http://nas/token/c?tok=abc&size=token"],
  ])("%s", (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe("ImageFileCache", () => {
  it("finds its files again through an IndexedDB index after a restart", async () => {
    // Shared by the caches made below, as data that outlives them: each `make()` starts with no
    // records in memory, so a hit must come from the index.
    const factory = new IDBFactory();
    const make = () =>
      new ImageFileCache({
        storeKey: "cacheA",
        index: new IdbImageCacheIndex("cacheA", factory),
        fileService: { download: async () => image(7) },
      });
    const stored = await make().getSingleFile("http://nas/a.png");
    const later = await make().getFileFromCache("http://nas/a.png");
    // The download's answer carries its bytes; the file found again is read from the disk.
    expect(later).toEqual({ ...stored, bytes: undefined });
    expect(await make().readBytes(later!)).toEqual(new Uint8Array([7]));
  });

  it("gives a fresh download's bytes without reading them back, a copy to each reader", async () => {
    const cache = new ImageFileCache({ storeKey: "cacheD", fileService: { download: async () => image(9) } });
    // Both miss the index and join one download, so a and b carry the same byte array.
    const [a, b] = await Promise.all([
      cache.getSingleFile("http://nas/d.png"),
      cache.getSingleFile("http://nas/d.png"),
    ]);
    // Set on the prototype to reach the installed instance, and restored in the `finally` because
    // later tests use the class too.
    const read = vi.spyOn(NodeAppDirectories.prototype, "readBytes");
    try {
      const first = await cache.readBytes(a);
      // A reader that hands its bytes on (to a worker, detaching them) leaves the next its own.
      structuredClone(first, { transfer: [first.buffer] });
      // The transfer emptied this copy; the next read still gives 9 because `readBytes` slices the
      // shared array each time.
      expect(first.length).toBe(0);
      expect(await cache.readBytes(b)).toEqual(new Uint8Array([9]));
      expect(read).not.toHaveBeenCalled();
    } finally {
      read.mockRestore();
    }
  });

  it("counts a failed index read as a miss and downloads", async () => {
    const broken: ImageCacheIndex = {
      // Storing the download asks the index again, fails again and goes on with an empty map of
      // records.
      all: () => Promise.reject(new Error("index damaged")),
      put: async () => undefined,
      delete: async () => undefined,
      clear: async () => undefined,
    };
    const lines: string[] = [];
    const cache = new ImageFileCache({
      storeKey: "cacheB",
      index: broken,
      log: (line) => lines.push(line),
      fileService: { download: async () => image(1) },
    });
    const files = [];
    for await (const file of cache.getFileStream("http://nas/b.png")) files.push(file);
    expect(files).toEqual([expect.objectContaining({ url: "http://nas/b.png" })]);
    expect(lines[0]).toMatch(/^CacheManager: Failed to load cached file for http:\/\/nas\/b\.png/);
  });

  it("keeps nothing of a download that a removal overtook, yet answers its caller", async () => {
    const answer = deferred<DownloadedImage>();
    const cache = new ImageFileCache({ storeKey: "cacheC", fileService: { download: () => answer.promise } });
    const download = cache.downloadFile("http://nas/c.png");
    // The run read version 0.0 as it started; the removal makes it 0.1, and the mismatch makes the
    // cache delete the file it has just written.
    await cache.removeFile("http://nas/c.png");
    answer.resolve(image(3));
    const file = await download;
    expect(file.url).toBe("http://nas/c.png");
    // Nothing is left at the path, so these are the bytes the answer carried.
    expect(await cache.readBytes(file)).toEqual(new Uint8Array([3]));
    expect(await cache.getFileFromCache("http://nas/c.png")).toBeNull();
  });
});

describe("ImageFileCache downloads a caller gave up on", () => {
  const cancelled = () => new DOMException("row recycled", "AbortError");

  it("never downloads a queued file whose only caller cancelled, and logs nothing for it", async () => {
    const busy = deferred<DownloadedImage>();
    const calls: string[] = [];
    const lines: string[] = [];
    const cache = new ImageFileCache({
      storeKey: "cancelA",
      queue: new ImageDownloadQueue({ maxRunning: 1 }),
      log: (line) => lines.push(line),
      fileService: {
        download: (url) => {
          calls.push(url);
          return url.endsWith("busy.png") ? busy.promise : Promise.resolve(image(2));
        },
      },
    });
    const running = cache.downloadFile("http://nas/busy.png");
    const row = new AbortController();
    const stream = cache.getFileStream("http://nas/row.png", { signal: row.signal });
    const first = stream.next();
    // The stream asks the index before it queues anything. Aborting sooner would meet the check
    // for an already aborted signal, not the withdrawal of a waiting key.
    await expect.poll(() => cache.queue.waitingKeys()).toEqual(["http://nas/row.png"]);
    row.abort(cancelled());
    // With nothing cached and the signal aborted, the stream passes the error on before it reaches
    // its log line.
    await expect(first).rejects.toThrow("row recycled");
    busy.resolve(image(1));
    await running;
    await expect.poll(() => cache.queue.inFlightCount).toBe(0);
    expect(calls).toEqual(["http://nas/busy.png"]);
    expect(await cache.getFileFromCache("http://nas/row.png")).toBeNull();
    expect(lines.filter((line) => line.includes("row.png") && !line.includes("Downloading"))).toEqual([]);
  });

  it("stores the whole file of a download that started before its caller cancelled", async () => {
    const answer = deferred<DownloadedImage>();
    const cache = new ImageFileCache({ storeKey: "cancelB", fileService: { download: () => answer.promise } });
    const row = new AbortController();
    const waited = cache.downloadFile("http://nas/c.png", { signal: row.signal });
    await expect.poll(() => cache.queue.runningCount).toBe(1);
    row.abort(cancelled());
    await expect(waited).rejects.toThrow("row recycled");
    answer.resolve(image(4));
    // The file is stored inside the queued run, so once no run is left, it and its record are
    // written.
    await expect.poll(() => cache.queue.runningCount).toBe(0);
    const kept = await cache.getFileFromCache("http://nas/c.png");
    expect(kept).not.toBeNull();
    expect(await cache.readBytes(kept!)).toEqual(new Uint8Array([4]));
  });
});

describe("ImageFileCache progress events", () => {
  /** A download whose progress and answer the test gives, one step at a time. */
  function steppedService() {
    let heard: ImageProgressListener | undefined;
    const answer = deferred<DownloadedImage>();
    const calls: string[] = [];
    return {
      calls,
      // Goes nowhere until the cache has called `download`, so the tests give the streams time to
      // get that far first.
      progress: (downloaded: number, total: number | null) => heard?.(downloaded, total),
      answer,
      service: {
        download: (url: string, _headers: unknown, onProgress?: ImageProgressListener) => {
          calls.push(url);
          heard = onProgress;
          return answer.promise;
        },
      },
    };
  }

  /** Reads a stream to its end, noting each event as "progress n/t" or "file <url>". */
  async function read(stream: AsyncIterable<CachedImageFile | ImageDownloadProgress>) {
    const seen: string[] = [];
    try {
      for await (const event of stream) {
        seen.push(isDownloadedFile(event) ? `file ${event.url}` : `progress ${event.downloaded}/${event.totalSize}`);
      }
    } catch (error) {
      seen.push(`error ${(error as Error).name}`);
    }
    return seen;
  }

  const url = "http://nas/cover.png";
  const settleLoop = () => new Promise((resolve) => setImmediate(resolve));

  it("tells a stream that asked how much has arrived, also one that joined, then gives the file", async () => {
    const road = steppedService();
    const cache = new ImageFileCache({ storeKey: "progressA", fileService: road.service });
    const first = read(cache.getFileStream(url, { withProgress: true }));
    const joined = read(cache.getFileStream(url, { withProgress: true }));
    // All three share one download. Progress listeners are kept by key, so the joined stream hears
    // it too, and this one, which registers none, gets the file alone.
    const quiet = read(cache.getFileStream(url));
    await settleLoop();
    road.progress(10, 30);
    road.progress(30, 30);
    road.answer.resolve(image(5));
    const expected = ["progress 10/30", "progress 30/30", `file ${url}`];
    expect(await first).toEqual(expected);
    expect(await joined).toEqual(expected);
    expect(await quiet).toEqual([`file ${url}`]);
    expect(road.calls).toEqual([url]);
  });

  it("sends no progress after a cached file, fresh or stale", async () => {
    // Only `Date` is faked, so the `setImmediate` in `settleLoop` still fires.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    try {
      const road = steppedService();
      const cache = new ImageFileCache({ storeKey: "progressB", fileService: road.service });
      await cache.putFile(url, new Uint8Array([1]), { url, maxAgeMs: 1000 });
      expect(await read(cache.getFileStream(url, { withProgress: true }))).toEqual([`file ${url}`]);
      expect(road.calls).toEqual([]);
      // The file was valid until 10:00:01 and it is now 10:00:05, so the stream gives it at once
      // and then downloads it again.
      vi.setSystemTime(Date.now() + 5000);
      const stale = read(cache.getFileStream(url, { withProgress: true }));
      await settleLoop();
      // With a cached file handed out, the download is asked for without a listener, so this
      // reaches no one.
      road.progress(1, null);
      road.answer.resolve(image(6));
      expect(await stale).toEqual([`file ${url}`, `file ${url}`]);
      expect(road.calls).toEqual([url]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("passes the progress that came before a failed download, then its error", async () => {
    const road = steppedService();
    const cache = new ImageFileCache({ storeKey: "progressC", fileService: road.service, log: () => undefined });
    const stream = read(cache.getFileStream(url, { withProgress: true }));
    await settleLoop();
    road.progress(4, null);
    road.answer.reject(new ImageHttpError(404, url));
    // Waiting events are sent before the download's outcome is looked at, so the failure comes
    // last; with nothing cached, a 404 is logged and passed on.
    expect(await stream).toEqual(["progress 4/null", "error ImageHttpError"]);
  });
});
