/*
 * Registers one suite of tests for any store that implements the interface, given a name and a way
 * to make harnesses. Each test gets its own harness and a first store from it, and the harness is
 * disposed of afterwards. The tests use only the interface's methods, so the same expectations
 * hold for every kind of storage. The reopen test is registered only for forms declared
 * persistent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CachedTextInfo, ResponseCacheStore } from "./response_cache_store";

/** Stores over one storage; a second store stands for the app after a reload. */
export interface ResponseCacheStoreHarness {
  /**
   * May be called more than once per harness; in a persistent form the later store must see what
   * the earlier one wrote.
   */
  create(): ResponseCacheStore;
  /** Closes every store created and drops the storage. */
  dispose(): Promise<void>;
}

/**
 * The size is whatever the test passes, not measured from the text: a store must give back the
 * bookkeeping as it received it.
 */
const info = (key: string, size: number, lastUsed = 1, firstPage = false): CachedTextInfo => ({
  key,
  size,
  lastUsed,
  firstPage,
});

/**
 * `entries` promises no order, so lists are sorted by key before they are compared; the spread
 * leaves the received array as it was.
 */
const byKey = (infos: CachedTextInfo[]) => [...infos].sort((a, b) => a.key.localeCompare(b.key));

/** The behaviour every `ResponseCacheStore` shares; `persistent` forms also keep entries across a reopen. */
export function describeResponseCacheStoreContract(
  name: string,
  options: { persistent: boolean; harness: () => ResponseCacheStoreHarness },
): void {
  describe(`${name}: response cache store contract`, () => {
    let harness: ResponseCacheStoreHarness;
    let store: ResponseCacheStore;
    beforeEach(() => {
      harness = options.harness();
      store = harness.create();
    });
    afterEach(() => harness.dispose());

    it("reads back a text by store and key, keeping stores apart, and nothing for a missing key", async () => {
      // The three non-ASCII characters take two, three and four bytes in UTF-8, so a store that
      // encodes its texts has to bring back each length intact.
      const text = JSON.stringify({ code: 0, data: "héllo ✓ 🎵" });
      await store.write("a", info("k", text.length), text);
      await store.write("b", info("k", 5), "other");
      await expect(store.read("a", "k")).resolves.toBe(text);
      await expect(store.read("b", "k")).resolves.toBe("other");
      await expect(store.read("a", "missing")).resolves.toBeUndefined();
      await expect(store.read("never-written", "k")).resolves.toBeUndefined();
    });

    it("lists the bookkeeping of one store without the texts, replaced by a rewrite and by touch", async () => {
      await store.write("a", info("one", 3, 10, true), "one");
      await store.write("a", info("two", 3, 11), "two");
      await store.write("b", info("three", 5, 12), "three");
      // A rewrite must replace, not add: "two" goes from size 3 and use time 11 to 6 and 13, and
      // the list still has two entries. The touch below moves only the use time of "one", from 10
      // to 20.
      await store.write("a", info("two", 6, 13), "second");
      await store.touch("a", info("one", 3, 20, true));
      await expect(store.entries("a").then(byKey)).resolves.toEqual([info("one", 3, 20, true), info("two", 6, 13)]);
      await expect(store.entries("empty")).resolves.toEqual([]);
    });

    it("touch of a missing entry adds nothing", async () => {
      // Nothing was written to "a" in this test, so the store itself is missing as well as the
      // key.
      await store.touch("a", info("ghost", 3, 5));
      await expect(store.entries("a")).resolves.toEqual([]);
    });

    it("removes the given keys, text and bookkeeping, and ignores missing ones", async () => {
      for (const key of ["x", "y", "z"]) await store.write("a", info(key, 1), key);
      await store.remove("a", ["x", "z", "missing"]);
      await expect(store.read("a", "x")).resolves.toBeUndefined();
      await expect(store.read("a", "y")).resolves.toBe("y");
      await expect(store.entries("a")).resolves.toEqual([info("y", 1)]);
    });

    // The store name and the first key hold path characters. The file form passes because it names
    // by hex: "s/../t" becomes the folder `s_732f2e2e2f74`, which cannot climb out of its
    // directory.
    it.each([["a key with / and .."], ["ключ 🎵"], [""]])("stores under the odd key %j", async (key) => {
      await store.write("s/../t", info(key, 2), "ok");
      await expect(store.read("s/../t", key)).resolves.toBe("ok");
      await expect(store.entries("s/../t")).resolves.toEqual([info(key, 2)]);
    });

    if (options.persistent) {
      it("keeps texts and bookkeeping for the next store over the same storage", async () => {
        await store.write("a", info("k", 4, 7, true), "kept");
        // Closed before the second store is created, as across a restart. The use time 7 and the
        // first-page flag must survive along with the text.
        await store.close();
        const next = harness.create();
        await expect(next.read("a", "k")).resolves.toBe("kept");
        await expect(next.entries("a")).resolves.toEqual([info("k", 4, 7, true)]);
      });
    }
  });
}
