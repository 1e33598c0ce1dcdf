/*
 * Drives the picker's sheet and grid controllers without any view, against an in-memory photo
 * library that records its page requests. A test builds fixture photos, opens a started sheet
 * through `open`, then scrolls, ticks or changes album and compares the controllers' state with
 * the recorded requests. Loads run asynchronously, so a test settles before it reads their
 * outcome, or reads at once to catch the loading state. Opened sheets gather in one shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { InMemoryPhotoLibrary, type FixturePhoto } from "@platform/facilities/photo_library.node";
import { dayKeyOf, MediaPickerSheetController, type MediaPickerController } from "./media_picker_controllers";

/**
 * The screen height given to the sheets: 1.5 screens are 1200 pixels, so with an extent of 5000
 * loading starts at 3800.
 */
const SCREEN = 800;
const sheets: MediaPickerSheetController[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its sheets, so no sheet is carried into the
  // next test.
  for (const sheet of sheets.splice(0)) sheet.dispose();
});

// Newest first, one a minute apart, all of 1 June 2025 unless given.
function photos(
  count: number,
  albums: string[] = [],
  start = new Date(2025, 5, 1, 12).getTime() / 1000,
): FixturePhoto[] {
  // `p0` is the newest at noon. Even 200 photos reach back just 199 minutes, to 08:41, so they
  // stay within one local day and form a single group.
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    createdSeconds: start - i * 60,
    fileName: `IMG_${i}.jpg`,
    albums,
  }));
}

async function open(library: InMemoryPhotoLibrary): Promise<MediaPickerSheetController> {
  // The height is passed as a function because the grid asks for it at each scroll.
  const sheet = new MediaPickerSheetController(library, "All photos", () => SCREEN);
  sheets.push(sheet);
  sheet.start();
  // Lets the album list and the first page arrive; without it the grid would still be loading and
  // empty.
  await settle();
  return sheet;
}

/**
 * At 4200 of 5000, past the 3800 threshold, so a scroll to here asks for a page unless one is
 * already loading or the album is exhausted.
 */
const nearEnd = { pixels: 5000 - SCREEN, maxScrollExtent: 5000, outOfRange: false };

describe("the photo grid", () => {
  it("loads an album of 120 photos 50, then 100, then 120, and asks for nothing more", async () => {
    const library = new InMemoryPhotoLibrary(photos(120));
    const sheet = await open(library);
    const grid = sheet.grid;
    expect([grid.assetCount, grid.loading]).toEqual([50, false]);
    // After page 2 the next page would start at 150, beyond the 120 photos, so the third scroll
    // changes nothing and leaves no request.
    for (const expected of [100, 120, 120]) {
      await grid.onScroll(nearEnd);
      expect(grid.assetCount).toBe(expected);
    }
    expect(library.pageRequests).toEqual(["all:0", "all:1", "all:2"]);
  });

  it("loads more only within 1.5 screen heights of the end, inside its bounds, one page at a time", async () => {
    const library = new InMemoryPhotoLibrary(photos(200));
    const grid = (await open(library)).grid;
    // One pixel short of the threshold: 3799 is below 3800.
    await grid.onScroll({ pixels: 5000 - 1.5 * SCREEN - 1, maxScrollExtent: 5000, outOfRange: false });
    await grid.onScroll({ ...nearEnd, outOfRange: true });
    expect(library.pageRequests).toEqual(["all:0"]);
    // The first call marks itself as loading before it first waits, so the second, made in the
    // same turn, returns without a request.
    const first = grid.onScroll(nearEnd);
    const second = grid.onScroll(nearEnd);
    await Promise.all([first, second]);
    expect(library.pageRequests).toEqual(["all:0", "all:1"]);
  });

  it("groups photos by local day in the order their first photo arrives", async () => {
    const june1 = new Date(2025, 5, 1, 9).getTime() / 1000;
    const june2 = new Date(2025, 5, 2, 23, 59).getTime() / 1000;
    // Given as 23:59 on 2 June, 09:00 on 1 June, then 22:59 on 2 June: the third has to join the
    // first group although another day was started in between.
    const library = new InMemoryPhotoLibrary([
      { id: "a", createdSeconds: june2, fileName: "a.jpg", albums: [] },
      { id: "b", createdSeconds: june1, fileName: "b.jpg", albums: [] },
      { id: "c", createdSeconds: june2 - 3600, fileName: "c.png", albums: [] },
    ]);
    const grid = (await open(library)).grid;
    expect(grid.dayGroups.map((g) => [g.dayKey, g.assets.map((a) => a.id)])).toEqual([
      [dayKeyOf(june2), ["a", "c"]],
      [dayKeyOf(june1), ["b"]],
    ]);
    // Three photos are fewer than a page, yet page 0 already covers the album, so the grid does
    // not go on asking.
    expect(library.pageRequests).toEqual(["all:0"]);
  });
});

