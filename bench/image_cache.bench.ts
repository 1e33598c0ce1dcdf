import "fake-indexeddb/auto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "tinybench";
import { AppDirectoriesPort } from "../platform/facilities/app_directories";
import { NodeAppDirectories } from "../platform/facilities/app_directories.node.ts";
import { IdbImageCacheIndex, MemoryImageCacheIndex } from "../platform/image_cache/image_cache_index";
import { ImageFileService, type DownloadedImage } from "../platform/image_cache/image_file_service";
import { StandInNas } from "../platform/test_support/stand_in_nas";
import { registry } from "../toolkit/registry";
import { fetchAlbumList } from "../lumo_music/api/library_requests";
import { disconnectFromStandIn, signInToStandIn } from "../lumo_music/api/test_support/stand_in_road";
import { AppImageCacheManager, musicServerOrigin } from "../lumo_music/cover/app_image_cache";
import { ObjectUrlImages } from "../lumo_ui/image_cache/object_url_images";
import type { BenchSetup } from "./bench_suite";

// 200 distinct covers asked for at once through the app's image cache against the stand-in NAS
// (its own process): how many downloads it makes and how many run at once, beside a plain fetch of
// the same addresses five at a time; then what a hit of the cache costs.
const COVERS = 200;
const MAX_IN_FLIGHT = 5;
const HIT_LIMIT_MS = 2;

/** Fetches every URL, `width` at a time, as a plain pool would: the reference. */
async function plainPool(urls: readonly string[], headers: Record<string, string>, width: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++]!;
      const answer = await fetch(url, { headers });
      if (!answer.ok) throw new Error(`HTTP ${answer.status} for a cover`);
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/** The mean milliseconds of `runs` calls, after a few warm-up calls. */
async function meanMs(runs: number, call: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await call(i);
  const began = performance.now();
  for (let i = 0; i < runs; i++) await call(i);
  return (performance.now() - began) / runs;
}

