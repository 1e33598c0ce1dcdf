/*
 * Registers one shared set of test cases for a key-value backend, under the name its test file
 * passes in. Before each case a new harness creates a backend, which is loaded before the instance
 * "settings" is opened; afterwards the harness is disposed of. The cases after a reload are
 * registered for persistent backends only: they flush the current backend and read through a
 * second one from the same harness, so values must have travelled through the storage. One table
 * of round trips serves both groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueBackend, KeyValueInstance } from "./key_value_backend";

/** Backends over one storage; a second backend stands for the app after a reload. */
export interface KeyValueBackendHarness {
  create(): KeyValueBackend;
  /** Persists and releases every backend created (timers, connections, files). */
  dispose(): Promise<void>;
}

/**
 * The reader need not match the written type, so `expected` is what `read` gives, not always what
 * was written: 2^60 goes in as a number and is expected back as a bigint.
 */
interface RoundTrip {
  label: string;
  write: (instance: KeyValueInstance, key: string) => boolean;
  read: (instance: KeyValueInstance, key: string) => unknown;
  expected: unknown;
}

/**
 * Bigints, because a number cannot hold 2^63 - 1 exactly and would round it to 2^63.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

const roundTrips: RoundTrip[] = [
  {
    label: "text",
    write: (s, k) => s.setString(k, "héllo ✓ 🎵"),
    read: (s, k) => s.getString(k),
    expected: "héllo ✓ 🎵",
  },
  { label: "empty text", write: (s, k) => s.setString(k, ""), read: (s, k) => s.getString(k), expected: "" },
  { label: "true", write: (s, k) => s.setBool(k, true), read: (s, k) => s.getBool(k), expected: true },
  { label: "false", write: (s, k) => s.setBool(k, false), read: (s, k) => s.getBool(k), expected: false },
  { label: "zero", write: (s, k) => s.setInt(k, 0), read: (s, k) => s.getInt(k), expected: 0 },
  { label: "negative integer", write: (s, k) => s.setInt(k, -42), read: (s, k) => s.getInt(k), expected: -42 },
  {
    label: "largest safe integer",
    write: (s, k) => s.setInt(k, Number.MAX_SAFE_INTEGER),
    read: (s, k) => s.getInt(k),
    expected: Number.MAX_SAFE_INTEGER,
  },
  {
    label: "2^60 given as a number, read exactly",
    // 2^60 lies above the safe integers but is a power of two, so the number holds it exactly and
    // the bigint read must match to the last digit.
    write: (s, k) => s.setInt(k, 2 ** 60),
    read: (s, k) => s.getBigInt(k),
    expected: 2n ** 60n,
  },
  {
    label: "int64 maximum",
    write: (s, k) => s.setInt(k, INT64_MAX),
    read: (s, k) => s.getBigInt(k),
    expected: INT64_MAX,
  },
  {
    label: "int64 minimum",
    write: (s, k) => s.setInt(k, INT64_MIN),
    read: (s, k) => s.getBigInt(k),
    expected: INT64_MIN,
  },
  {
    label: "int64 maximum read as the nearest number",
    write: (s, k) => s.setInt(k, INT64_MAX),
    // The nearest number to 2^63 - 1 is 2^63, one above the range, so this reading could not be
    // passed back to setInt.
    read: (s, k) => s.getInt(k),
    expected: 2 ** 63,
  },
  {
    label: "small bigint read as a number",
    write: (s, k) => s.setInt(k, 7n),
    read: (s, k) => s.getInt(k),
    expected: 7,
  },
];

/** Runs the behaviour every key-value backend owes; `persistent` adds the reload cases. */
export function describeKeyValueBackendContract(
  name: string,
  options: { persistent: boolean; harness: () => KeyValueBackendHarness },
): void {
  describe(`${name} (key-value backend contract)`, () => {
    let harness: KeyValueBackendHarness;
    let backend: KeyValueBackend;
    let store: KeyValueInstance;

    beforeEach(async () => {
      harness = options.harness();
      backend = harness.create();
      await backend.load();
      store = backend.open("settings");
    });

    afterEach(() => harness.dispose());

    it.each(roundTrips)("keeps $label", ({ write, read, expected }) => {
      // `toEqual` tells 7 from 7n, so a reader of the wrong numeric type fails. `contains` is
      // checked as well because "", 0 and false are stored values, not absent ones.
      expect(write(store, "k")).toBe(true);
      expect(read(store, "k")).toEqual(expected);
      expect(store.contains("k")).toBe(true);
    });

    it("gives absent for a missing key through every reader", () => {
      // Absent is undefined, never null or a default such as 0 or false, which a caller could not
      // tell from a stored value.
      expect([store.getString("x"), store.getBool("x"), store.getInt("x"), store.getBigInt("x")]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(store.contains("x")).toBe(false);
    });

    it.each([
      { label: "text", write: (s: KeyValueInstance) => s.setString("k", "5"), reads: ["string"] },
      { label: "boolean", write: (s: KeyValueInstance) => s.setBool("k", true), reads: ["bool"] },
      { label: "integer", write: (s: KeyValueInstance) => s.setInt("k", 1), reads: ["int", "bigint"] },
    ])("reads a $label entry only through its own type", ({ write, reads }) => {
      write(store);
      // Asks all four readers about one entry and keeps the names of those that gave a value. The
      // text "5" must not be parsed as an integer, while the integer 1 answers both integer
      // readers.
      const seen = {
        string: store.getString("k") !== undefined,
        bool: store.getBool("k") !== undefined,
        int: store.getInt("k") !== undefined,
        bigint: store.getBigInt("k") !== undefined,
      };
      expect(Object.keys(seen).filter((type) => seen[type as keyof typeof seen])).toEqual(reads);
    });

    it("replaces an entry written again with another type", () => {
      store.setString("k", "text");
      store.setInt("k", 3);
      expect(store.getString("k")).toBeUndefined();
      expect(store.getInt("k")).toBe(3);
    });

    // The values sit just outside the range: 2^63 is one above the maximum. The value below the
    // minimum has to be a bigint, since as a number it would round to -2^63, which is valid.
    it.each<[string, number | bigint]>([
      ["a fraction", 1.5],
      ["NaN", Number.NaN],
      ["infinity", Number.POSITIVE_INFINITY],
      ["2^63 as a number", 2 ** 63],
      ["2^63 as a bigint", 2n ** 63n],
      ["below the int64 minimum", INT64_MIN - 1n],
    ])("refuses %s as an integer and keeps the previous value", (_label, value) => {
      // The 9 is written first so that a refusal which still overwrites or removes the entry shows
      // up.
      store.setInt("k", 9);
      expect(store.setInt("k", value)).toBe(false);
      expect(store.getInt("k")).toBe(9);
    });

    it("refuses the empty key", () => {
      expect(store.setString("", "x")).toBe(false);
      expect(store.setBool("", true)).toBe(false);
      expect(store.setInt("", 1)).toBe(false);
      expect(store.getString("")).toBeUndefined();
      expect(store.keys()).toEqual([]);
    });

    it("removes an entry, and a missing key without effect", () => {
      store.setString("a", "1");
      store.setString("b", "2");
      store.remove("a");
      store.remove("never-written");
      expect(store.contains("a")).toBe(false);
      expect(store.keys()).toEqual(["b"]);
    });

    // Ids are compared exactly, so the trailing space in "settings " makes another instance. The
    // empty id is valid, unlike the empty key, and opening an instance is enough for its id to be
    // listed.
    it("gives the same instance for an id and keeps instances apart", () => {
      expect(backend.open("settings")).toBe(store);
      store.setString("k", "settings");
      backend.open("").setString("k", "default");
      expect(backend.open("settings").getString("k")).toBe("settings");
      expect(backend.open("").getString("k")).toBe("default");
      expect(backend.open("settings ").contains("k")).toBe(false);
      expect(backend.instanceIds()).toEqual(expect.arrayContaining(["settings", "", "settings "]));
    });

    it("clears one instance only, which takes new writes afterwards", () => {
      store.setString("a", "1");
      backend.open("other").setString("a", "1");
      // `store` was opened before the clear and is used after it, so the instance must be emptied
      // in place, not replaced by a new one.
      backend.clearInstance("settings");
      expect(store.keys()).toEqual([]);
      expect(backend.open("other").getString("a")).toBe("1");
      store.setBool("b", true);
      expect(store.keys()).toEqual(["b"]);
    });

    // Leaves the describe callback while cases are still being collected, so the reload cases are
    // not even reported as skipped.
    if (!options.persistent) return;

    describe("after a reload", () => {
      // Flushes whatever `backend` holds at the time of the call. Without ids the new backend is
      // expected to load every stored instance.
      async function reload(instanceIds?: readonly string[]): Promise<KeyValueBackend> {
        await backend.flush();
        const next = harness.create();
        await next.load(instanceIds);
        return next;
      }

      it("reads back every kind of value", async () => {
        roundTrips.forEach((c, i) => expect(c.write(store, `k${i}`), c.label).toBe(true));
        const reloaded = (await reload()).open("settings");
        roundTrips.forEach((c, i) => expect(c.read(reloaded, `k${i}`), c.label).toEqual(c.expected));
      });

      it("keeps instances with any id apart", async () => {
        // Ids that are easily confused once mapped to storage names: empty, path-like, differing
        // only in case, or outside ASCII. Each instance stores its own id under the same key, so a
        // mix-up shows in the comparison.
        const ids = ["", "_", "a/b", "..", "A", "a", "服务器_1", "x_api_cache"];
        for (const id of ids) backend.open(id).setString("id", id);
        const next = await reload();
        expect(ids.map((id) => next.open(id).getString("id"))).toEqual(ids);
      });

      it("applies removals, clears and later writes in order", async () => {
        store.setString("removed", "x");
        store.setString("rewritten", "old");
        backend.open("cleared").setString("old", "x");
        await backend.flush();
        store.remove("removed");
        store.setString("rewritten", "middle");
        // Not awaited on purpose: the writes below arrive while this flush may still be running,
        // and "new" must still win over "middle".
        void backend.flush();
        store.setString("rewritten", "new");
        store.setString("gone-before-flush", "x");
        store.remove("gone-before-flush");
        // Order matters here: the stored "old" must go, while "after-clear", written after the
        // clear, must survive it.
        backend.clearInstance("cleared");
        backend.open("cleared").setString("after-clear", "y");
        const next = await reload();
        expect(next.open("settings").keys().sort()).toEqual(["rewritten"]);
        expect(next.open("settings").getString("rewritten")).toBe("new");
        expect(next.open("cleared").keys()).toEqual(["after-clear"]);
      });

      it("lets writes made before the load win over the stored entries", async () => {
        store.setString("written", "old");
        store.setString("removed", "old");
        store.setString("kept", "old");
        backend.open("cleared").setString("k", "old");
        await backend.flush();

        // This backend is used before its load. Its write, its removal of a key it has never seen
        // and its clear must all hide the stored entries; only "kept", untouched here, comes from
        // storage.
        const early = harness.create();
        early.open("settings").setString("written", "new");
        early.open("settings").remove("removed");
        early.clearInstance("cleared");
        // A flush before the load must not drop the stored entries it has not read yet.
        await early.flush();
        await early.load();
        const expected = { keys: ["kept", "written"], written: "new", kept: "old", cleared: [] };
        const seen = (b: KeyValueBackend) => ({
          keys: b.open("settings").keys().sort(),
          written: b.open("settings").getString("written"),
          kept: b.open("settings").getString("kept"),
          cleared: b.open("cleared").keys(),
        });
        expect(seen(early)).toEqual(expected);
        // reload() flushes `backend`, so `early` takes its place; the second check then shows that
        // the merged state was persisted too.
        backend = early;
        expect(seen(await reload())).toEqual(expected);
      });

      it("loads only the instances asked for, and the others when asked later", async () => {
        backend.open("a").setString("k", "a");
        backend.open("b").setString("k", "b");
        const next = await reload(["a"]);
        expect(next.open("a").getString("k")).toBe("a");
        // Opening "b" before its entries are read must not fix it as empty: the later load fills
        // the same backend.
        expect(next.open("b").getString("k")).toBeUndefined();
        await next.load(["b"]);
        expect(next.open("b").getString("k")).toBe("b");
      });

      it("persists writes by itself, without a flush", async () => {
        store.setInt("k", 5);
        // Retries until the write has reached storage or the wait times out. Each attempt loads a
        // new backend, because the writing one could answer from memory.
        await vi.waitFor(async () => {
          const next = harness.create();
          await next.load();
          expect(next.open("settings").getInt("k")).toBe(5);
        });
      });
    });
  });
}
