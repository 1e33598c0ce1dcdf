import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { testPageUrl } from "./app_server";

interface CacheTestWindow {
  responseCacheTest: {
    warnings: string[];
    noise(length: number, seed: number): string;
    cache(maxChars: number): {
      put(store: string, key: string, text: string, options?: { firstPage?: boolean }): Promise<boolean>;
      get(store: string, key: string): Promise<string | undefined>;
      keys(store: string): Promise<string[]>;
      size(store: string): Promise<number>;
    };
    storeRefusal(text: string): Promise<string>;
  };
}

describe("the response cache on the browser's IndexedDB", () => {
  const app = useAppInBrowser();

  async function openTestPage(): Promise<Page> {
    const page = await app.newPage();
    await page.goto(testPageUrl(app.server, "response_cache_test.html"));
    await page.locator("#state", { hasText: "ready" }).waitFor();
    return page;
  }

  it("keeps texts and their order of use across a reload, evicting the least recently used first", async () => {
    const page = await openTestPage();
    const before = await page.evaluate(async () => {
      const test = (window as unknown as CacheTestWindow).responseCacheTest;
      const cache = test.cache(300);
      await cache.put("u", "tracks p1", "1".repeat(100), { firstPage: true });
      await cache.put("u", "tracks p2", "2".repeat(100));
      await cache.put("u", "albums p2", "3".repeat(100));
      await cache.get("u", "tracks p2");
      return cache.keys("u");
    });
    expect(before).toEqual(["albums p2", "tracks p2", "tracks p1"]);

    await page.reload();
    await page.locator("#state", { hasText: "ready" }).waitFor();
    const after = await page.evaluate(async () => {
      const test = (window as unknown as CacheTestWindow).responseCacheTest;
      const cache = test.cache(300);
      const read = await cache.get("u", "tracks p1");
      await cache.put("u", "genres p2", "4".repeat(100));
      return { read: read?.length, keys: await cache.keys("u"), size: await cache.size("u") };
    });
    // The reload read only what was asked for; the order of uses came back from storage.
    expect(after).toEqual({ read: 100, keys: ["tracks p2", "genres p2", "tracks p1"], size: 300 });
  });

  it("evicts and tries again when the browser refuses a write over the origin's quota, and warns when it cannot store", async () => {
    const page = await openTestPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(app.server.url).origin,
      quotaSize: 6 * 1024 * 1024,
    });
    const outcome = await page.evaluate(async () => {
      const test = (window as unknown as CacheTestWindow).responseCacheTest;
      // The bound is far above the quota, so only the browser's refusal makes room.
      const cache = test.cache(1 << 30);
      const stored: boolean[] = [];
      for (let i = 0; i < 12; i++) {
        stored.push(await cache.put("u", `p${i + 1}`, test.noise(1 << 20, i + 1), { firstPage: i === 0 }));
      }
      const kept = await cache.keys("u");
      // More than the whole quota: every later page goes before the write is given up, page 1 stays.
      const tooLarge = await cache.put("u", "huge", test.noise(8 << 20, 99));
      const afterTooLarge = await cache.keys("u");
      const warnings = [...test.warnings];
      return {
        stored,
        kept,
        afterTooLarge,
        tooLarge,
        refusal: await test.storeRefusal(test.noise(8 << 20, 7)),
        // Whether this browser gives the room of deleted entries back: only page 1 (1 MiB of the
        // 6 MiB quota) is left, so another 1 MiB fits unless the deleted pages still count.
        roomComesBack: (await test.storeRefusal(test.noise(1 << 20, 8))) === "stored",
        warnings,
      };
    });
    const notCached = (key: string) => expect.stringContaining(`${key} (`);
    // What could not be stored says so, one warning a write; page 1 is never evicted for room.
    const refused = outcome.stored.flatMap((ok, i) => (ok ? [] : [`p${i + 1}`]));
    expect(outcome.warnings).toEqual([...refused, "huge"].map(notCached));
    expect(outcome.warnings.at(-1)).toContain("huge (8388608 characters) not cached");
    expect(outcome.stored.slice(0, 5)).toEqual([true, true, true, true, true]);
    expect(outcome.kept.length).toBeLessThan(12);
    expect(outcome.kept.at(-1)).toBe("p1");
    expect(outcome.tooLarge).toBe(false);
    expect(outcome.afterTooLarge).toEqual(["p1"]);
    expect(outcome.refusal).toBe("StorageFullError");
    if (outcome.roomComesBack) {
      // Older pages went to make room; the last one written and the first page are still there.
      expect(outcome.stored.every(Boolean)).toBe(true);
      expect(outcome.kept.slice(-2)).toEqual(["p12", "p1"]);
    }
  });
});
