import type { Bench } from "tinybench";
import type { PhotoAlbum, PhotoAsset, PhotoLibraryGateway } from "@platform/facilities/photo_library";
import {
  dayKeyOf,
  MEDIA_PAGE_SIZE,
  MediaPickerController,
  PickerAsset,
} from "@lumo_music/pages/media_picker/media_picker_controllers";
import type { BenchSetup } from "./bench_suite";

// The media picker's grid over an album of 10,000 photos, a page of 50 at a time, as a scroll to
// its end asks for them. Appending a page must cost the same at the first and at the last page:
// each page's time is printed for the first and the last pages, with their ratio, and the whole
// album against the plain way of keeping the day groups (each day's list copied per photo).

const PHOTOS = 10_000;
const PAGES = PHOTOS / MEDIA_PAGE_SIZE;
const EDGE = 5;
const RUNS = 15;
// Newest first: 40 minutes apart (about 36 photos a day, a new day every page or two), or 2
// seconds apart (one day's burst, where a day's list is longest).
const start = Date.UTC(2026, 11, 1, 23) / 1000;
const photosEvery = (seconds: number): PhotoAsset[] =>
  Array.from({ length: PHOTOS }, (_, i) => ({
    id: `p${i}`,
    createdSeconds: start - i * seconds,
    fileName: `IMG_${i}.jpg`,
  }));
const spread = photosEvery(2400);
const burst = photosEvery(2);
const album: PhotoAlbum = { id: "all", name: "All", assetCount: PHOTOS };

const libraryOf = (photos: PhotoAsset[]): PhotoLibraryGateway => ({
  albums: async () => [album],
  assets: async (_id, page, size) => photos.slice(page * size, (page + 1) * size),
  thumbnail: async () => null,
  file: async () => null,
  release: () => undefined,
});

// The grid as a scroll to its end fills it: the first page on choosing the album, then one more
// page each time. Answers each page's time in milliseconds.
async function fillGrid(photos: PhotoAsset[]): Promise<number[]> {
  const grid = new MediaPickerController(
    libraryOf(photos),
    () => false,
    () => 800,
  );
  grid.start();
  const times: number[] = [];
  try {
    for (let page = 0; page < PAGES; page++) {
      const begun = performance.now();
      await (page === 0 ? grid.setAlbum(album) : grid.loadMore());
      times.push(performance.now() - begun);
    }
    if (grid.assetCount !== PHOTOS) throw new Error(`The grid holds ${grid.assetCount} photos`);
  } finally {
    grid.dispose();
  }
  return times;
}

// The plain way: every photo copies the group list and its day's list into new arrays.
function plainGroups(photos: PhotoAsset[]): number {
  let groups: { dayKey: number; assets: PickerAsset[] }[] = [];
  for (let page = 0; page < PAGES; page++) {
    const copy = [...groups];
    for (const asset of photos.slice(page * MEDIA_PAGE_SIZE, (page + 1) * MEDIA_PAGE_SIZE)) {
      const item = new PickerAsset(asset);
      const key = dayKeyOf(asset.createdSeconds);
      const index = copy.findIndex((group) => group.dayKey === key);
      if (index < 0) copy.push({ dayKey: key, assets: [item] });
      else copy[index] = { dayKey: key, assets: [...copy[index]!.assets, item] };
    }
    groups = copy;
  }
  return groups.reduce((sum, group) => sum + group.assets.length, 0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Each page's median time over the runs, after a warm-up run: near the start and at the end.
async function pageTimes(photos: PhotoAsset[]): Promise<{ first: number; last: number }> {
  await fillGrid(photos);
  const runs: number[][] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await fillGrid(photos));
  const perPage = Array.from({ length: PAGES }, (_, page) => median(runs.map((times) => times[page]!)));
  return { first: median(perPage.slice(1, 1 + EDGE)), last: median(perPage.slice(PAGES - EDGE)) };
}

const SUBJECT = `the grid filled with one day's ${PHOTOS} photos, days appended in place`;
const REFERENCE = `one day's ${PHOTOS} photos grouped alone, the day's list copied per photo`;

export default async function mediaPickerPages(bench: Bench): Promise<BenchSetup> {
  if (plainGroups(burst) !== PHOTOS) throw new Error("The plain grouping lost photos");
  const notes = [`${PHOTOS} photos, ${PAGES} pages of ${MEDIA_PAGE_SIZE}, each page's median of ${RUNS} runs`];
  for (const [name, photos] of [
    ["36 a day", spread],
    ["all of one day", burst],
  ] as const) {
    const { first, last } = await pageTimes(photos);
    notes.push(
      `${name}: a page near the start (pages 2 to ${1 + EDGE}) ${(first * 1000).toFixed(1)} µs, ` +
        `at the end (the last ${EDGE}) ${(last * 1000).toFixed(1)} µs, last over first ${(last / first).toFixed(2)}`,
    );
  }
  // The subject does all the grid's work (its photos, ticks and loads); the reference only groups.
  bench.add(SUBJECT, async () => void (await fillGrid(burst)));
  bench.add(REFERENCE, () => void plainGroups(burst));
  return {
    notes,
    comparisons: [{ label: "the grid over the plain grouping alone", subject: SUBJECT, reference: REFERENCE }],
  };
}
