import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort, appDirectories } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ImageHttpError, ImageTimeoutError } from "@platform/image_cache/image_file_service";
import { MemoryImageCacheIndex } from "@platform/image_cache/image_cache_index";
import {
  isDownloadedFile,
  type CachedImageFile,
  type ImageDownloadProgress,
} from "@platform/image_cache/image_file_cache";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { fetchAlbumList } from "@lumo_music/api/library_requests";
import { APP_IMAGE_STORE_KEY, AppImageCacheManager } from "./app_image_cache";

const DAY = 24 * 60 * 60 * 1000;
// Taken before any test fakes the timers: waiting for the stand-in must not move the fake clock.
const realSetTimeout = globalThis.setTimeout;

/** Polls the stand-in (at most 5 s) until the check passes. */
async function untilStandIn(check: () => Promise<void>): Promise<void> {
  // The loop ends only by returning or throwing: 100 waits of 50 ms make up the 5 s.
  for (let tries = 0; ; tries++) {
    try {
      // The await matters: a bare return would let a rejection leave the function without reaching
      // the catch.
      return await check();
    } catch (error) {
      if (tries >= 100) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    }
  }
}

let nas: StandInNas;
let token: string;
let coverIds: string[];
let root: string;
let lines: string[];

beforeAll(async () => {
  nas = await StandInNas.start();
  // The album list below is requested without passing a token, so the sign-in comes first.
  token = await signInToStandIn(nas, "admin");
  const albums = await fetchAlbumList({ artistGUID: null, sort: null, page: 1, size: 50 });
  // Albums may share a cover. Requests are counted per cover id, so a duplicate would merge the
  // counts of two supposedly different covers.
  coverIds = [...new Set((albums.data?.list ?? []).map((album) => album.coverId).filter((id) => id !== undefined))];
  // Tests pick covers by position, up to index 6; too small a library fails here with a clear
  // message instead of asking for an undefined id.
  if (coverIds.length < 8) throw new Error(`the demo library has only ${coverIds.length} album covers`);
});

// If the start failed, `nas` is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => nas?.stop());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "app-image-cache-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, tempDirectory: "/tmp" }));
  lines = [];
  await nas.reset();
});

