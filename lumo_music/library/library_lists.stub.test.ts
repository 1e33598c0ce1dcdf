import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setKeyValueBackend, dropAccountStore, KeyValueStore } from "@platform/key_value_store";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { installResponseCache, responseCache, ResponseCache } from "@platform/response_cache";
import { MemoryResponseCacheStore } from "@platform/facilities/response_cache_store_memory";
import { NasAPICacheStorage, NasAPICacheStorageType } from "@lumo_music/api/nas_api_cache_storage";
import { readCachedTrackList } from "@lumo_music/api/library_requests";
import { trackQuery } from "@lumo_music/api/library_queries";
import { PlaylistListController } from "./playlist_list_controller";
import { registry } from "@toolkit/registry";
import { SortField } from "@lumo_music/api/sort_field";
import { albumListSorts } from "@lumo_music/api/list_sort_options";
import { LibraryUiPort } from "./library_ui";
import { StandInNas, type StubReceived } from "@platform/test_support/stand_in_nas";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { deferred, eventually } from "@toolkit/test_support/async";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { AlbumDetailController } from "./album_detail_controller";
import { AlbumListController } from "./album_list_controller";
import { ArtistListController } from "./artist_list_controller";
import { FavoriteTracksController } from "./favorite_tracks_controller";
import { GenreListController } from "./genre_list_controller";
import { LibraryTrackListController } from "./library_track_list_controller";
import { toggleTrackFavorite } from "./track_favorite_toggle";
import type { BaseController } from "@lumo_ui/controller/base_controller";

let stub: StandInNas;
const opened: BaseController[] = [];

/**
 * The controller is recorded before it starts, so one whose start throws is still disposed after
 * the test.
 */
function open<T extends BaseController>(controller: T): T {
  opened.push(controller);
  controller.start();
  return controller;
}

const guids = (items: readonly { guid?: string }[]) => items.map((item) => item.guid);

// One server serves all tests, so a sort reported or a favourite changed in one test is still in
// force on it in the next.
beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "admin");
});

afterAll(async () => {
  // When the start itself failed there is no server to stop, and the optional call keeps that
  // first error from being joined by a second one.
  await stub?.stop();
});

beforeEach(async () => {
  // A fresh store per test: no cached answers, no saved sorts.
  setKeyValueBackend(new MemoryKeyValueBackend());
  registry.delete(ResponseCache, { force: true });
  dropAccountStore();
  // A fault injected for one answer that no request used up would otherwise hit the next test, and
  // old log entries would spoil its request counts.
  await stub.clearFaults();
  await stub.clearReceived();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is carried into the
  // next test. A controller that a test closed itself is disposed a second time here, which
  // `dispose` has to tolerate.
  for (const controller of opened.splice(0)) controller.dispose();
});