describe("the picker sheet", () => {
  it("names the all-photos album, leaves out empty albums and ticks one photo at a time", async () => {
    // No photo belongs to `empty`, so its count is 0 and the sheet filters it out.
    const library = new InMemoryPhotoLibrary(photos(3, ["holiday"]), { holiday: "Holiday", empty: "Empty" });
    const sheet = await open(library);
    expect(sheet.albums.map((a) => [a.name, a.assetCount])).toEqual([
      ["All photos", 3],
      ["Holiday", 3],
    ]);
    const [first, second] = sheet.grid.dayGroups[0]!.assets;
    sheet.toggle(first!);
    sheet.toggle(second!);
    expect([first!.selected, second!.selected, sheet.selectedCount]).toEqual([false, true, 1]);
    sheet.toggle(second!);
    expect([sheet.selectedCount, sheet.confirm()]).toEqual([0, undefined]);
  });

  it("disables confirm on the album page and gives the tick back when the same album is chosen", async () => {
    const sheet = await open(new InMemoryPhotoLibrary(photos(3, ["holiday"]), { holiday: "Holiday" }));
    const photo = sheet.grid.dayGroups[0]!.assets[0]!;
    sheet.toggle(photo);
    sheet.showAlbumPage();
    // The tick is hidden here, not dropped: the count reads 0 as long as the album page is in
    // view.
    expect([sheet.selectedCount, sheet.confirm()]).toEqual([0, undefined]);
    sheet.chooseAlbum(sheet.albums[0]!);
    expect(sheet.confirm()?.assets).toEqual([photo]);
  });

  it("clears the tick and reloads from the first page when another album is chosen", async () => {
    const library = new InMemoryPhotoLibrary(photos(60, ["holiday"]), { holiday: "Holiday" });
    const sheet = await open(library);
    sheet.toggle(sheet.grid.dayGroups[0]!.assets[0]!);
    sheet.showAlbumPage();
    sheet.chooseAlbum(sheet.albums[1]!);
    // Read before settling: the old photos and the tick are cleared in the same turn, ahead of the
    // new album's first page.
    expect([sheet.selectedCount, sheet.grid.loading, sheet.grid.assetCount]).toEqual([0, true, 0]);
    await settle();
    expect([sheet.grid.loading, sheet.grid.assetCount]).toEqual([false, 50]);
    expect(library.pageRequests).toEqual(["all:0", "holiday:0"]);
    expect(sheet.grid.dayGroups.flatMap((g) => g.assets).some((a) => a.selected)).toBe(false);
  });

  it("shows an empty library without albums, and ends its loading", async () => {
    const sheet = await open(new InMemoryPhotoLibrary([]));
    // Without an album there is no page to wait for, so the grid has to end its loading by itself.
    expect([sheet.albums, sheet.albumsLoading, sheet.grid.loading, sheet.grid.dayGroups]).toEqual([
      [],
      false,
      false,
      [],
    ]);
  });

  it("lets go of the library and the grid's scroll listener when it closes", async () => {
    const library = new InMemoryPhotoLibrary(photos(120));
    const sheet = await open(library);
    const grid = sheet.grid;
    grid.scroll.notify(nearEnd);
    await settle();
    expect(library.pageRequests).toEqual(["all:0", "all:1"]);
    sheet.dispose();
    // Already disposed above, so it is taken off the list to keep `afterEach` from disposing it
    // again.
    sheets.splice(0);
    expect([library.released, grid.isClosed]).toEqual([1, true]);
    // The same position loaded a page before closing; now no listener is left to hear it.
    grid.scroll.notify(nearEnd);
    await settle();
    expect(library.pageRequests).toEqual(["all:0", "all:1"]);
  });
});

