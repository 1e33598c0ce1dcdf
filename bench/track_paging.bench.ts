import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { IDBFactory } from "fake-indexeddb";
import type { Bench } from "tinybench";
import { registry } from "@toolkit/registry";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { WebKeyValueBackend } from "@platform/facilities/key_value_backend.web";
import { WebResponseCacheStore } from "@platform/facilities/response_cache_store.web";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import type * as NodeCacheStore from "@platform/facilities/response_cache_store.node";
import { installResponseCache, ResponseCache, responseCacheBound } from "@platform/response_cache";
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { NasAPICacheStorage, NasAPICacheStorageType } from "@lumo_music/api/nas_api_cache_storage";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { disconnectFromStandIn, signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { LibraryTrackListController } from "@lumo_music/library/library_track_list_controller";
import type { BenchSetup } from "./bench_suite";
import { browserStartTimes, median } from "./cache_start_browser";

// Pages the large seed's 100,000 tracks through the all-tracks controller against the stand-in
// NAS, timing each page's application apart from its request, then measures applying one page
// to a list that holds 100 tracks against one that holds 99,900: the cost should follow the page
// size, not the items already held. It prints what a held track costs and what the bounded
// response cache holds, and times the start-up with a full cache against an empty one.

// Loaded by file URL: tsx takes the ".node" of the module name for a native addon.
const nodeCacheStoreUrl = new URL("../platform/facilities/response_cache_store.node.ts", import.meta.url).href;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Times every page it applies from the network. */
class TimedTrackList extends LibraryTrackListController {
  readonly applyMs: number[] = [];
  readonly pages: MusicTrackPage[] = [];

  override applyPage(page: MusicTrackPage, n: number, fromCache: boolean): void {
    const started = performance.now();
    super.applyPage(page, n, fromCache);
    if (!fromCache) {
      this.applyMs.push(performance.now() - started);
      this.pages.push(page);
    }
  }
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const START_RUNS = 7;
const mb = (chars: number) => (chars / 1024 / 1024).toFixed(1);

/** One cached answer as the paging left it in the response cache. */
interface CachedAnswer {
  key: string;
  text: string;
  firstPage: boolean;
}

// The settings a signed-in app keeps in its key-value store: a few dozen small entries.
function writeSettings(backend: WebKeyValueBackend): void {
  for (const id of ["", "srv_u1"]) {
    const store = backend.open(id);
    for (let i = 0; i < 40; i++) store.setString(`setting_${i}`, `value ${i} ${"x".repeat(i * 4)}`);
  }
}

/**
 * The browser's storage as a start finds it, in fake-indexeddb (the app's own IndexedDB code runs
 * on it): the settings, and the cached answers either in the response cache's own database, as
 * now, or inside the key-value store, as before, where start-up read them whole.
 */
async function browserStorage(answers: readonly CachedAnswer[], where: "cache" | "keyValue"): Promise<IDBFactory> {
  const indexedDB = new IDBFactory();
  const backend = new WebKeyValueBackend({ indexedDB, flushDelayMs: 0 });
  writeSettings(backend);
  if (where === "keyValue")
    for (const answer of answers) backend.open("srv_u1_api_cache").setString(answer.key, answer.text);
  await backend.close();
  if (where === "cache") {
    const cache = new ResponseCache(new WebResponseCacheStore({ indexedDB }), Number.MAX_SAFE_INTEGER);
    for (const answer of answers) await cache.put("srv_u1_api_cache", answer.key, answer.text, answer);
    await cache.store.close();
  }
  return indexedDB;
}

/**
 * The storage part of the browser host's start-up up to the first list's cached-first answer: the
 * key-value store opened and loaded whole (the host awaits it before the first route), then the
 * first page's lookup in the response cache, which opens its database and reads the store's
 * bookkeeping. The found page's JSON decode is left out: with an empty cache the page comes from
 * the network instead, so the two starts would not do the same work.
 */
async function startUp(indexedDB: IDBFactory, firstPageKey: string): Promise<void> {
  const backend = new WebKeyValueBackend({ indexedDB, flushDelayMs: 0 });
  await backend.loadAll();
  const cache = new ResponseCache(new WebResponseCacheStore({ indexedDB }), responseCacheBound());
  await cache.get("srv_u1_api_cache", firstPageKey);
  await cache.store.close();
  await backend.close();
}

export default async function trackPaging(bench: Bench): Promise<BenchSetup> {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  // The cache on files, as in Node: the heap then holds only its bookkeeping, not the texts.
  const cacheFolder = mkdtempSync(join(tmpdir(), "lumo-paging-cache-"));
  const { NodeResponseCacheStore } = (await import(nodeCacheStoreUrl)) as typeof NodeCacheStore;
  const cache = installResponseCache(new NodeResponseCacheStore(cacheFolder));
  const stub = await StandInNas.start({ library: "large" });
  let list: TimedTrackList;
  const notes: string[] = [];
  const answers: CachedAnswer[] = [];
  let storeIdOfPaging = "";
  try {
    await signInToStandIn(stub, "admin");
    const heapBefore = heapMb();
    list = new TimedTrackList();
    list.start();
    const started = performance.now();
    await list.loadFirstPage();
    while (!list.atEnd) await list.loadMore();
    const pagingMs = performance.now() - started;
    const storeId = NasAPICacheStorage.storeId(NasAPICacheStorageType.userCache);
    storeIdOfPaging = storeId;
    const keys = await cache.keys(storeId);
    const cachedChars = await cache.size(storeId);
    setKeyValueBackend(new MemoryKeyValueBackend());
    dropAccountStore();
    const heapAfter = heapMb();
    // Read back after the heap is measured: page 1 is the last in eviction order.
    for (const [i, key] of keys.entries()) {
      answers.push({ key, text: (await cache.get(storeId, key)) ?? "", firstPage: i === keys.length - 1 });
    }
    registry.delete(ResponseCache, { force: true });
    rmSync(cacheFolder, { recursive: true, force: true });
    const held = list.pageState.items.length;
    const early = mean(list.applyMs.slice(1, 21));
    const late = mean(list.applyMs.slice(-20));
    const heldBytes = ((heapAfter - heapBefore) * 1024 * 1024) / held;
    const firstPageKept = answers.at(-1)?.text.includes(`"guid":"${list.pageState.items[0].guid}"`) ?? false;
    notes.push(
      `paged ${held} of ${list.pageState.total} tracks in ${list.applyMs.length} pages of 100 in ${(pagingMs / 1000).toFixed(1)} s (${(pagingMs / list.applyMs.length).toFixed(1)} ms a page, request included)`,
      `apply per page: ${early.toFixed(3)} ms for pages 2-21, ${late.toFixed(3)} ms for the last 20 (late/early ${(late / early).toFixed(2)}x)`,
      `heap held by the list: ${(heapAfter - heapBefore).toFixed(1)} MB for ${held} tracks (${heldBytes.toFixed(0)} bytes a track; budget 1024)`,
      `response cache (on files): ${keys.length} of ${list.applyMs.length} pages kept, ${mb(cachedChars)} MB of text (bound ${mb(responseCacheBound())} MB), page 1 kept: ${firstPageKept}`,
    );
  } finally {
    await stub.stop();
    disconnectFromStandIn();
  }

  // The app's start in Chromium with the full cache beside an empty one, and with the same answers
  // where they were before, in the key-value store.
  const starts = await browserStartTimes(answers, storeIdOfPaging, START_RUNS);
  const none = median(starts.none);
  const fullNow = median(starts.responseCache);
  const fullBefore = median(starts.keyValueStore);
  const runs = (values: number[]) => values.join(", ");
  notes.push(
    `app start in headless Chromium until the first route (the login page) shows its address input, median of ${START_RUNS} (runs in ms):`,
    `  empty cache: ${none} ms (${runs(starts.none)})`,
    `  full cache, ${answers.length} pages in the response cache's own IndexedDB: ${fullNow} ms (${runs(starts.responseCache)}); full / empty ${(fullNow / none).toFixed(2)}x (at most 1.2)`,
    `  the same pages in the key-value store, as before: ${fullBefore} ms (${runs(starts.keyValueStore)}); full / empty ${(fullBefore / none).toFixed(2)}x`,
  );

  // The storage steps of that start in Node, on fake-indexeddb with the app's own IndexedDB code:
  // the first cached-first lookup against the key-value store's whole load of before.
  const firstPageKey = answers.at(-1)?.key ?? "";
  const full = await browserStorage(answers, "cache");
  const fullInKeyValue = await browserStorage(answers, "keyValue");
  bench.add("settings load + first page lookup, full cache", () => startUp(full, firstPageKey));
  bench.add("settings load with the cache in the key-value store (before)", () =>
    startUp(fullInKeyValue, firstPageKey),
  );

  // The same page applied at both ends of the list; afterEach takes it off again, untimed.
  const pages = list.pages;
  const page = pages[pages.length - 1];
  const listAt = (held: number) => {
    const controller = new LibraryTrackListController();
    controller.start();
    controller.applyPage(pages[0], 1, false);
    controller.pageState.items.replace(list.pageState.items.slice(0, held));
    controller.pageState.total = list.pageState.total;
    return controller;
  };
  const small = listAt(100);
  const large = listAt(99_900);
  const task = (controller: LibraryTrackListController, held: number) => ({
    run: () => controller.applyPage(page, held / 100 + 1, false),
    options: {
      afterEach: () => {
        controller.pageState.items.splice(held);
        controller.atEnd = false;
      },
    },
  });
  const early = task(small, 100);
  const late = task(large, 99_900);
  bench.add("apply a page at 100 held", early.run, early.options);
  bench.add("apply a page at 99,900 held", late.run, late.options);
  return {
    notes,
    comparisons: [
      {
        label: "page apply, late vs early",
        subject: "apply a page at 99,900 held",
        reference: "apply a page at 100 held",
      },
      {
        label: "start-up storage steps with a full cache, now vs before",
        subject: "settings load + first page lookup, full cache",
        reference: "settings load with the cache in the key-value store (before)",
      },
    ],
  };
}
