/*
 * Runs the shared contract against the memory, file and IndexedDB stores, each through a harness
 * that sets up fresh storage for a test. Two more tests make an IndexedDB `put` fail partway
 * through a write and check that the entry stored earlier is still there. They patch the prototype
 * that object stores share, so the patch has to be undone after each test.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageFullError } from "./response_cache_store";
import { describeResponseCacheStoreContract } from "./response_cache_store_contract";
import { MemoryResponseCacheStore } from "./response_cache_store_memory";
import { NodeResponseCacheStore } from "./response_cache_store.node";
import { WebResponseCacheStore } from "./response_cache_store.web";

describeResponseCacheStoreContract("MemoryResponseCacheStore", {
  persistent: false,
  // Each store owns its maps, so a second one from this harness would start empty; hence
  // `persistent: false`.
  harness: () => ({ create: () => new MemoryResponseCacheStore(), dispose: () => Promise.resolve() }),
});

describeResponseCacheStoreContract("NodeResponseCacheStore on files", {
  persistent: true,
  harness: () => {
    // Made once per harness, not per store: a second store over the same directory finds the files
    // of the first.
    const directory = mkdtempSync(join(tmpdir(), "lumo-response-cache-"));
    return {
      create: () => new NodeResponseCacheStore(directory),
      dispose: () => rm(directory, { recursive: true, force: true }),
    };
  },
});

describeResponseCacheStoreContract("WebResponseCacheStore over IndexedDB", {
  persistent: true,
  harness: () => {
    // The factory holds the databases, so stores of one harness share their data while the next
    // test starts with none.
    const indexedDB = new IDBFactory();
    const stores: WebResponseCacheStore[] = [];
    return {
      create: () => {
        const store = new WebResponseCacheStore({ indexedDB });
        stores.push(store);
        return store;
      },
      // This may close a store the test has already closed; `close` clears its database reference
      // first, so a second call finds nothing to do.
      dispose: () => Promise.all(stores.map((store) => store.close())).then(() => undefined),
    };
  },
});

describe("WebResponseCacheStore", () => {
  // Covers a test that fails before its own restore call, which would otherwise leave the patched
  // `put` to later tests.
  afterEach(() => vi.restoreAllMocks());

  it("turns a quota refusal of the transaction into StorageFullError and keeps the old entry", async () => {
    const indexedDB = new IDBFactory();
    const store = new WebResponseCacheStore({ indexedDB });
    await store.write("a", { key: "k", size: 3, lastUsed: 1, firstPage: false }, "old");
    // fake-indexeddb has no quota: the refusal is made where the browser makes it, at the text's put.
    const put = IDBObjectStore.prototype.put;
    // A plain function rather than an arrow, because `this` must be the object store being
    // written: its name decides which `put` fails. The real method was saved beforehand, so
    // passing a call on does not enter the spy again.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === "texts") throw new DOMException("over quota", "QuotaExceededError");
      return put.apply(this, args);
    });
    await expect(store.write("a", { key: "k", size: 3, lastUsed: 2, firstPage: false }, "new")).rejects.toBeInstanceOf(
      StorageFullError,
    );
    vi.restoreAllMocks();
    await expect(store.read("a", "k")).resolves.toBe("old");
    await store.close();
  });

  it("keeps neither half of a write whose bookkeeping put fails after its text was put", async () => {
    const indexedDB = new IDBFactory();
    const store = new WebResponseCacheStore({ indexedDB });
    const old = { key: "k", size: 3, lastUsed: 1, firstPage: false };
    await store.write("a", old, "old");
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // `write` puts the text first, so "newer" is already in the transaction when this throws.
      // The old text and its size of 3 can come back only if the whole transaction is undone.
      if (this.name === "infos") throw new DOMException("cannot clone", "DataCloneError");
      return put.apply(this, args);
    });
    await expect(store.write("a", { key: "k", size: 5, lastUsed: 2, firstPage: false }, "newer")).rejects.toThrow(
      "cannot clone",
    );
    vi.restoreAllMocks();
    await expect(store.read("a", "k")).resolves.toBe("old");
    await expect(store.entries("a")).resolves.toEqual([old]);
    await store.close();
  });
});
