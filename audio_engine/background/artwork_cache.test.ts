/*
 * Runs FileArtworkCache on a real temporary folder against two local HTTP servers that stand for
 * two origins. The request counts tell where an answer came from: an unchanged count means memory
 * or disk, a higher one a new download. Freshness is tested by moving a faked date, not by
 * waiting. The first suite covers storage, expiry and downloads overtaken by other calls; the
 * second covers which requests carry the caller's headers across redirects.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort, appDirectories } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import type { EngineHttpRequest, EngineHttpResponse } from "../host/engine_http";
import { MediaTestServer } from "../test_support/media_test_server";
import { artworkCache, ArtworkCachePort } from "./artwork_cache";
import { ARTWORK_STALE_PERIOD_MS, FileArtworkCache } from "./artwork_cache_files";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The cache stores bytes without looking into them, so a few are enough for an image.
 */
const cover = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let root: string;
let nas: MediaTestServer;
let other: MediaTestServer;

beforeAll(async () => {
  nas = await new MediaTestServer().start();
  other = await new MediaTestServer().start();
  nas.file("/cover.png", cover);
  other.file("/elsewhere.png", cover);
  // This relative location is resolved against the requested URL and stays on the same origin,
  // while the absolute one of the next route leads to the second server.
  nas.route("/moved", (_req, res) => res.writeHead(302, { location: "/cover.png" }).end());
  nas.route("/away", (_req, res) => res.writeHead(302, { location: `${other.url}/elsewhere.png` }).end());
  nas.route("/missing", (_req, res) => res.writeHead(404).end());
});

afterAll(async () => {
  await nas.close();
  await other.close();
});

