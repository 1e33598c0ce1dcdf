/*
 * Checks the response cache against the in-memory store, mostly through its public calls. The
 * tests cover eviction under the size bound, storage that refuses or fails, what is read and when,
 * and writes put off until the page is idle. A probing subclass of the store records calls and can
 * be told to refuse writes. Sizes are small round numbers, so each expected list of keys can be
 * worked out by hand; those lists are in eviction order, the next entry to go first.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "./app_logger";
import { StorageFullError, type CachedTextInfo } from "./facilities/response_cache_store";
import { MemoryResponseCacheStore } from "./facilities/response_cache_store_memory";
import { ResponseCache } from "./response_cache";

const S = "store";

/** The memory store, counting calls, refusing writes while `full` says the storage has no room. */
class ProbedStore extends MemoryResponseCacheStore {
  /**
   * Records reads, writes and listings in call order; touches and removes are not recorded. Tests
   * empty it through its length to leave their preparations out.
   */
  readonly calls: string[] = [];
  /**
   * Gets the stored entries without the one being rewritten, plus the incoming one, so a rewrite
   * is not counted twice.
   */
  full: (entries: CachedTextInfo[], incoming: CachedTextInfo) => boolean = () => false;
  /**
   * While set, each write throws it, before the check for room.
   */
  failure: Error | undefined;

  override async read(store: string, key: string) {
    this.calls.push(`read ${key}`);
    return super.read(store, key);
  }

  override async write(store: string, info: CachedTextInfo, text: string) {
    // Recorded before anything can throw, so refused attempts are counted too.
    this.calls.push(`write ${info.key}`);
    if (this.failure) throw this.failure;
    // Goes to super so that the probe's own listing does not show up in the recorded calls.
    const others = (await super.entries(store)).filter((entry) => entry.key !== info.key);
    // The cache evicts and retries only on this error type; any other error ends the write at
    // once.
    if (this.full(others, info)) throw new StorageFullError("QuotaExceededError");
    return super.write(store, info, text);
  }

  override async entries(store: string) {
    this.calls.push(`entries ${store}`);
    return super.entries(store);
  }
}

const text = (size: number, fill = "x") => fill.repeat(size);

afterEach(() => vi.restoreAllMocks());