describe("the grids of each media type", () => {
  // Newest first: 70 photos (13 of them live photos) with 60 videos among them, all in "all" and "trip".
  const mixed: FixturePhoto[] = Array.from({ length: 130 }, (_, i) => ({
    id: `m${i}`,
    createdSeconds: new Date(2025, 5, 1, 12).getTime() / 1000 - i * 60,
    fileName: i % 2 === 1 && i < 121 ? `VID_${i}.mp4` : `IMG_${i}.jpg`,
    albums: ["trip"],
    ...(i % 2 === 1 && i < 121 ? { kind: "video" as const, durationSeconds: 12 } : { live: i % 10 === 0 }),
  }));
  // Flattens the day groups into the library's own assets, in the order listed.
  const listed = (grid: MediaPickerController) => grid.dayGroups.flatMap((g) => g.assets.map((a) => a.asset));

  it.each([
    ["photos, live photos among them", "image", [50, 70, 70], 70, 0, ["all:0", "all:1"]],
    ["videos", "video", [50, 60, 60], 0, 60, ["all:0", "all:1"]],
    ["photos and videos", "common", [50, 100, 130], 70, 60, ["all:0", "all:1", "all:2"]],
  ] as const)(
    "lists only %s, each page of that type, until that type is exhausted",
    async (_n, type, counts, images, videos, pages) => {
      const library = new InMemoryPhotoLibrary(mixed);
      const sheet = await open(library);
      // For `image` this is the grid the sheet made on starting; the other types get a new one,
      // which loads at once because the albums are already known.
      const grid = sheet.gridOf(type);
      await settle();
      const seen = [grid.assetCount];
      for (let i = 0; i < 2; i++) {
        await grid.onScroll(nearEnd);
        seen.push(grid.assetCount);
      }
      expect(seen).toEqual(counts);
      const assets = listed(grid);
      expect([
        assets.filter((a) => a.kind !== "video").length,
        assets.filter((a) => a.kind === "video").length,
      ]).toEqual([images, videos]);
      // Live photos sit at every tenth index from 0 to 120, which makes 13, and count as images.
      if (type === "image") expect(assets.filter((a) => a.live)).toHaveLength(13);
      // Every request of this grid asked for its own type; none was made past the type's last page.
      const own = library.pageRequests.filter((_, i) => library.pageTypes[i] === type);
      expect(own).toEqual(pages);
    },
  );

  it("shows the photos, and reloads every grid it made from the first page when another album is chosen", async () => {
    const library = new InMemoryPhotoLibrary(mixed, { trip: "Trip" });
    const sheet = await open(library);
    expect(sheet.grid.type).toBe("image");
    const videos = sheet.gridOf("video");
    await settle();
    sheet.chooseAlbum(sheet.albums[1]!);
    // Both grids are emptied in the same turn, the one not on show included.
    expect([sheet.grid.loading, videos.loading, videos.assetCount]).toEqual([true, true, 0]);
    await settle();
    expect([sheet.grid.assetCount, videos.assetCount]).toEqual([50, 50]);
    // The two grids each ask for page 0 of the new album.
    expect(library.pageRequests.slice(-2).sort()).toEqual(["trip:0", "trip:0"]);
    const photos = sheet.grid;
    sheet.dispose();
    sheets.splice(0);
    // A closed sheet hands back the grid it kept instead of making a new one that nobody would
    // dispose.
    expect([photos.isClosed, videos.isClosed, sheet.gridOf("video")]).toEqual([true, true, videos]);
  });
});