afterEach(async () => {
  // Done here and not only inside the tests, so a test that fails midway doesn't leave its fake
  // clock to the next one.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

function newCache(): AppImageCacheManager {
  return new AppImageCacheManager({ index: new MemoryImageCacheIndex(), log: (line) => lines.push(line) });
}

const coverUrl = (coverId: string, size = 200, base = nas.url) =>
  `${base}/music/api/v1/static/cover?coverId=${coverId}&size=${size}`;
/**
 * A function because `token` is only assigned in beforeAll; an object built when the module loads
 * would hold undefined.
 */
const session = () => ({ authorization: token });

async function filesInFolder(): Promise<string[]> {
  // A folder that can't be read, for instance because it doesn't exist yet, counts as empty.
  return readdir(join(root, "tmp", APP_IMAGE_STORE_KEY)).catch(() => []);
}

/**
 * Keeps what arrived before a failure, so a test can check both the stale file a stream gave first
 * and the error that ended it.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<{ items: T[]; error?: unknown }> {
  const items: T[] = [];
  try {
    for await (const item of stream) items.push(item);
  } catch (error) {
    return { items, error };
  }
  return { items };
}

describe("AppImageCacheManager against the stand-in NAS", () => {
  it("downloads a cover once for two simultaneous requests and serves both the same file", async () => {
    const cache = newCache();
    // Both requests start before either is awaited; the server's count of 1 below shows that the
    // second joined the first.
    const [a, b] = await Promise.all([
      cache.getSingleFile(coverUrl(coverIds[0]!), { headers: session() }),
      cache.getSingleFile(coverUrl(coverIds[0]!), { headers: session() }),
    ]);
    expect(a.path).toBe(b.path);
    expect(await nas.coverRequests()).toEqual({ [`${coverIds[0]}@200`]: 1 });
    const bytes = await appDirectories().readBytes(a.path);
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The answer's max-age (one day) decides how long it stays valid.
    expect(a.validTill - Date.now()).toBeGreaterThan(DAY - 60_000);
    // Some time has passed since the expiry was set, so the remainder can't exceed a day; the
    // lower bound allows a minute for that delay.
    expect(a.validTill - Date.now()).toBeLessThanOrEqual(DAY);
  });

  it("tells a stream that asks how much of a real download has arrived, then gives the file", async () => {
    const cache = newCache();
    const url = coverUrl(coverIds[0]!, 1600);
    const events: (CachedImageFile | ImageDownloadProgress)[] = [];
    for await (const event of cache.getFileStream(url, { headers: session(), withProgress: true })) events.push(event);
    const file = events.at(-1)!;
    expect(isDownloadedFile(file)).toBe(true);
    const bytes = await cache.readBytes(file as CachedImageFile);
    const progress = events.slice(0, -1) as ImageDownloadProgress[];
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((event) => !isDownloadedFile(event) && event.url === url)).toBe(true);
    const arrived = progress.map((event) => event.downloaded);
    // Equal to its own sorted copy means the byte counts never fall; repeated values are allowed.
    // The last one must equal the full file size.
    expect(arrived).toEqual([...arrived].sort((a, b) => a - b));
    expect(arrived.at(-1)).toBe(bytes.length);
    // Asked again, the cached file comes alone.
    const again: unknown[] = [];
    for await (const event of cache.getFileStream(url, { headers: session(), withProgress: true })) again.push(event);
    expect(again).toEqual([expect.objectContaining({ path: (file as CachedImageFile).path })]);
  });

  it("fails a cover that never answers after 30 s, not before", async () => {
    const cache = newCache();
    await nas.breakCover(coverIds[0]!, "silent");
    // Faked before the download starts, so that its timeout is set on the fake clock. Network
    // traffic and Date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const download = cache.downloadFile(coverUrl(coverIds[0]!), { headers: session() });
    const settled = vi.fn();
    // One spy for both outcomes notices any early settling, and it also handles the rejection
    // before the test awaits it.
    download.then(settled, settled);
    // The clock moves only once the request has reached the server, so the timeout is that of a
    // request already sent.
    await untilStandIn(async () => expect(await nas.coverRequests()).toEqual({ [`${coverIds[0]}@200`]: 1 }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    // 29,999 ms plus this one make exactly 30,000.
    await vi.advanceTimersByTimeAsync(1);
    await expect(download).rejects.toBeInstanceOf(ImageTimeoutError);
    // A timed-out download must give back its place in the queue, or later downloads would wait
    // for it.
    expect(cache.queue.runningCount).toBe(0);
  });

  it("runs five downloads at once; the sixth and seventh wait and start in arrival order", async () => {
    const cache = newCache();
    const silent = coverIds.slice(0, 5);
    for (const id of silent) await nas.breakCover(id, "silent");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = silent.map((id) => cache.downloadFile(coverUrl(id), { headers: session() }));
    // These five will time out and are never awaited; without a handler their rejections would be
    // reported as unhandled errors.
    for (const download of first) download.catch(() => undefined);
    const sixth = cache.downloadFile(coverUrl(coverIds[5]!), { headers: session() });
    const seventh = cache.downloadFile(coverUrl(coverIds[6]!), { headers: session() });
    await untilStandIn(async () => expect(Object.keys(await nas.coverRequests())).toHaveLength(5));
    expect(cache.queue.runningCount).toBe(5);
    // The queue is keyed by URL, and the waiting keys are listed in arrival order.
    expect(cache.queue.waitingKeys()).toEqual([coverUrl(coverIds[5]!), coverUrl(coverIds[6]!)]);

    // The five silent downloads time out together, which frees the places for the two waiting
    // ones. These covers aren't broken, so the server answers them.
    await vi.advanceTimersByTimeAsync(30_000);
    vi.useRealTimers();
    await Promise.all([sixth, seventh]);
    const order = (await nas.received("static/cover", "GET")).map((request) => request.query.coverId);
    // The first five records are the silent covers; what follows shows the order in which the
    // waiting ones started.
    expect(order.slice(5)).toEqual([coverIds[5], coverIds[6]]);
  });

  it("shows a stale file at once, refreshes it behind, and removes it when the refresh answers 404", async () => {
    // Only Date is faked: expiry can be jumped over while timers and the network run normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const cache = newCache();
    const url = coverUrl(coverIds[1]!);
    const cached = await cache.getSingleFile(url, { headers: session() });

    // The file was valid for one day, so two days later it's stale.
    vi.setSystemTime(Date.now() + 2 * DAY);
    const refreshed = await collect(cache.getFileStream(url, { headers: session() }));
    expect(refreshed.error).toBeUndefined();
    // The stream gives the old file first, then the refreshed one, which must be stored under a
    // different path.
    expect(refreshed.items.map((file) => file.path)).toEqual([cached.path, expect.not.stringMatching(cached.path)]);
    expect(await nas.coverRequests()).toEqual({ [`${coverIds[1]}@200`]: 2 });

    // The refreshed copy has a one-day life of its own, so the clock must jump again before
    // another refresh is due.
    vi.setSystemTime(Date.now() + 2 * DAY);
    await nas.breakCover(coverIds[1]!, "missing");
    const gone = await collect(cache.getFileStream(url, { headers: session() }));
    expect(gone.items.map((file) => file.path)).toEqual([refreshed.items[1]!.path]);
    expect(gone.error).toBeInstanceOf(ImageHttpError);
    expect((gone.error as ImageHttpError).status).toBe(404);
    expect(await cache.getFileFromCache(url)).toBeNull();
    // An empty folder shows that the first file went when it was replaced and the second with the
    // 404.
    expect(await filesInFolder()).toEqual([]);
  });

  it("keeps a valid cached file without asking the server, and a failed refresh other than 404 keeps it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const cache = newCache();
    const url = coverUrl(coverIds[2]!);
    const cached = await cache.getSingleFile(url, { headers: session() });
    // Found again from the disk: the same file, its bytes not carried along.
    expect((await collect(cache.getFileStream(url))).items).toEqual([{ ...cached, bytes: undefined }]);
    // Still the one request from the first load: the valid file was served without the server.
    expect(await nas.coverRequests()).toEqual({ [`${coverIds[2]}@200`]: 1 });

    vi.setSystemTime(Date.now() + 2 * DAY);
    await nas.inject("static/cover", { status: 500, match: { coverId: coverIds[2]! } });
    const failed = await collect(cache.getFileStream(url, { headers: session() }));
    // A failed refresh is not passed on to the stream: toEqual would reject a result that carried
    // an error beside the stale file.
    expect(failed).toEqual({ items: [expect.objectContaining({ path: cached.path })] });
    expect((await cache.getFileFromCache(url))?.path).toBe(cached.path);
  });

  it("sends the login's headers to the music server's origin only", async () => {
    const cache = newCache();
    // Same server, different host name, hence a different origin; both requests land in the same
    // record and can be compared.
    const elsewhere = coverUrl(coverIds[3]!, 200, nas.urlWithHost("localhost"));
    await cache.getSingleFile(coverUrl(coverIds[3]!), { headers: { ...session(), cookie: `token=${token}` } });
    // The stand-in refuses a cover without a login, which is what a foreign origin sees.
    await expect(
      cache.getSingleFile(elsewhere, { headers: { ...session(), cookie: `token=${token}` } }),
    ).rejects.toBeInstanceOf(ImageHttpError);
    // Records come in order of arrival: the music server's own address first, then localhost.
    const [own, foreign] = await nas.received("static/cover", "GET");
    expect(own!.headers.authorization).toBe(token);
    expect(own!.headers.cookie).toBe(`token=${token}`);
    expect(foreign!.headers.host).toMatch(/^localhost:/);
    expect(foreign!.headers.authorization).toBeUndefined();
    expect(foreign!.headers.cookie).toBeUndefined();
  });

  it("empties the cache: the files, the index and the object URLs go, and the next read downloads again", async () => {
    const cache = newCache();
    const urls = coverIds.slice(0, 3).map((id) => coverUrl(id));
    for (const url of urls) await cache.getSingleFile(url, { headers: session() });
    const shown = await cache.images.load({ url: urls[0]!, headers: session() });
    // Three files for three URLs: loading the first one again as an image added none.
    expect(await filesInFolder()).toHaveLength(3);
    // The spy must be in place before the cache is emptied, or the revocation would go unseen.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    await cache.emptyCache();
    expect(revoke).toHaveBeenCalledWith(shown);
    expect(cache.images.size).toBe(0);
    expect(await filesInFolder()).toEqual([]);
    for (const url of urls) expect(await cache.getFileFromCache(url)).toBeNull();
    await cache.getSingleFile(urls[0]!, { headers: session() });
    // One download before the emptying and one after it; the image load in between was served from
    // the cached file.
    expect((await nas.coverRequests())[`${coverIds[0]}@200`]).toBe(2);
  });

  it("keeps at most 200 objects: the 201st pushes out the least recently used", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const cache = newCache();
    for (let i = 0; i < 200; i++) {
      // A second between writes gives each object its own time of use, so which is the oldest is
      // never a tie.
      vi.setSystemTime(Date.now() + 1000);
      await cache.putFile(`object-${i}`, new Uint8Array([i & 0xff]));
    }
    vi.setSystemTime(Date.now() + 1000);
    // Used again, so the oldest unused one is the second.
    expect(await cache.getFileFromCache("object-0")).not.toBeNull();
    vi.setSystemTime(Date.now() + 1000);
    // The 201st object. Counted from the start, object-0 was last used at 201 s, object-1 at 2 s
    // and object-2 at 3 s, so object-1 alone has to go.
    await cache.getSingleFile(coverUrl(coverIds[4]!), { headers: session() });
    expect(await filesInFolder()).toHaveLength(200);
    expect(await cache.getFileFromCache("object-1")).toBeNull();
    expect(await cache.getFileFromCache("object-0")).not.toBeNull();
    expect(await cache.getFileFromCache("object-2")).not.toBeNull();
  });

  it("never writes a token into its log lines", async () => {
    const cache = newCache();
    // The token appears under two differently spelled parameter names, and both have to be masked.
    const withToken = (id: string) => `${coverUrl(id)}&sessionToken=${token}&X_TOKEN=${token}`;
    await cache.getSingleFile(withToken(coverIds[0]!), { headers: session() });
    await nas.breakCover(coverIds[1]!, "missing");
    // collect resolves even when the stream fails, so the 404 is read from its result and not from
    // a rejection.
    await expect(collect(cache.getFileStream(withToken(coverIds[1]!)))).resolves.toMatchObject({
      error: expect.any(ImageHttpError),
    });
    // Requires both the success and the failure line to exist, so the loop below can't pass on an
    // empty log.
    expect(lines.some((line) => line.startsWith("CacheManager: Downloading "))).toBe(true);
    expect(lines.some((line) => line.startsWith("CacheManager: Failed to download file from "))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(token);
      // Each line must still show the parameters with their values masked, so dropping the query
      // altogether would fail too.
      expect(line).toContain("sessionToken=***&X_TOKEN=***");
    }
  });
});
