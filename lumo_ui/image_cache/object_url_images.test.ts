/*
 * Exercises the object URL cache over a real file cache in a temporary directory, with downloads
 * and object URLs replaced by recording fakes. Tests load images, release or abort them, and then
 * compare which URLs were revoked and which addresses were downloaded. The first group covers
 * sharing, reuse, eviction and refreshing. The second holds the single download slot busy, so that
 * other requests stay queued while their views cancel.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ImageDownloadQueue } from "@platform/image_cache/image_download_queue";
import { ImageFileCache } from "@platform/image_cache/image_file_cache";
import type { DownloadedImage } from "@platform/image_cache/image_file_service";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { ObjectUrlImages } from "./object_url_images";

/**
 * Shared by the fakes below and set afresh before each test; the fakes read these variables when
 * called, so replacing the arrays works.
 */
let root: string;
let made: number;
let revoked: string[];
let downloads: string[];

/**
 * Numbers the URLs so that no two creations in a test give the same one; a changed URL therefore
 * proves that a new object URL was made.
 */
const objectUrls = {
  createObjectURL: () => `blob:image-${++made}`,
  revokeObjectURL: (url: string) => void revoked.push(url),
};

/**
 * Builds a cache whose downloads succeed at once and are valid for the given milliseconds; null
 * passes on no maximum age.
 */
function images(validForMs: number | null = null): ObjectUrlImages {
  const files = new ImageFileCache({
    storeKey: "images",
    fileService: {
      download: async (url) => {
        downloads.push(url);
        return { bytes: new Uint8Array([1, 2, 3]), maxAgeMs: validForMs };
      },
    },
  });
  return new ObjectUrlImages(files, objectUrls);
}

/**
 * Carries no `cacheKey`; the queue tests below show the URL serving as the key in that case.
 */
const request = (name: string) => ({ url: `http://nas/${name}.png`, headers: {} });

// A new directory for each test keeps files stored by one test from answering another's loads,
// which would upset the download counts.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "object-url-images-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root }));
  made = 0;
  revoked = [];
  downloads = [];
});

// The real clock comes back even after a failed test, so a faked date cannot leak into the next
// one.
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe("ObjectUrlImages", () => {
  it("hands two views one object URL and keeps it for reuse once both let go", async () => {
    const cache = images();
    // Both loads start before either has finished, so this also covers joining a load in progress:
    // there is one download and one URL.
    const [a, b] = await Promise.all([cache.load(request("a")), cache.load(request("a"))]);
    expect(a).toBe(b);
    cache.release(a);
    cache.release(b);
    expect(revoked).toEqual([]);
    expect(await cache.load(request("a"))).toBe(a);
    expect(downloads).toEqual(["http://nas/a.png"]);
  });

  it("tells at once which images it holds fresh in memory, without loading any", async () => {
    const cache = images(60_000);
    expect(cache.ready(request("a"))).toBeUndefined();
    const a = await cache.load(request("a"));
    expect(cache.ready(request("a"))).toBe(a);
    expect(cache.ready(request("b"))).toBeUndefined();
    // Only `Date` is faked, so file access and promises run on as usual. The clock lands at least
    // 1 ms past the 60 seconds of validity.
    vi.useFakeTimers({ now: Date.now() + 60_001, toFake: ["Date"] });
    // Stale: drawn from memory only through a load, which refreshes it behind.
    expect(cache.ready(request("a"))).toBeUndefined();
    expect(downloads).toEqual(["http://nas/a.png"]);
  });

  it("revokes an unused URL once more than 256 unused ones are kept, never a held one", async () => {
    const cache = images();
    const held = await cache.load(request("held"));
    const first = await cache.load(request("0"));
    cache.release(first);
    // With "0" already released, these 256 make 257 unused URLs, one over the limit, so the one
    // released first goes. The 256 left and the held one give the size of 257.
    for (let i = 1; i <= 256; i++) cache.release(await cache.load(request(String(i))));
    expect(revoked).toEqual([first]);
    expect(cache.size).toBe(257);
    expect(revoked).not.toContain(held);
  });

  it("evicts by key prefix: unused URLs are revoked at once, held ones when their view lets go", async () => {
    const cache = images();
    const held = await cache.load({ ...request("x"), cacheKey: "cover/1/big" });
    const unused = await cache.load({ ...request("y"), cacheKey: "cover/1/small" });
    const other = await cache.load({ ...request("z"), cacheKey: "cover/2/big" });
    cache.release(unused);
    // Matches both "cover/1/" keys but not "cover/2/big". The held URL is still on show, so its
    // revocation waits for the release below.
    cache.evictByKeyPrefix("cover/1/");
    expect(revoked).toEqual([unused]);
    cache.release(held);
    expect(revoked).toEqual([unused, held]);
    expect(revoked).not.toContain(other);
    expect(await cache.load({ ...request("x"), cacheKey: "cover/1/big" })).not.toBe(held);
    // The evicted image's file went too: its next load downloaded it again, the other's did not.
    expect(downloads).toEqual(["http://nas/x.png", "http://nas/y.png", "http://nas/z.png", "http://nas/x.png"]);
  });

  it("revokes every URL, held ones too, when emptied", async () => {
    const cache = images();
    const a = await cache.load(request("a"));
    const b = await cache.load(request("b"));
    cache.release(b);
    await cache.emptyCache();
    // Sorted because the order of revoking does not matter here.
    expect(revoked.sort()).toEqual([a, b].sort());
    expect(cache.size).toBe(0);
  });

  it("gives later views the refreshed file of a stale image", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const cache = images(60_000);
    const stale = await cache.load(request("a"));
    cache.release(stale);
    // Two minutes on, the image is past its 60 seconds of validity.
    vi.setSystemTime(Date.now() + 120_000);
    expect(await cache.load(request("a"))).toBe(stale);
    // The stale URL is handed out at once while the refresh runs behind it. The entry leaves the
    // cache when the new file is there, so a size of 0 marks the end of the refresh.
    await vi.waitFor(() => expect(cache.size).toBe(0));
    expect(downloads).toHaveLength(2);
    const fresh = await cache.load(request("a"));
    expect(fresh).not.toBe(stale);
    // The view that still shows the stale picture keeps its URL until it lets go.
    expect(revoked).toEqual([]);
    cache.release(stale);
    expect(revoked).toEqual([stale]);
  });
});

