import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ImageFileCache } from "@platform/image_cache/image_file_cache";
import { registry } from "@toolkit/registry";
import { ObjectUrlImages } from "./object_url_images";

let root: string;
let made: number;
let revoked: string[];
let downloads: string[];

const objectUrls = {
  createObjectURL: () => `blob:image-${++made}`,
  revokeObjectURL: (url: string) => void revoked.push(url),
};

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

const request = (name: string) => ({ url: `http://nas/${name}.png`, headers: {} });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "object-url-images-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root }));
  made = 0;
  revoked = [];
  downloads = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe("ObjectUrlImages", () => {
  it("hands two views one object URL and keeps it for reuse once both let go", async () => {
    const cache = images();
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
    expect(revoked.sort()).toEqual([a, b].sort());
    expect(cache.size).toBe(0);
  });

  it("gives later views the refreshed file of a stale image", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const cache = images(60_000);
    const stale = await cache.load(request("a"));
    cache.release(stale);
    vi.setSystemTime(Date.now() + 120_000);
    expect(await cache.load(request("a"))).toBe(stale);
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
