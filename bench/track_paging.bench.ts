import v8 from "node:v8";
import vm from "node:vm";
import type { Bench } from "tinybench";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { disconnectFromStandIn, signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { LibraryTrackListController } from "@lumo_music/library/library_track_list_controller";
import type { BenchSetup } from "./bench_suite";

// Pages the large seed's 100,000 tracks through the all-tracks controller against the stand-in
// NAS, timing each page's application apart from its request, then measures applying one page
// to a list that holds 100 tracks against one that holds 99,900: the cost should follow the page
// size, not the items already held.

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

export default async function trackPaging(bench: Bench): Promise<BenchSetup> {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  const stub = await StandInNas.start({ library: "large" });
  let list: TimedTrackList;
  const notes: string[] = [];
  try {
    await signInToStandIn(stub, "admin");
    const heapBefore = heapMb();
    list = new TimedTrackList();
    list.start();
    const started = performance.now();
    await list.loadFirstPage();
    while (!list.atEnd) await list.loadMore();
    const pagingMs = performance.now() - started;
    const heapWithCache = heapMb();
    // Every page's answer sits in the response cache too; dropping the store leaves what the list holds.
    setKeyValueBackend(new MemoryKeyValueBackend());
    dropAccountStore();
    const heapAfter = heapMb();
    const held = list.pageState.items.length;
    const early = mean(list.applyMs.slice(1, 21));
    const late = mean(list.applyMs.slice(-20));
    notes.push(
      `paged ${held} of ${list.pageState.total} tracks in ${list.applyMs.length} pages of 100 in ${(pagingMs / 1000).toFixed(1)} s (${(pagingMs / list.applyMs.length).toFixed(1)} ms a page, request included)`,
      `apply per page: ${early.toFixed(3)} ms for pages 2-21, ${late.toFixed(3)} ms for the last 20 (late/early ${(late / early).toFixed(2)}x)`,
      `heap held by the list: ${(heapAfter - heapBefore).toFixed(1)} MB for ${held} tracks (${(((heapAfter - heapBefore) * 1024 * 1024) / held).toFixed(0)} bytes a track); the response cache of the ${list.applyMs.length} pages another ${(heapWithCache - heapAfter).toFixed(1)} MB`,
    );
  } finally {
    await stub.stop();
    disconnectFromStandIn();
  }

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
    ],
  };
}
