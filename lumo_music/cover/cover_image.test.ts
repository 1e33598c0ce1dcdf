/*
 * Checks that warming a cover decodes and releases it once and hands a failure to a callback
 * instead of rejecting, and that the cache key follows the refresh counter. Each test supplies the
 * read of a stub cache manager and the decoder, so it decides how either step ends without a
 * server or a real codec.
 */
import { describe, expect, it } from "vitest";
import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import type { AppImageCacheManager } from "./app_image_cache";
import { coverImageCacheKey, resolveImageOnce } from "./cover_image";
import type { CoverImageProvider } from "./cover_image_provider";

function networkProvider(read: () => Promise<Uint8Array>): CoverImageProvider {
  const cacheManager = {
    getSingleFile: async () => ({ key: "k" }),
    readBytes: read,
  } as unknown as AppImageCacheManager;
  return { kind: "network", url: "http://nas/cover?coverId=c", headers: {}, cacheManager, cacheKey: "k" };
}

describe("resolveImageOnce", () => {
  it("decodes the picture once and lets the decoded image go", async () => {
    const decoded: string[] = [];
    const errors: unknown[] = [];
    await resolveImageOnce(
      networkProvider(async () => new Uint8Array([1, 2, 3])),
      (error) => errors.push(error),
      async (bytes) => {
        // Decode and release write to one list, so the comparison below fixes their order as well
        // as their number.
        decoded.push(`decode ${bytes.length}`);
        return { width: 1, height: 1, rgba: new Uint8Array(4), release: () => decoded.push("release") };
      },
    );
    expect(decoded).toEqual(["decode 3", "release"]);
    expect(errors).toEqual([]);
  });

  it("reports the first error and settles without throwing", async () => {
    const errors: unknown[] = [];
    const failure = new Error("no cover");
    await expect(
      resolveImageOnce(
        networkProvider(() => Promise.reject(failure)),
        (error) => errors.push(error),
        () => Promise.reject(new Error("never decoded")),
      ),
    ).resolves.toBeUndefined();
    // Had the decoder run after the failed read, its own error with another message would stand
    // here.
    expect(errors).toEqual([failure]);
  });
});

describe("coverImageCacheKey", () => {
  // The address carries marker 2 in every row, yet 0 or undefined still gives the cover key: the
  // argument decides, not the marker.
  const url = "http://nas:5000/music/api/static/cover?coverId=c1&size=80&_coverRefresh=2";
  it.each([
    ["a refresh counter of 1 or more keeps the full address", 1, url],
    ["a refresh counter below 1 uses the cover key", 0, coverCacheKeyForUrl(url)],
    ["no refresh counter uses the cover key", undefined, coverCacheKeyForUrl(url)],
  ])("%s", (_name, refresh, key) => {
    expect(coverImageCacheKey(url, refresh)).toBe(key);
  });

  it("the cover key leaves out the host and the refresh marker", () => {
    const key = coverImageCacheKey(url, 0);
    expect(key).not.toContain("nas:5000");
    expect(key).not.toContain("_coverRefresh");
  });
});