describe("paged library lists against the stand-in NAS", () => {
  it("pages the all-tracks list 100 at a time and stops at the total", async () => {
    const tracks = open(new LibraryTrackListController());
    await tracks.loadFirstPage();
    const total = tracks.pageState.total;
    // More than 200 tracks means at least three pages of 100, so the loop below has to append more
    // than once.
    expect(total).toBeGreaterThan(200);
    while (!tracks.atEnd) await tracks.loadMore();
    expect(tracks.pageState.items).toHaveLength(total);
    // The length alone would also match if one page were appended twice and another skipped; as
    // many distinct guids as items rules that out.
    expect(new Set(guids(tracks.pageState.items)).size).toBe(total);
    expect(tracks.pageState.page).toBe(Math.ceil(total / 100));

    // The list already holds the total, so this call returns before it sends anything. With 250
    // tracks the log below must read pages 1, 2, 3 and no 4.
    await tracks.loadMore();
    const asked = await stub.received("track/list");
    expect(asked.map((request) => Number(request.query.page))).toEqual(
      Array.from({ length: Math.ceil(total / 100) }, (_, i) => i + 1),
    );
    expect(asked.every((request) => request.query.size === "100")).toBe(true);
    // The first query leaves the order to the server; later pages ask for the sort it answered.
    expect(asked[0].query.sort).toBeUndefined();
    expect(asked.slice(1).every((request) => request.query.sort === "createdAt,desc")).toBe(true);
    expect(tracks.pageLoadState.contentShown).toBe(true);
  });

  it("ends a list that fits in one page without asking for a second", async () => {
    const albums = open(new AlbumListController());
    await albums.loadFirstPage();
    // `applyItems` ends the list as soon as it holds the total, so no empty second page is needed
    // to find the end.
    expect(albums.pageState.items.length).toBe(albums.pageState.total);
    expect(albums.atEnd).toBe(true);
    await albums.loadMore();
    expect(await stub.received("album/list")).toHaveLength(1);
  });

  it("shows the cached first page at once on a second open, and only while its sort is the saved one", async () => {
    const first = open(new AlbumListController());
    await first.loadFirstPage();
    // Nobody chose a sort here: the text comes from the server's answer and is saved for the list.
    // The cached page is later accepted by comparing its sort with this saved one.
    expect(KeyValueStore.accountStore.getString("album-list")).toBe("newTrackAddedAt,desc");

    // The network answer is held for 1500 ms but the items are awaited for only 1000 ms, so
    // whatever shows up in time must have come from the cache.
    await stub.inject("album/list", { delayMs: 1500, times: 1 });
    const second = open(new AlbumListController());
    const loading = second.loadFirstPage();
    await eventually(() => second.pageState.items.length > 0, 1000);
    expect(guids(second.pageState.items)).toEqual(guids(first.pageState.items));
    expect(second.atEnd).toBe(true); // a cached page holds paging until the answer is in
    expect(second.pageLoadState.contentShown).toBe(true);
    await loading;

    // A sort change is saved for the account, reported, and the list reloads in it.
    await second.chooseSort(SortField.releaseYear);
    // The chosen field differs from the current one, so the direction carries over:
    // newTrackAddedAt descending becomes releaseYear descending.
    expect(KeyValueStore.accountStore.getString("album-list")).toBe("releaseYear,desc");
    await eventually(() => second.pageState.items.length > 0, 3000);
    // An album without a release date counts as an empty string, which belongs at the end of a
    // descending list.
    const years = second.pageState.items.map((album) => album.releaseDate ?? "");
    expect(years).toEqual([...years].sort().reverse());
    let reports: StubReceived[] = [];
    // `choose` sends the report without waiting for it, so it may arrive after the list has
    // reloaded. The condition keeps the last log it read for the check that follows.
    await eventually(async () => (reports = await stub.received("event/report")).length > 0, 3000);
    expect(reports[0].json).toMatchObject({
      events: [{ eventType: "sorting_change", payload: { id: "album-list", sorting: "releaseYear,desc" } }],
    });

    // The cached unsorted page carries the old sort: the third open waits for the network.
    await stub.inject("album/list", { delayMs: 600, times: 1 });
    // Counted before the third open, so that a longer log can only mean this controller's own
    // request has arrived.
    const asked = (await stub.received("album/list")).length;
    const third = open(new AlbumListController());
    const thirdLoad = third.loadFirstPage();
    // The cached page is read, and shown or not, before the request goes out.
    await eventually(async () => (await stub.received("album/list")).length > asked, 3000);
    expect(third.pageState.items).toHaveLength(0);
    expect(third.pageLoadState.loading).toBe(true);
    await thirdLoad;
    // The server answers the unsorted query in the sort the account reported.
    expect(third.sortState.sortField).toBe(SortField.releaseYear);
    expect(third.sortState.descending).toBe(true);
    expect(guids(third.pageState.items)).toEqual(guids(second.pageState.items));
    // The server outlives this test, so its album sort is put back. Moving from releaseYear to
    // another field keeps descending, which gives newTrackAddedAt,desc again, the sort the menu
    // test starts from.
    await third.chooseSort(SortField.newTrackAddedAt);
  });

  it("keeps only the first page of a paged list in the response cache", async () => {
    const tracks = open(new LibraryTrackListController());
    await tracks.loadFirstPage();
    await tracks.loadMore();
    await tracks.loadMore();
    expect(tracks.pageState.page).toBe(3);
    const sort = tracks.sortState.querySort;
    // The first request went out without a sort, so its cache entry is found only under a query
    // without one. Pages 2 and 3 were asked for with the answered sort and are looked up the same
    // way.
    expect(await readCachedTrackList(trackQuery({ sort: null, page: 1, size: 100 }))).toBeDefined();
    for (const page of [2, 3]) expect(await readCachedTrackList(trackQuery({ sort, page, size: 100 }))).toBeUndefined();
    const userStore = NasAPICacheStorage.storeId(NasAPICacheStorageType.userCache);
    // A single key in the whole user store also excludes a later page saved under some other query
    // than the two tried above.
    expect(await responseCache().keys(userStore)).toHaveLength(1);
  });

  it.each([
    ["albums", () => new AlbumListController()],
    ["playlists", () => new PlaylistListController()],
  ])("drops the cached first page of the %s list when it is read after the page closed", async (_name, make) => {
    // A store whose reads wait for the test: the cached page arrives when the test says.
    const gate = { open: Promise.resolve() };
    // The gate is read anew on every read: the first controller passes an already resolved
    // promise, and swapping in a pending one holds back only the reads after that.
    const store = new (class extends MemoryResponseCacheStore {
      override async read(id: string, key: string) {
        await gate.open;
        return super.read(id, key);
      }
    })();
    installResponseCache(store);
    // Fills the cache through the store just installed; without this page the late controller
    // would have nothing to drop.
    await open(make()).loadFirstPage();
    const held = deferred();
    gate.open = held.promise;
    const late = open(make());
    const loading = late.loadFirstPage();
    // Closing comes after the load has begun and before the read is released, so the cached page
    // reaches a controller for which `isCurrent` is already false.
    late.dispose();
    held.resolve();
    await loading;
    expect(late.pageState.items).toHaveLength(0);
    expect(late.pageLoadState.contentShown).toBe(false);
  });

  it("opens the sort menu beside the list's sort button and sorts by the pick once it has closed", async () => {
    const albums = open(new AlbumListController());
    await albums.loadFirstPage();
    // No DOM is needed, since the button only has to fill the anchor that is passed on to the
    // menu.
    const button = { id: "sort-button" } as unknown as HTMLElement;
    albums.sortState.anchor.ref(button);
    const asked: unknown[][] = [];
    let pick: SortField | null = null;
    // `libraryUi()` looks the port up on every use, so the replaced hook also reaches the
    // controller opened before it. A null pick stands for a menu closed without a choice.
    registry.extend(LibraryUiPort, {
      chooseSortField: async (...args) => {
        asked.push(args);
        return pick;
      },
    });
    // Removes the first load from the log, so the counts below cover only what the menu causes.
    await stub.clearReceived();
    await albums.openSortMenu();
    expect(asked).toEqual([[albums.sortState.anchor, SortField.newTrackAddedAt, true, albumListSorts]]);
    // `toEqual` would accept a look-alike; the menu must get the very anchor that the list's
    // button fills.
    expect(asked[0][0]).toBe(albums.sortState.anchor);
    expect(await stub.received("album/list")).toHaveLength(0);

    // Picking the current field flips descending to ascending; picking another field afterwards
    // keeps ascending, hence name,asc.
    pick = SortField.newTrackAddedAt;
    await albums.openSortMenu();
    expect(albums.sortState.sortText).toBe("newTrackAddedAt,asc");
    expect((await stub.received("album/list")).map((request) => request.query.sort)).toEqual(["newTrackAddedAt,asc"]);
    pick = SortField.albumName;
    await albums.openSortMenu();
    expect(albums.sortState.sortText).toBe("name,asc");
    // The third menu call was given the state left by the second pick, before albumName was
    // applied.
    expect(asked[2].slice(1, 3)).toEqual([SortField.newTrackAddedAt, false]);
  });

  it("drops a slow answer of the old sort so it never lands in the re-sorted list", async () => {
    await stub.inject("artist/list", { delayMs: 800, times: 1 });
    const artists = open(new ArtistListController());
    const slow = artists.chooseSort(SortField.artistNameList);
    expect(artists.sortState.sortText).toBe("name,asc");
    // The delay applies to one answer only. Waiting for the request to be logged makes sure the
    // name sort uses it up, not the trackCount load that follows.
    await eventually(async () => (await stub.received("artist/list")).length === 1, 3000);
    await artists.chooseSort(SortField.trackCount);
    const resorted = guids(artists.pageState.items);
    await slow;

    expect(artists.sortState.sortText).toBe("trackCount,asc");
    expect(artists.sortState.sortField).toBe(SortField.trackCount);
    expect(guids(artists.pageState.items)).toEqual(resorted);
    const counts = artists.pageState.items.map((artist) => artist.trackCount ?? 0);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The overtaken answer must not write its own sort over the saved text either.
    expect(KeyValueStore.accountStore.getString("artist-list")).toBe("trackCount,asc");
    expect(artists.refreshing).toBe(false);
    expect(artists.pageLoadState.contentShown).toBe(true);
    // Both requests reached the server, so the old answer was dropped on arrival and not merely
    // never asked for.
    expect((await stub.received("artist/list")).map((request) => request.query.sort)).toEqual([
      "name,asc",
      "trackCount,asc",
    ]);
  });

  it("drops a next page that a refresh overtook", async () => {
    const tracks = open(new LibraryTrackListController());
    await tracks.loadFirstPage();
    await stub.inject("track/list", { delayMs: 800, times: 1 });
    const more = tracks.loadMore();
    expect(tracks.loadingMoreShown).toBe(true);
    // Two logged requests are page 1 and the delayed page 2, so the refresh below starts while
    // page 2 is under way.
    await eventually(async () => (await stub.received("track/list")).length === 2, 3000);
    await tracks.loadFirstPage();
    await more;
    expect(tracks.pageState.items).toHaveLength(100);
    expect(tracks.pageState.page).toBe(1);
    // The first load sets the ticket to 1, the next page takes 2 and the refresh moves it to 3.
    // The overtaken page finds 2 is no longer current and leaves the flags alone, and the refresh
    // has already cleared them.
    expect(tracks.loadingMore).toBe(false);
    await tracks.loadMore();
    expect(tracks.pageState.items).toHaveLength(200);
  });

  it.each([
    ["a failed answer", { code: 100001 }],
    ["an answer whose list cannot be read", { rawBody: JSON.stringify({ code: 0, data: { list: [1, 2] }, msg: "" }) }],
  ])("keeps the cached page shown when the network gives %s", async (_name, fault) => {
    const first = open(new GenreListController());
    await first.loadFirstPage();
    // Injected only after the first controller has loaded, so a good page is in the cache when the
    // second one gets the fault.
    await stub.inject("genre/list", { ...fault, times: 1 });
    const second = open(new GenreListController());
    await second.loadFirstPage();
    expect(guids(second.pageState.items)).toEqual(guids(first.pageState.items));
    expect(second.pageLoadState.contentShown).toBe(true);
    // The cached page ended paging and no network answer replaced it, so the list does not go on
    // from page 2.
    expect(second.atEnd).toBe(true);
  });

  it.each([
    ["a failed answer", { code: 100001 }, "music_error_unknown"],
    ["an answer whose list cannot be read", { rawBody: JSON.stringify({ code: 0, data: { list: ["x"] }, msg: "" }) }],
  ])("shows the failed state, not an empty list, for %s with nothing shown", async (_name, fault, text?: string) => {
    // The store is fresh, so there is no cached page to fall back on and the very first answer is
    // the faulty one.
    await stub.inject("album/list", { ...fault, times: 1 });
    const albums = open(new AlbumListController());
    await albums.loadFirstPage();
    expect(albums.pageState.items).toHaveLength(0);
    expect(albums.pageLoadState.failed).toBe(true);
    expect(albums.pageLoadState.empty).toBe(false);
    // The second row gives no text, so for an unreadable list only the failed state is pinned, not
    // its wording.
    if (text) expect(albums.pageLoadState.failedText).toBe(text);
  });
});

