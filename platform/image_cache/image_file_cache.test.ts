import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { IdbImageCacheIndex, type ImageCacheIndex } from "./image_cache_index";
import { ImageFileCache } from "./image_file_cache";
import type { DownloadedImage } from "./image_file_service";
import { redactTokens } from "./redact_tokens";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "image-file-cache-"));
  registry.install(AppDirectoriesPort, new NodeAppDirectories({ root }));
});

afterEach(() => rm(root, { recursive: true, force: true }));

const image = (byte: number): DownloadedImage => ({ bytes: new Uint8Array([byte]), maxAgeMs: null });

describe("redactTokens", () => {
  it.each([
    ["http://nas/c?coverId=1&token=abc", "http://nas/c?coverId=1&token=***"],
    ["http://nas/c?tempToken=abc&size=200", "http://nas/c?tempToken=***&size=200"],
    ["http://nas/c?ACCESS_TOKEN=a%20b#part", "http://nas/c?ACCESS_TOKEN=***#part"],
    ["failed for http://nas/c?x=1&userToken=abc HTTP 404", "failed for http://nas/c?x=1&userToken=*** HTTP 404"],
    ["http://nas/token/c?tok=abc&size=token", "http://nas/token/c?tok=abc&size=token"],
  ])("%s", (text, expected) => {
    expect(redactTokens(text)).toBe(expected);
  });
});

describe("ImageFileCache", () => {
  it("finds its files again through an IndexedDB index after a restart", async () => {
    const factory = new IDBFactory();
    const make = () =>
      new ImageFileCache({
        storeKey: "cacheA",
        index: new IdbImageCacheIndex("cacheA", factory),
        fileService: { download: async () => image(7) },
      });
    const stored = await make().getSingleFile("http://nas/a.png");
    const later = await make().getFileFromCache("http://nas/a.png");
    expect(later).toEqual(stored);
  });

  it("counts a failed index read as a miss and downloads", async () => {
    const broken: ImageCacheIndex = {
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
    await cache.removeFile("http://nas/c.png");
    answer.resolve(image(3));
    expect((await download).url).toBe("http://nas/c.png");
    expect(await cache.getFileFromCache("http://nas/c.png")).toBeNull();
  });
});