describe("ResponseCache: the bound", () => {
  it("evicts the least recently used entries, a read counting as a use", async () => {
    const cache = new ResponseCache(new MemoryResponseCacheStore(), 100);
    for (const key of ["a", "b", "c"]) await cache.put(S, key, text(30));
    // Makes the order b, c, a. Storing d then needs 120 - 100 = 20 characters, and b alone frees
    // 30.
    await cache.get(S, "a");
    await cache.put(S, "d", text(30));
    expect(await cache.keys(S)).toEqual(["c", "a", "d"]);
    // 90 + 60 is 50 over the bound: c frees 30, which is not enough, so a goes as well and 30 + 60
    // = 90 remain.
    await cache.put(S, "e", text(60));
    expect(await cache.keys(S)).toEqual(["d", "e"]);
    expect(await cache.size(S)).toBe(90);
    await expect(cache.get(S, "b")).resolves.toBeUndefined();
  });

  it("evicts a list's first pages only after every other entry, oldest first page first", async () => {
    const cache = new ResponseCache(new MemoryResponseCacheStore(), 100);
    await cache.put(S, "albums p1", text(20), { firstPage: true });
    await cache.put(S, "tracks p1", text(20), { firstPage: true });
    for (const key of ["tracks p2", "tracks p3", "me"]) await cache.put(S, key, text(20));
    // Over the bound twice: both later pages and the plain answer go before either first page.
    await cache.put(S, "tracks p4", text(40));
    // The store held 100, so 40 more had to free 40: p2 and p3, the two oldest entries that are
    // not first pages.
    expect(await cache.keys(S)).toEqual(["me", "tracks p4", "albums p1", "tracks p1"]);
    // Needs 60 characters, which "me" (20) and "tracks p4" (40) free exactly, so eviction stops
    // just short of the first pages.
    await cache.put(S, "tracks p5", text(60));
    expect(await cache.keys(S)).toEqual(["tracks p5", "albums p1", "tracks p1"]);
    // Needs 70 characters: "tracks p5" frees 60, and only then does the older first page, albums,
    // go for the rest.
    await cache.put(S, "genres p1", text(70), { firstPage: true });
    expect(await cache.keys(S)).toEqual(["tracks p1", "genres p1"]);
  });

  it("rewrites a key in place: its old size no longer counts", async () => {
    const cache = new ResponseCache(new MemoryResponseCacheStore(), 100);
    await cache.put(S, "a", text(50));
    await cache.put(S, "b", text(40));
    // The new total is 90 - 50 + 60 = 100, just within the bound, so b stays. Counting the old 50
    // as well would evict b for nothing.
    await cache.put(S, "a", text(60, "y"));
    expect(await cache.keys(S)).toEqual(["b", "a"]);
    expect(await cache.size(S)).toBe(100);
    await expect(cache.get(S, "a")).resolves.toBe(text(60, "y"));
  });

  it("refuses a text larger than the bound with a warning, dropping the stale entry of its key", async () => {
    const warning = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const cache = new ResponseCache(new MemoryResponseCacheStore(), 100);
    await cache.put(S, "big", text(10));
    await cache.put(S, "other", text(10));
    // One character over the bound is refused before any other entry is evicted. The key's old
    // text goes too, since a read would otherwise answer with outdated text.
    await expect(cache.put(S, "big", text(101))).resolves.toBe(false);
    expect(await cache.keys(S)).toEqual(["other"]);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining("big not cached: 101 characters"));
  });

  it("keeps the bound in every store apart", async () => {
    const cache = new ResponseCache(new MemoryResponseCacheStore(), 50);
    await cache.put("u1", "a", text(40));
    // The two stores hold 80 characters together, above the bound of 50, yet neither evicts
    // because each has its own total.
    await cache.put("u2", "a", text(40));
    await expect(cache.keys("u1")).resolves.toEqual(["a"]);
    await expect(cache.keys("u2")).resolves.toEqual(["a"]);
  });

  it("keeps every invariant over random writes, reads and removes (seeded)", async () => {
    // Ten keys make rewrites and repeated removes frequent. Sizes run from 0 to 60, so each text
    // fits the bound of 100 by itself and a put must succeed; size 0 also checks that an empty
    // text is not taken for a missing one.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant("put" as const),
        key: fc.integer({ min: 0, max: 9 }),
        size: fc.nat(60),
        first: fc.boolean(),
      }),
      fc.record({ kind: fc.constant("get" as const), key: fc.integer({ min: 0, max: 9 }) }),
      fc.record({ kind: fc.constant("remove" as const), key: fc.integer({ min: 0, max: 9 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const store = new MemoryResponseCacheStore();
        const cache = new ResponseCache(store, 100);
        // The last text written under each key. Evicted and removed keys stay in it, because a
        // read may find nothing but must never find an older text.
        const written = new Map<string, string>();
        for (const step of ops) {
          const key = `k${step.key}`;
          if (step.kind === "put") {
            const value = text(step.size, String(step.key));
            expect(await cache.put(S, key, value, { firstPage: step.first })).toBe(true);
            written.set(key, value);
            // The entry just written is never its own victim.
            await expect(cache.get(S, key)).resolves.toBe(value);
          } else if (step.kind === "get") {
            const read = await cache.get(S, key);
            if (read !== undefined) expect(read).toBe(written.get(key));
          } else {
            await cache.remove(S, key);
            await expect(cache.get(S, key)).resolves.toBeUndefined();
          }
          // Asks the store directly, to compare what is really stored with the totals and keys
          // that the cache keeps in memory.
          const infos = await store.entries(S);
          const total = infos.reduce((sum, info) => sum + info.size, 0);
          expect(total).toBeLessThanOrEqual(100);
          await expect(cache.size(S)).resolves.toBe(total);
          // Sorted on both sides, since the cache answers in eviction order and only the set of
          // keys matters here.
          expect([...(await cache.keys(S))].sort()).toEqual(infos.map((info) => info.key).sort());
        }
      }),
      { seed: 43017, numRuns: 200 },
    );
  });
});