beforeEach(async () => {
  // Several tests fetch the same cover URL, which hashes to the same file name. With a shared
  // folder, a record left by one test would turn another's expected download into a disk hit.
  root = await mkdtemp(join(tmpdir(), "artwork-cache-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, cacheDirectory: "/cache" }));
  // The servers live for the whole file, so their request lists are emptied here to let each test
  // count from zero.
  nas.seen.length = 0;
  other.seen.length = 0;
  // Faking just Date leaves real timers running for the HTTP traffic, while the cache's Date.now()
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe("FileArtworkCache", () => {
  it("downloads a key once for concurrent callers, keeps it in memory and on disk, and downloads again once stale", async () => {
    const cache = new FileArtworkCache();
    const url = `${nas.url}/cover.png`;
    expect(await cache.getFileFromMemory("album-7")).toBeNull();
    // getSingleFile registers its promise before it returns, so the second call finds the first
    // one's download and shares it.
    const [first, second] = await Promise.all([
      cache.getSingleFile(url, { key: "album-7" }),
      cache.getSingleFile(url, { key: "album-7" }),
    ]);
    expect(second).toEqual(first);
    expect(first.path.startsWith("/cache/lumo_artwork_cache/")).toBe(true);
    expect(await appDirectories().readBytes(first.path)).toEqual(cover);
    expect(await cache.getFileFromMemory("album-7")).toEqual(first);
    expect(nas.requests("/cover.png")).toHaveLength(1);

    // The file is valid for seven days from the download. This stops one second short of that; the
    // later step of two seconds lands one second past it and forces the second request.
    vi.setSystemTime(Date.now() + ARTWORK_STALE_PERIOD_MS - 1000);
    await cache.getSingleFile(url, { key: "album-7" });
    expect(nas.requests("/cover.png")).toHaveLength(1);

    vi.setSystemTime(Date.now() + 2000);
    // The path comes from the key's hash, so the new download overwrites the old file and the
    // result is equal.
    expect(await cache.getSingleFile(url, { key: "album-7" })).toEqual(first);
    expect(nas.requests("/cover.png")).toHaveLength(2);
  });

  it("finds a fresh file of an earlier run on disk, though not in its memory", async () => {
    const url = `${nas.url}/cover.png`;
    const stored = await new FileArtworkCache().getSingleFile(url);
    // A new instance has empty memory but the same folder, as after a restart of the app.
    const later = new FileArtworkCache();
    expect(await later.getFileFromMemory(url)).toBeNull();
    expect(await later.getSingleFile(url)).toEqual(stored);
    expect(nas.requests("/cover.png")).toHaveLength(1);
    // A fresh record read from disk is also put into memory, so this lookup now succeeds.
    expect(await later.getFileFromMemory(url)).toEqual(stored);
  });

  it("keeps stored bytes for the time asked, and a removed key is downloaded anew", async () => {
    const cache = new FileArtworkCache();
    const url = `${nas.url}/cover.png`;
    // These bytes differ from the server's cover, so reading the file back tells a stored asset
    // from a downloaded one.
    const asset = new Uint8Array([7, 7, 7]);
    const file = await cache.putFile(url, asset, { maxAgeMs: 30 * DAY });
    expect(await appDirectories().readBytes(file.path)).toEqual(asset);

    // Day 29 is past the default seven days but within the 30 asked for, so a hit here proves that
    // maxAgeMs was used.
    vi.setSystemTime(Date.now() + 29 * DAY);
    expect(await cache.getSingleFile(url)).toEqual(file);
    expect(nas.requests("/cover.png")).toHaveLength(0);

    await cache.removeFile(url);
    expect(await cache.getFileFromMemory(url)).toBeNull();
    expect(await appDirectories().exists(file.path)).toBe(false);
    await cache.getSingleFile(url);
    expect(await appDirectories().readBytes(file.path)).toEqual(cover);
    expect(nas.requests("/cover.png")).toHaveLength(1);
  });

  it("keeps nothing of a failed download and tries again on the next call", async () => {
    const cache = new FileArtworkCache();
    await expect(cache.getSingleFile(`${nas.url}/missing`)).rejects.toThrow("HTTP status 404");
    expect(await cache.getFileFromMemory(`${nas.url}/missing`)).toBeNull();
    await expect(cache.getSingleFile(`${nas.url}/missing`)).rejects.toThrow("HTTP status 404");
    // The failed download leaves the map of running downloads once it settles, so the second call
    // sends its own request instead of getting the old rejection.
    expect(nas.requests("/missing")).toHaveLength(2);
  });

  it.each([
    { overtaken: "a removal", result: null },
    { overtaken: "a store", result: [9, 9] },
  ])("does not record a download that $overtaken of its key overtook", async ({ result }) => {
    // One promise reports that the request has reached the server, the other holds back the
    // answer, so the overtaking call falls in between for certain.
    const [arrived, release] = [deferred(), deferred()];
    nas.route("/slow.png", (_req, res) => {
      arrived.resolve();
      void release.promise.then(() => res.writeHead(200).end(Buffer.from(cover)));
    });
    const cache = new FileArtworkCache();
    const download = cache.getSingleFile(`${nas.url}/slow.png`, { key: "slow" });
    // The cache notes the key's version just before it sends the request. Without this wait, the
    // removal or store could raise the version first, and the download would then count as
    // current.
    await arrived.promise;
    if (result === null) await cache.removeFile("slow");
    else await cache.putFile("slow", new Uint8Array(result));
    release.resolve();
    if (result === null) {
      // The download noted version 0 and the removal raised it to 1. With no newer entry in memory
      // to return, the store step throws.
      await expect(download).rejects.toThrow("removed from the cache");
      expect(await cache.getFileFromMemory("slow")).toBeNull();
      // Nothing was written to this test's folder, which may not exist, so a failed listing counts
      // as empty.
      expect(
        await appDirectories()
          .listFiles("/cache/lumo_artwork_cache")
          .catch(() => []),
      ).toEqual([]);
    } else {
      // The overtaken download resolves to the newer entry's file, and its own bytes are dropped.
      const file = await download;
      expect(await appDirectories().readBytes(file.path)).toEqual(new Uint8Array(result));
    }
  });

  it("uses the system temporary folder where the platform has no cache folder", async () => {
    // This replaces the directories installed before the test and names no cache folder, which
    // sends the cache to its temporary-folder fallback.
    registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, tempDirectory: "/tmp" }));
    const file = await new FileArtworkCache().getSingleFile(`${nas.url}/cover.png`);
    expect(file.path.startsWith("/tmp/lumo_artwork_cache/")).toBe(true);
  });

  it("is what the artworkCache port gives until the app installs its own", () => {
    // These two checks need the port without an installed cache, so they come before the install
    // below.
    expect(artworkCache()).toBeInstanceOf(FileArtworkCache);
    expect(artworkCache()).toBe(artworkCache());
    const installed = new FileArtworkCache();
    registry.install(ArtworkCachePort, installed);
    expect(artworkCache()).toBe(installed);
  });
});

describe("FileArtworkCache request headers", () => {
  // The platform's fetch drops "authorization" on its own at another origin, the others it keeps.
  const session = { Authorization: "Bearer session-token", "x-access-code": "c2VjcmV0" };

  it("sends them to the URL's origin and through a redirect that stays there", async () => {
    await new FileArtworkCache().getSingleFile(`${nas.url}/moved`, { headers: session });
    expect(nas.requests("/moved")[0]!.headers.authorization).toBe("Bearer session-token");
    expect(nas.requests("/cover.png")[0]!.headers.authorization).toBe("Bearer session-token");
  });

  it("does not carry them through a redirect to another origin", async () => {
    const file = await new FileArtworkCache().getSingleFile(`${nas.url}/away`, { headers: session });
    expect(await appDirectories().readBytes(file.path)).toEqual(cover);
    expect(nas.requests("/away")[0]!.headers.authorization).toBe("Bearer session-token");
    // Checking the count first ensures that the header checks below look at a request that really
    // arrived.
    expect(other.requests("/elsewhere.png")).toHaveLength(1);
    expect(other.requests("/elsewhere.png")[0]!.headers).not.toHaveProperty("authorization");
    expect(other.requests("/elsewhere.png")[0]!.headers).not.toHaveProperty("x-access-code");
  });

  it("asks again without them where the platform hides a redirect's target (the browser)", async () => {
    const sent: EngineHttpRequest[] = [];
    const answer = (status: number, body: Uint8Array): EngineHttpResponse => ({
      status,
      finalUrl: null,
      header: () => null,
      cancel: () => undefined,
      async *body() {
        yield body;
      },
    });
    registry.extend(AudioEngineHostPort, {
      http: () => ({
        send: async (request) => {
          sent.push(request);
          // Status 0 is what a browser's fetch reports for a redirect it was told not to follow;
          // no location can be read from it.
          return request.redirect === "manual" ? answer(0, new Uint8Array()) : answer(200, cover);
        },
        close: () => undefined,
      }),
    });
    const file = await new FileArtworkCache().getSingleFile("http://nas.test/cover.png", { headers: session });
    expect(await appDirectories().readBytes(file.path)).toEqual(cover);
    // Header names arrive in lower case because the download normalises them. The retry has no
    // headers, which is also what switches its redirect mode to "follow".
    expect(sent.map(({ headers, redirect }) => ({ headers, redirect }))).toEqual([
      { headers: { authorization: "Bearer session-token", "x-access-code": "c2VjcmV0" }, redirect: "manual" },
      { headers: {}, redirect: "follow" },
    ]);
  });

  it("gives up after five redirects", async () => {
    // The route points to itself on the same origin, so the headers stay and each hop is followed
    // by hand, where the limit is counted.
    nas.route("/loop", (_req, res) => res.writeHead(302, { location: "/loop" }).end());
    await expect(new FileArtworkCache().getSingleFile(`${nas.url}/loop`, { headers: session })).rejects.toThrow(
      "after 5 redirects",
    );
    // The first request and five followed redirects make six; the sixth answer is again a redirect
    // and ends the download.
    expect(nas.requests("/loop")).toHaveLength(6);
  });
});
