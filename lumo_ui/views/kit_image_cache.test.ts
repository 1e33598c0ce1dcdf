/*
 * Checks eviction by key prefix with a fake fetch and fake object URLs. Each URL made gets a new
 * number and every fetch and release is logged, which tells a kept image from one loaded again.
 */
import { describe, expect, it } from "vitest";
import { BoundedImageCache, type ImageFetch } from "./kit_image_cache";

describe("BoundedImageCache.evictByKeyPrefix", () => {
  it("drops and releases the loaded images under the prefix only, which load anew", async () => {
    const fetched: string[] = [];
    const revoked: string[] = [];
    let made = 0;
    const fetchImage: ImageFetch = async (url) => {
      fetched.push(url);
      return { ok: true, status: 200, blob: async () => new Blob([url]) };
    };
    const cache = new BoundedImageCache(fetchImage, {
      createObjectURL: () => `blob:${++made}`,
      revokeObjectURL: (url) => void revoked.push(url),
    });
    // No `cacheKey` is given, so the URL itself is the key the prefix is matched against.
    const load = (url: string) => cache.load({ url, headers: {} });
    const urls = [
      "https://nas/cover?coverId=a&size=120",
      "https://nas/cover?coverId=a&size=120&_coverRefresh=2",
      "https://nas/cover?coverId=b",
    ];
    const first = await Promise.all(urls.map(load));

    cache.evictByKeyPrefix("https://nas/cover?coverId=a&size=120");
    expect(revoked.sort()).toEqual([first[0], first[1]].sort());
    const again = await Promise.all(urls.map(load));
    expect(again[2]).toBe(first[2]);
    expect(again.slice(0, 2)).not.toContain(first[0]);
    // Three first loads, then the two evicted ones; `coverId=b` is answered from memory and adds
    // no fetch.
    expect(fetched).toEqual([...urls, urls[0], urls[1]]);
  });
});