export default async function imageCacheBench(bench: Bench): Promise<BenchSetup> {
  const root = mkdtempSync(join(tmpdir(), "lumo-image-cache-bench-"));
  const nas = await StandInNas.start();
  const notes: string[] = [];
  try {
    const token = await signInToStandIn(nas, "member");
    registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, tempDirectory: join(root, "tmp") }));
    const albums = await fetchAlbumList({ artistGUID: null, sort: null, page: 1, size: 100 });
    const coverIds = [...new Set((albums.data?.list ?? []).flatMap((album) => album.coverId ?? []))];
    // Distinct sizes make distinct covers; small ones keep the stand-in's painting out of the figure.
    const urls: string[] = [];
    for (let size = 100; urls.length < COVERS; size += 10) {
      for (const id of coverIds) {
        if (urls.length < COVERS) urls.push(`${nas.url}/music/api/v1/static/cover?coverId=${id}&size=${size}`);
      }
    }
    const headers = { authorization: token };

    let inFlight = 0;
    let maxInFlight = 0;
    let downloads = 0;
    const service = new ImageFileService({ headerOrigin: musicServerOrigin });
    const counted = {
      download: async (url: string, sent: Readonly<Record<string, string>>): Promise<DownloadedImage> => {
        downloads++;
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        try {
          return await service.download(url, sent);
        } finally {
          inFlight--;
        }
      },
    };
    const cache = new AppImageCacheManager({ fileService: counted, index: new MemoryImageCacheIndex() });

    // The stand-in paints each cover once and keeps it: both sides get painted covers.
    await plainPool(urls, headers, MAX_IN_FLIGHT);
    await nas.clearReceived();
    const cacheBegan = performance.now();
    await Promise.all(urls.map((url) => cache.getSingleFile(url, { headers })));
    const cacheMs = performance.now() - cacheBegan;
    const received = (await nas.received("static/cover", "GET")).length;
    // The same 200 again: all of them from the cache.
    await Promise.all(urls.map((url) => cache.getSingleFile(url, { headers })));
    const receivedAfterHits = (await nas.received("static/cover", "GET")).length;

    const plainBegan = performance.now();
    await plainPool(urls, headers, MAX_IN_FLIGHT);
    const plainMs = performance.now() - plainBegan;

    const distinct = new Set(urls).size;
    const downloadsHold = downloads === COVERS && received === COVERS && receivedAfterHits === COVERS;
    notes.push(
      `${distinct} distinct covers asked for at once through the image cache, from the stand-in NAS (its own process)`,
      `downloads: ${downloads} started, ${received} received by the stand-in, ${receivedAfterHits - received} more when all 200 were asked again (want ${COVERS}, ${COVERS}, 0): ${downloadsHold ? "holds" : "MISSED"}`,
      `at most ${maxInFlight} in flight (limit ${MAX_IN_FLIGHT}): ${maxInFlight <= MAX_IN_FLIGHT ? "holds" : "MISSED"}`,
      `time: ${cacheMs.toFixed(0)} ms (downloads and files written), ${(cacheMs / plainMs).toFixed(2)}x a plain fetch of the same addresses five at a time (${plainMs.toFixed(0)} ms)`,
    );

    // A hit: the index lookup and the object URL of a cover a view shows already.
    for (const url of urls) cache.images.release(await cache.images.load({ url, headers, cacheKey: url }));
    const hit = async (i: number) => {
      const url = urls[i % urls.length]!;
      if (!(await cache.getFileFromCache(url))) throw new Error("a cover fell out of the cache");
      cache.images.release(await cache.images.load({ url, headers, cacheKey: url }));
    };
    // The same over IndexedDB (fake-indexeddb, a JS model of it: the browser's is another engine).
    const idbCache = new AppImageCacheManager({ fileService: counted, index: new IdbImageCacheIndex("bench-index") });
    for (const url of urls.slice(0, 20)) await idbCache.getSingleFile(url, { headers });
    const idbHit = async (i: number) => {
      const url = urls[i % 20]!;
      if (!(await idbCache.getFileFromCache(url))) throw new Error("a cover fell out of the cache");
    };
    // The first show of a file on disk: index lookup, file read and a new object URL.
    const fromDisk = async (i: number) => {
      const images = new ObjectUrlImages(cache);
      const url = urls[i % urls.length]!;
      images.release(await images.load({ url, headers, cacheKey: url }));
      images.revokeAll();
    };
    const hitMs = await meanMs(1000, hit);
    const idbHitMs = await meanMs(200, idbHit);
    const diskMs = await meanMs(200, fromDisk);
    notes.push(
      `cached hit, index lookup and object URL: ${hitMs.toFixed(3)} ms mean (limit ${HIT_LIMIT_MS} ms): ${hitMs < HIT_LIMIT_MS ? "holds" : "MISSED"}`,
      `index lookup over fake-indexeddb: ${idbHitMs.toFixed(3)} ms; first show from disk (lookup, read, new object URL): ${diskMs.toFixed(3)} ms`,
    );
    bench.add("cached hit: index lookup and object URL", async () => hit(Math.floor(Math.random() * COVERS)));
    bench.add("first show from disk: lookup, read, object URL", async () =>
      fromDisk(Math.floor(Math.random() * COVERS)),
    );
    bench.add("index lookup over fake-indexeddb", async () => idbHit(Math.floor(Math.random() * 20)));
    return {
      notes,
      comparisons: [
        {
          label: "a hit of a shown cover against its first show from disk",
          subject: "cached hit: index lookup and object URL",
          reference: "first show from disk: lookup, read, object URL",
        },
      ],
    };
  } finally {
    // The tasks run after this returns: they read only the files and the in-memory index, so the
    // stand-in may go; the folder goes when the process ends.
    disconnectFromStandIn();
    await nas.stop();
    process.once("exit", () => rmSync(root, { recursive: true, force: true }));
  }
}
