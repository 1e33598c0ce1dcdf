/*
 * Checks the size text and the cache cleaner. The cleaner works on real files below a fresh folder
 * that is made before each test and deleted after it, while the response and image caches are
 * replaced by functions that only note their call in a shared list.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { AppCacheCleaner, formatCacheSize } from "./app_cache_cleaner";

describe("formatCacheSize", () => {
  // Zero, negatives and NaN all fail the "greater than 0" test and give "". 1536 is divided once
  // to 1.5 KB, and 3.25 GB rounds up to 3.3. GB is the last unit, so 2048 GB is not divided again.
  it.each([
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [1, "1 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [12 * 1024 * 1024, "12.0 MB"],
    [3.25 * 1024 ** 3, "3.3 GB"],
    [2048 * 1024 ** 3, "2048.0 GB"],
  ])("%d bytes show %j", (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe("AppCacheCleaner", () => {
  let root: string;
  let directories: NodeAppDirectories;
  let emptied: string[];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "cache-cleaner-"));
    // "/tmp" is resolved below root, not as the machine's own folder, and does not exist until a
    // test writes a file into it.
    directories = new NodeAppDirectories({ root, tempDirectory: "/tmp" });
    emptied = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // With failImages the call is noted first and then rejects, as a cache that breaks midway would.
  const cleaner = (failImages = false) =>
    new AppCacheCleaner({
      directories: () => directories,
      clearResponseCaches: async () => {
        emptied.push("responses");
      },
      emptyImageCaches: async () => {
        emptied.push("images");
        if (failImages) throw new Error("disk gone");
      },
    });

  it("measures nothing while the temporary folder does not exist", async () => {
    expect(await cleaner().measure()).toBe(0);
  });

  it("adds up every file at any depth, past several batches", async () => {
    await directories.writeBytes("/tmp/a.bin", new Uint8Array(1000));
    await directories.writeBytes("/tmp/LuCachedImageData/x/y.jpg", new Uint8Array(536));
    for (let i = 0; i < 450; i += 1) await directories.writeBytes(`/tmp/many/${i}`, new Uint8Array(2));
    // The 450 small files hold 2 bytes each, hence 900, and the total is 2436.
    expect(await cleaner().measure()).toBe(1000 + 536 + 900);
  });

  it("empties the caches and every entry of the temporary folder but keeps the folder", async () => {
    await directories.writeBytes("/tmp/a.bin", new Uint8Array(10));
    await directories.writeBytes("/tmp/playlist_downloads/t/part", new Uint8Array(10));
    await directories.writeBytes("/app_support/keep.txt", new Uint8Array(3));
    await cleaner().clear();
    // Sorted because the order of the two calls is not what this test fixes.
    expect(emptied.sort()).toEqual(["images", "responses"]);
    expect(await directories.exists("/tmp")).toBe(true);
    expect(await directories.listFilesRecursively("/tmp")).toEqual([]);
    expect(await cleaner().measure()).toBe(0);
    expect(await directories.exists("/app_support/keep.txt")).toBe(true);
  });

  // clear awaits the image caches before it lists the folder, so their rejection ends it early and
  // the 10 bytes are still there.
  it("fails, leaving the folder, when an image cache cannot be emptied", async () => {
    await directories.writeBytes("/tmp/a.bin", new Uint8Array(10));
    await expect(cleaner(true).clear()).rejects.toThrow("disk gone");
    expect(await cleaner().measure()).toBe(10);
  });
});