describe("ResponseCache: a full storage", () => {
  it("evicts and tries again when storage refuses a write for room, in eviction order", async () => {
    const store = new ProbedStore();
    // The bound is far above what the test stores, so evictions here come only from the storage's
    // refusals.
    const cache = new ResponseCache(store, 1000);
    await cache.put(S, "p1", text(30), { firstPage: true });
    for (const key of ["a", "b", "c"]) await cache.put(S, key, text(30));
    // The browser's quota is smaller than the bound: room for 70 characters only.
    store.full = (others, incoming) => others.reduce((sum, info) => sum + info.size, 0) + incoming.size > 70;
    // Leaves out the four writes that filled the store, so only the attempts for d are counted.
    store.calls.length = 0;
    await expect(cache.put(S, "d", text(30))).resolves.toBe(true);
    // Refused with 120, 90 and 60 characters stored; the first page goes last, so it stays.
    expect(store.calls.filter((call) => call.startsWith("write"))).toEqual(Array(4).fill("write d"));
    expect(await cache.keys(S)).toEqual(["d", "p1"]);
  });

  it("lets only a first page take a first page's place when storage stays full", async () => {
    vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const store = new ProbedStore();
    const cache = new ResponseCache(store, 1000);
    await cache.put(S, "tracks p1", text(30), { firstPage: true });
    for (const key of ["a", "b"]) await cache.put(S, key, text(30));
    store.full = () => true;
    // Each refusal evicts one more entry, a and then b. After that only a first page is left,
    // which c may not displace, so the put gives up.
    await expect(cache.put(S, "c", text(30))).resolves.toBe(false);
    expect(await cache.keys(S)).toEqual(["tracks p1"]);
    // A first page may evict another one. The storage still refuses it, so the older page is lost
    // although the new one was not stored.
    await expect(cache.put(S, "albums p1", text(30), { firstPage: true })).resolves.toBe(false);
    expect(await cache.keys(S)).toEqual([]);
  });

  it.each([
    ["storage stays full", () => new StorageFullError("QuotaExceededError")],
    ["storage fails otherwise", () => new Error("disk gone")],
  ])("gives false with a warning, never silently, when %s", async (_case, error) => {
    const warning = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const store = new ProbedStore();
    const cache = new ResponseCache(store, 1000);
    await cache.put(S, "old", text(10));
    // Set after "old" is stored, so there is something to evict. A full storage evicts it and is
    // tried a second time; the other error is not retried.
    store.failure = error();
    await expect(cache.put(S, "new", text(10))).resolves.toBe(false);
    // One warning for each failed put, not for each refused attempt.
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning.mock.calls[0][0]).toContain(`new (10 characters) not cached: ${String(store.failure)}`);
    // The bookkeeping gains an entry only after the store's write succeeds, so a failed put leaves
    // no trace of its key.
    await expect(cache.has(S, "new")).resolves.toBe(false);
  });
});