describe("ObjectUrlImages views that give up", () => {
  /** A cache of one download slot, held by a download the test ends; others answer at once. */
  function oneSlot() {
    // Keeps the only slot occupied until the test resolves it, so the moment at which queued
    // downloads may start is under control.
    const busy = deferred<DownloadedImage>();
    const files = new ImageFileCache({
      storeKey: "oneSlot",
      queue: new ImageDownloadQueue({ maxRunning: 1 }),
      fileService: {
        download: (url) => {
          downloads.push(url);
          return url.endsWith("busy.png")
            ? busy.promise
            : Promise.resolve({ bytes: new Uint8Array([1]), maxAgeMs: null });
        },
      },
    });
    const cache = new ObjectUrlImages(files, objectUrls);
    // Has to be requested before any other image, so that it takes the slot and later requests
    // wait behind it.
    const busyLoad = cache.load(request("busy"));
    return { cache, files, busyLoad, endBusy: () => busy.resolve({ bytes: new Uint8Array([9]), maxAgeMs: null }) };
  }
  // The reason given to `abort`; the cancelled load rejects with this message.
  const cancelled = () => new DOMException("row recycled", "AbortError");

  it("drops the queued download of a row every view let go of; a later view loads it afresh", async () => {
    const { cache, files, busyLoad, endBusy } = oneSlot();
    const rowA = new AbortController();
    const rowB = new AbortController();
    const loads = [cache.load(request("row"), rowA.signal), cache.load(request("row"), rowB.signal)];
    // Polls because a load reaches the queue only after asynchronous steps. Two loads of one image
    // show up as a single waiting key.
    await expect.poll(() => files.queue.waitingKeys()).toEqual(["http://nas/row.png"]);
    rowA.abort(cancelled());
    // One view still wants the row, so its download stays queued; the second abort removes it.
    expect(files.queue.waitingKeys()).toEqual(["http://nas/row.png"]);
    rowB.abort(cancelled());
    expect(files.queue.waitingKeys()).toEqual([]);
    for (const load of loads) await expect(load).rejects.toThrow("row recycled");
    endBusy();
    await busyLoad;
    // Freeing the slot starts nothing for the abandoned row. The load after this must download it,
    // which shows that the cancellation left no failed entry behind.
    expect(downloads).toEqual(["http://nas/busy.png"]);
    expect(await cache.load(request("row"), new AbortController().signal)).toMatch(/^blob:/);
    expect(downloads).toEqual(["http://nas/busy.png", "http://nas/row.png"]);
  });

  it("still shows the image to the view that stayed when another view of it cancels", async () => {
    const { cache, files, endBusy } = oneSlot();
    const gone = new AbortController();
    const left = cache.load(request("row"), gone.signal);
    const stayed = cache.load(request("row"), new AbortController().signal);
    await expect.poll(() => files.queue.waitingKeys()).toEqual(["http://nas/row.png"]);
    // Rejects only the load that carried this signal; the shared download goes on for the other
    // view.
    gone.abort(cancelled());
    await expect(left).rejects.toThrow("row recycled");
    endBusy();
    const objectUrl = await stayed;
    expect(cache.ready(request("row"))).toBe(objectUrl);
    expect(downloads).toEqual(["http://nas/busy.png", "http://nas/row.png"]);
  });
});