describe("track changes in loaded lists", () => {
  it("patches a favourite change and a track-info edit into every loaded list that holds the track", async () => {
    const all = open(new LibraryTrackListController());
    await all.loadFirstPage();
    const favorites = open(new FavoriteTracksController());
    await favorites.reloadDetail();
    const track = favorites.state.tracks[0];
    // Only the first 100 tracks are loaded, so the favourite may be absent and the index -1; the
    // checks on this list are then skipped.
    const index = all.pageState.items.findIndex((item) => item.guid === track.guid);
    const albumGuid = track.album?.guid ?? "";
    const album = open(new AlbumDetailController(track.album));
    await album.reloadDetail();
    expect(album.discs.size).toBeGreaterThan(0);

    expect(await toggleTrackFavorite(track, false, false)).toBe(true);
    await eventually(() => favorites.state.tracks[0].isFavorite === false, 3000);
    // Cancelled favourites stay in the favourite list until it reloads.
    expect(favorites.state.tracks[0].guid).toBe(track.guid);
    // Looked up again on each call, so the checks hold whether a change replaces the track object
    // or alters it in place.
    const inAlbum = () => album.state.tracks.find((item) => item.guid === track.guid)!;
    expect(inAlbum().isFavorite).toBe(false);
    if (index >= 0) expect(all.pageState.items[index].isFavorite).toBe(false);

    const edited = inAlbum().copyWith({ title: "Edited title" });
    postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, new MusicTrackMetadata(edited)));
    await eventually(() => inAlbum().title === "Edited title", 3000);
    expect(favorites.state.tracks[0].title).toBe("Edited title");
    // The album keeps its tracks a second time, grouped by disc, and the edit has to reach that
    // grouping as well as the flat list.
    const grouped = [...album.discs.values()].flat().find((item) => item.guid === track.guid);
    expect(grouped?.title).toBe("Edited title");
    if (index >= 0) expect(all.pageState.items[index].title).toBe("Edited title");
    expect(albumGuid).not.toBe("");
    // Makes the track a favourite again on the server, which keeps its state beyond this test.
    await toggleTrackFavorite(track, true, false);
  });
});