describe("ResponseCache: storage that cannot be opened", () => {
  it("answers a read with nothing and a write with false and a warning, and tries again at the next use", async () => {
    const warning = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const store = new ProbedStore();
    // Fails twice and then falls back to the real listing: the get uses up the first failure and
    // the first put the second.
    const entries = vi
      .spyOn(store, "entries")
      .mockRejectedValueOnce(new Error("IndexedDB is not available"))
      .mockRejectedValueOnce(new Error("IndexedDB is not available"));
    const cache = new ResponseCache(store, 1000);
    await expect(cache.get(S, "a")).resolves.toBeUndefined();
    await expect(cache.put(S, "a", text(10))).resolves.toBe(false);
    expect(warning).toHaveBeenCalledWith(
      expect.stringContaining("a (10 characters) not cached: Error: IndexedDB is not available"),
    );
    await expect(cache.put(S, "a", text(10))).resolves.toBe(true);
    await expect(cache.get(S, "a")).resolves.toBe(text(10));
    // Two failed listings and one that worked. A failed listing is not kept, so the next use asks
    // again; the successful one also serves the last get.
    expect(entries).toHaveBeenCalledTimes(3);
  });
});

describe("ResponseCache: reads on demand", () => {
  it("reads nothing when made, then one store's bookkeeping once and only the text asked for", async () => {
    const backing = new ProbedStore();
    // Each put uses a cache of its own, so the one tested below starts without bookkeeping over a
    // store that already has entries.
    await new ResponseCache(backing, 1000).put(S, "a", text(10));
    await new ResponseCache(backing, 1000).put(S, "b", text(10));
    backing.calls.length = 0;

    const cache = new ResponseCache(backing, 1000);
    expect(backing.calls).toEqual([]);
    await expect(cache.get(S, "a")).resolves.toBe(text(10));
    await expect(cache.get(S, "missing")).resolves.toBeUndefined();
    await expect(cache.get(S, "a")).resolves.toBe(text(10));
    // The missing key causes no read, because the bookkeeping already shows it is absent. The text
    // itself is not kept in memory, so asking for "a" twice reads it twice.
    expect(backing.calls).toEqual([`entries ${S}`, "read a", "read a"]);
  });

  it("keeps the order of uses across a restart", async () => {
    const backing = new MemoryResponseCacheStore();
    const first = new ResponseCache(backing, 100);
    for (const key of ["a", "b", "c"]) await first.put(S, key, text(30));
    await first.get(S, "a");
    // A get does not wait until its use is saved, but that save is queued in the store's sequence.
    // Awaiting this remove, queued behind it, makes sure the use of "a" is stored before the
    // second cache lists the entries.
    await first.remove(S, "missing");
    const next = new ResponseCache(backing, 100);
    // The new cache lifts its clock to the latest stored use, so d counts as newest, and b is
    // evicted as the oldest.
    await next.put(S, "d", text(30));
    expect(await next.keys(S)).toEqual(["c", "a", "d"]);
  });

  it("answers a read with the put or remove of its key asked before it, while that change still runs", async () => {
    // Writes that wait a macrotask, so a read asked at once would otherwise overtake them.
    class SlowStore extends ProbedStore {
      override async write(store: string, info: CachedTextInfo, value: string) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return super.write(store, info, value);
      }
    }
    const cache = new ResponseCache(new SlowStore(), 1000);
    await cache.put(S, "a", text(10, "o"));
    // Not awaited on purpose: the reads below are asked for while this write is still waiting in
    // the slow store.
    void cache.put(S, "a", text(10, "n"));
    const other = cache.get(S, "b");
    await expect(cache.get(S, "a")).resolves.toBe(text(10, "n"));
    await expect(other).resolves.toBeUndefined();
    // The same for a remove: the read must wait for it and not answer with the text still stored.
    void cache.remove(S, "a");
    await expect(cache.get(S, "a")).resolves.toBeUndefined();
  });

  it("answers a read after a remove of its key that failed from what is still stored", async () => {
    class StuckStore extends MemoryResponseCacheStore {
      override async remove(): Promise<void> {
        throw new Error("store busy");
      }
    }
    const cache = new ResponseCache(new StuckStore(), 1000);
    await cache.put(S, "a", text(10, "o"));
    const removal = cache.remove(S, "a");
    // Asked for before the removal is awaited, so it overlaps the failing change. The failure goes
    // to the caller of remove alone; the read just waits for it to settle. The entry is still in
    // the bookkeeping, which is updated only after the store has removed the text.
    const read = cache.get(S, "a");
    await expect(removal).rejects.toThrow("store busy");
    await expect(read).resolves.toBe(text(10, "o"));
  });

  it("forgets an entry whose text went missing underneath", async () => {
    const backing = new MemoryResponseCacheStore();
    const cache = new ResponseCache(backing, 100);
    await cache.put(S, "a", text(30));
    // Removes the text behind the cache's back, so its bookkeeping still counts 30 characters for
    // "a".
    await backing.remove(S, ["a"]);
    await expect(cache.get(S, "a")).resolves.toBeUndefined();
    await expect(cache.put(S, "b", text(10))).resolves.toBe(true);
    // The read queued the cleanup ahead of the put of b. Without it the size would be 30 + 10 =
    // 40.
    await expect(cache.size(S)).resolves.toBe(10);
  });
});

