/*
 * Runs the shared contract suite against WebKeyValueBackend on a fake IndexedDB, then tests
 * batching, the page lifecycle flush, recovery from a failed transaction and a missing database. A
 * harness owns one database factory, and the backends it creates share it, so a second backend
 * plays the next page load. Tests replace the shared harness variable to start with an empty
 * database, and the hook after each test closes whichever harness is current.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeKeyValueBackendContract, type KeyValueBackendHarness } from "./key_value_backend_contract";
import { WebKeyValueBackend, type WebKeyValueBackendOptions } from "./key_value_backend.web";

/**
 * Narrows the return type so that tests can call loadAll and attachLifecycle.
 */
interface WebHarness extends KeyValueBackendHarness {
  create(): WebKeyValueBackend;
}

function webHarness(options: WebKeyValueBackendOptions = {}): WebHarness {
  const indexedDB = new IDBFactory();
  const made: WebKeyValueBackend[] = [];
  return {
    create() {
      // The options are spread last, so a test can override the short delay.
      const backend = new WebKeyValueBackend({ indexedDB, flushDelayMs: 5, ...options });
      made.push(backend);
      return backend;
    },
    async dispose() {
      await Promise.all(made.map((b) => b.close()));
    },
  };
}

describeKeyValueBackendContract("WebKeyValueBackend over IndexedDB", { persistent: true, harness: () => webHarness() });

function fakePage(): EventTarget & { document: EventTarget & { visibilityState: string } } {
  return Object.assign(new EventTarget(), {
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
  });
}

describe("WebKeyValueBackend", () => {
  let harness = webHarness();
  afterEach(async () => {
    // The spies go first, so that the flush done by dispose runs the real methods.
    vi.restoreAllMocks();
    await harness.dispose();
  });

  // Reads through a new backend, since the one that wrote would return the value from memory even
  // if nothing was stored.
  async function readBack(id: string, key: string): Promise<string | undefined> {
    const fresh = harness.create();
    await fresh.loadAll();
    return fresh.open(id).getString(key);
  }

  it("stores the last value of each key once per flush", async () => {
    harness = webHarness();
    const backend = harness.create();
    await backend.loadAll();
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    // The loop is synchronous, so the flush timer cannot fire inside it; the 50 changes collapse
    // to the last, 49, and with "other" that makes two puts.
    for (let i = 0; i < 50; i++) backend.open("").setInt("position", i);
    backend.open("").setString("other", "x");
    await backend.flush();
    expect(put).toHaveBeenCalledTimes(2);
    const fresh = harness.create();
    await fresh.loadAll();
    expect(fresh.open("").getInt("position")).toBe(49);
  });

  it("persists on pagehide, so that the next page load reads the values", async () => {
    // With a delay of a minute the timer cannot be what stores the value.
    harness = webHarness({ flushDelayMs: 60_000 });
    const backend = harness.create();
    await backend.loadAll();
    const page = fakePage();
    backend.attachLifecycle(page);
    backend.open("s_1").setString("music_search_history", '["a"]');
    page.dispatchEvent(new Event("pagehide"));
    // The pagehide listener hands out no promise, so the test polls the database.
    await vi.waitFor(async () => expect(await readBack("s_1", "music_search_history")).toBe('["a"]'));
  });

  it.each([
    { label: "hidden", state: "hidden", detached: false, flushes: 1 },
    { label: "visible", state: "visible", detached: false, flushes: 0 },
    { label: "hidden after detaching", state: "hidden", detached: true, flushes: 0 },
  ])("flushes on a visibility change to $label: $flushes", ({ state, detached, flushes }) => {
    harness = webHarness();
    const backend = harness.create();
    const flush = vi.spyOn(backend, "flush");
    const page = fakePage();
    const detach = backend.attachLifecycle(page);
    if (detached) detach();
    page.document.visibilityState = state;
    page.document.dispatchEvent(new Event("visibilitychange"));
    // The detached row also sends pagehide, which shows that both listeners are gone; the other
    // rows send an event without a listener, so their count comes from the visibility change
    // alone.
    page.dispatchEvent(new Event(detached ? "pagehide" : "unrelated"));
    expect(flush).toHaveBeenCalledTimes(flushes);
  });

  it("keeps a batch whose transaction failed and writes it with the next flush", async () => {
    const errors: unknown[] = [];
    harness = webHarness({ onPersistError: (error) => errors.push(error) });
    const backend = harness.create();
    await backend.loadAll();
    const quota = new DOMException("Quota exceeded", "QuotaExceededError");
    // The throw makes the backend abort the transaction, which puts the batch back in the queue
    // and rejects the timer's flush.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw quota;
    });
    backend.open("").setString("a", "1");
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(backend.open("").getString("a")).toBe("1");
    // Putting the batch back starts no timer, so "a" stays unstored until the next change or
    // flush.
    expect(await readBack("", "a")).toBeUndefined();
    backend.open("").setString("b", "2");
    await backend.flush();
    expect([await readBack("", "a"), await readBack("", "b")]).toEqual(["1", "2"]);
  });

  it("fails the load where there is no IndexedDB", async () => {
    // An undefined factory falls back to the global one, so this case needs a test environment
    // without a global indexedDB.
    const backend = new WebKeyValueBackend({ indexedDB: undefined });
    await expect(backend.loadAll()).rejects.toThrow("IndexedDB is not available");
  });
});