describe("ResponseCache: a write once idle", () => {
  // Idle moments the test hands out itself.
  function idleMoments(): (() => void)[] {
    const moments: (() => void)[] = [];
    // Collects the callbacks and ignores the time limit given with them, so no delayed write
    // starts until the test runs its moment.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => moments.push(run));
    return moments;
  }
  // Stubbed globals are not undone by restoreAllMocks, so they need their own cleanup.
  afterEach(() => vi.unstubAllGlobals());

  it("reads its text and writes only when idle, or at once for a read of its key", async () => {
    const idle = idleMoments();
    const store = new ProbedStore();
    const cache = new ResponseCache(store, 1000);
    const read = vi.fn(() => text(10, "a"));
    const writtenA = cache.putLater(S, "a", read);
    const writtenB = cache.putLater(S, "b", () => text(10, "b"), { firstPage: true });
    // Lets waiting microtasks run. Where requestIdleCallback is missing the cache falls back to a
    // microtask, so a write not held by the stub would show up here.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    expect(store.calls).toEqual([]);
    // A read of "a" starts its write and sees it; "b" still waits for its moment.
    await expect(cache.get(S, "a")).resolves.toBe(text(10, "a"));
    await expect(writtenA).resolves.toBe(true);
    expect(store.calls.filter((call) => call.startsWith("write"))).toEqual(["write a"]);
    // Runs the moment of "a" too, although its write has already started. It is no longer waiting,
    // so the callback does nothing and its text is read only once.
    idle.forEach((moment) => moment());
    await expect(writtenB).resolves.toBe(true);
    expect(read).toHaveBeenCalledOnce();
    // Here "b" comes last because it is a first page, not because it was written later.
    expect(await cache.keys(S)).toEqual(["a", "b"]);
  });

  it("gives way to a later change of its key and to a clear of its store, writing nothing", async () => {
    const idle = idleMoments();
    const cache = new ResponseCache(new ProbedStore(), 1000);
    const replaced = cache.putLater(S, "a", () => text(10, "o"));
    await cache.put(S, "a", text(10, "n"));
    // Still waiting when the store is cleared below, so the clear must cancel it together with
    // "c".
    const again = cache.putLater(S, "a", () => text(10, "later"));
    const removed = cache.putLater(S, "r", () => text(10, "r"));
    await cache.remove(S, "r");
    const cleared = cache.putLater(S, "c", () => text(10, "c"));
    await cache.clear(S);
    // The idle callbacks are not withdrawn when a write gives way; they still fire and must find
    // nothing left to start, or the cleared store would fill again.
    idle.forEach((moment) => moment());
    await expect(replaced).resolves.toBe(false);
    await expect(removed).resolves.toBe(false);
    await expect(cleared).resolves.toBe(false);
    await expect(again).resolves.toBe(false);
    expect(await cache.keys(S)).toEqual([]);
  });
});
