/*
 * Exercises the search page's controller and its helpers: stored history, the four parallel
 * searches, result tabs, events that patch shown results, multi-select, tab animations and track
 * actions. The request functions are mocked and storage is in memory, so each test decides which
 * kinds of result answer, fail or hang. Time is faked as well: a search must be started first,
 * then the clock moved, and only then awaited. Page effects such as scrolling, paging or playing
 * are passed in as an environment of callbacks, whose recorded calls the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInAction } from "mobx";
import { settle } from "@toolkit/test_support/async";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import {
  dropAccountStore,
  KeyValueStore,
  setAccountScopeProvider,
  setKeyValueBackend,
} from "@platform/key_value_store";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { AlbumSearchPage, PlaylistSearchPage, TrackSearchPage } from "@lumo_music/api/search_pages";
import * as requests from "@lumo_music/api/search_requests";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { PlaylistDeletedEvent, PlaylistEditedEvent, PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  ensureMinimumDelay,
  MusicSearchController,
  SEARCH_MIN_DISPLAY_MS,
  searchSelectionKey,
} from "./music_search_controller";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { loadSearchHistory, recordSearchHistory } from "./search_history";
import { SearchSuggestionState } from "./search_suggestion_state";
import {
  availableTabs,
  firstFailedResponse,
  hasNoNetwork,
  MusicSearchErrorType,
  MusicSearchTab,
  SearchResults,
} from "./search_results";

// Without a factory the module's functions become mocks, and Vitest moves this call above the
// imports, so the controller gets the mocks too. They answer nothing useful until beforeEach gives
// them results.
vi.mock("@lumo_music/api/search_requests");

const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
/**
 * A failure here still has HTTP status 200; the non-zero code and the absent data are what set it
 * apart from ok.
 */
const failed = <T>(code = 140001) => new MusicApiResponse<T>({ statusCode: 200, code });
const playlists = (...guids: string[]) => guids.map((guid) => new MusicPlaylist({ guid, name: guid, coverId: "c" }));

let controller: MusicSearchController | undefined;

beforeEach(() => {
  // The loading state stays up a minimum time: the clock is moved by the tests, not waited for.
  vi.useFakeTimers();
  // A new backend and a dropped account store keep history written by one test from being read by
  // the next.
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  // The default answers differ on purpose for the tab checks: one track, no albums, failed artists
  // and three playlists without a total. A search with them therefore offers the track and
  // playlist tabs only.
  vi.mocked(requests.searchTracks).mockResolvedValue(ok(new TrackSearchPage([new MusicTrack({ guid: "t1" })], 1)));
  vi.mocked(requests.searchAlbums).mockResolvedValue(ok(new AlbumSearchPage([], 0)));
  vi.mocked(requests.searchArtists).mockResolvedValue(failed());
  vi.mocked(requests.searchPlaylists).mockResolvedValue(ok(new PlaylistSearchPage(playlists("p1", "p2", "p3"), null)));
});

afterEach(() => {
  // Some tests build no controller, hence the optional call. Resetting the mocks drops call counts
  // and any answers a test put in place of the defaults.
  controller?.dispose();
  controller = undefined;
  vi.useRealTimers();
  vi.resetAllMocks();
});

/** Runs a search to its end, its minimum loading time included. */
async function search(page: MusicSearchController, keyword: string, force?: boolean): Promise<void> {
  // Not awaited here, because the search can't finish until the clock is moved below; awaiting it
  // first would hang the test.
  const running = page.runSearch(keyword, force);
  await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS);
  // What is left of the minimum may still be waited for at zero, which the fake clock, set
  // during its own tick, makes due 1 ms later.
  await vi.advanceTimersByTimeAsync(1);
  await running;
}

/**
 * Keeps the page in the shared variable so that afterEach disposes it. A second start in one test
 * replaces the first page, which the test then has to dispose itself.
 */
function start(environment = {}): MusicSearchController {
  controller = new MusicSearchController(environment);
  controller.start();
  return controller;
}

describe("search history", () => {
  it("keeps the stripped keyword once at the front, at most ten, written as a JSON array", () => {
    let history = recordSearchHistory([], "  jazz  ");
    history = recordSearchHistory(history, "rock");
    history = recordSearchHistory(history, "jazz");
    expect(history).toEqual(["jazz", "rock"]);
    // Eleven keywords join the two already there, making 13. The cut at ten drops jazz, rock and
    // k0, the oldest three.
    for (let i = 0; i < 11; i++) history = recordSearchHistory(history, `k${i}`);
    expect(history).toEqual(["k10", "k9", "k8", "k7", "k6", "k5", "k4", "k3", "k2", "k1"]);
    expect(loadSearchHistory()).toEqual(history);
    // A blank keyword leaves the list as it was. With true as third argument the list is emptied
    // instead, the keyword is not added, and the stored value becomes an empty array rather than
    // disappearing.
    expect(recordSearchHistory(history, "   ")).toEqual(history);
    expect(recordSearchHistory(history, "new", true)).toEqual([]);
    expect(KeyValueStore.accountStore.getString("music_search_history")).toBe("[]");
  });

  it("records the field's text when the field loses focus, shown at once and stored after the frame", async () => {
    const page = start();
    page.onFocusChange(false, " blues ");
    page.submit("jazz");
    expect(page.history).toEqual(["jazz", "blues"]);
    // The page's own list is already complete here while the store is still empty; only the move
    // of the clock lets the write happen.
    expect(loadSearchHistory()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadSearchHistory()).toEqual(["jazz", "blues"]);
  });

  it("stores a history not yet written when the page closes, in the account it was recorded under", () => {
    setAccountScopeProvider(() => "server_a");
    const page = start();
    page.submit("jazz");
    // Another account signs in before the frame: the first keyword stays with the first account.
    setAccountScopeProvider(() => "server_b");
    page.submit("rock");
    // The clock has not moved, so no frame has passed, yet the first account's list is already
    // stored. It has to be written before the second keyword joins the list, or rock would end up
    // under server_a.
    expect(loadSearchHistory(new KeyValueStore("server_a"))).toEqual(["jazz"]);
    page.dispose();
    // Closing writes what was still waiting, under the second account. The page's list carries
    // over the change of account, so jazz is in it as well.
    expect(loadSearchHistory(new KeyValueStore("server_b"))).toEqual(["rock", "jazz"]);
    // The provider is shared by the whole module; left in place, it would put later tests under
    // server_b.
    setAccountScopeProvider(null);
  });
});

describe("keyword search", () => {
  it("starts the track search at once and the other three one frame after another, all with the keyword", async () => {
    const page = start();
    const running = page.runSearch("jazz");
    const calls = () =>
      [requests.searchTracks, requests.searchAlbums, requests.searchArtists, requests.searchPlaylists].map(
        (request) => vi.mocked(request).mock.calls.length,
      );
    expect(calls()).toEqual([1, 0, 0, 0]);
    // Moving the clock by zero runs only what is due now, which is the album search. The artist
    // and playlist searches wait for later frames, so their counts stay at 0 until the clock moves
    // further.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toEqual([1, 1, 0, 0]);
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS + 1);
    await running;
    expect(calls()).toEqual([1, 1, 1, 1]);
    expect(vi.mocked(requests.searchPlaylists).mock.calls[0]).toEqual([{ q: "jazz" }]);
    // Albums answered with an empty list and artists failed, so neither gets a tab.
    expect(page.availableTabs).toEqual([MusicSearchTab.track, MusicSearchTab.playlist]);
  });

  it("searches once, for the longer keyword, when the keyword is extended within 300 ms", async () => {
    vi.useFakeTimers();
    const page = start();
    page.setKeyword("ja");
    await vi.advanceTimersByTimeAsync(200);
    // The second keyword starts the 300 ms anew: typed at 200, it is still waiting at 499 and is
    // searched at 500. The request carries it without the trailing space.
    page.setKeyword("jazz ");
    await vi.advanceTimersByTimeAsync(299);
    expect(searchTracksCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searchTracksCalls()).toEqual([[{ q: "jazz" }]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.searching).toBe(false);
    // The same keyword again is not searched again.
    page.setKeyword("jazz");
    await vi.advanceTimersByTimeAsync(400);
    expect(searchTracksCalls()).toHaveLength(1);
  });

  it("shows the kinds that answered and picks the first tab", async () => {
    const page = start();
    // The album tab is set beforehand so that the track tab at the end proves the search moved the
    // selection.
    page.selectedTab = MusicSearchTab.album;
    const running = page.runSearch("jazz");
    // Stops one millisecond short of the minimum, the last moment at which the loading state must
    // still show.
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS - 1);
    // The results are there at once; the loading state stays its minimum time.
    expect(page.availableTabs).toEqual([MusicSearchTab.track, MusicSearchTab.playlist]);
    expect(page.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(page.searching).toBe(false);
    // A failed kind is left undefined. Since other kinds answered, the page as a whole reports no
    // error.
    expect(page.results?.artists).toBeUndefined();
    expect(page.availableTabs).toEqual([MusicSearchTab.track, MusicSearchTab.playlist]);
    expect(page.selectedTab).toBe(MusicSearchTab.track);
    expect(page.errorType).toBe(MusicSearchErrorType.none);
  });

  it("reports the first failure's message when all four fail, and no network before asking", async () => {
    // Artists already fail by default, so with these three no kind answers. Tracks and albums fail
    // with different codes, which shows that the track failure, first in order, decides the text.
    vi.mocked(requests.searchTracks).mockResolvedValue(failed(140001));
    vi.mocked(requests.searchAlbums).mockResolvedValue(failed(100001));
    vi.mocked(requests.searchPlaylists).mockResolvedValue(failed());
    const online = start();
    await search(online, "jazz");
    expect([online.errorType, online.errorText]).toEqual([
      MusicSearchErrorType.failedLoading,
      "music_error_search_index_rebuild_in_progress",
    ]);
    // The variable is about to be overwritten by the next start, so afterEach would no longer
    // reach this page.
    online.dispose();
    const offline = start({ connectivity: () => ["none"] as const });
    await search(offline, "jazz");
    expect([offline.errorType, offline.errorText]).toEqual([
      MusicSearchErrorType.noNetwork,
      "music_state_net_load_fail",
    ]);
    // The single call belongs to the online page; the offline one gave up before sending a
    // request.
    expect(vi.mocked(requests.searchTracks)).toHaveBeenCalledTimes(1);
  });

  it("drops the answers of a search that a newer one overtook", async () => {
    let release!: () => void;
    // Only the first track search hangs; the next one falls back to the default answer with t1.
    // The resolver is stored when the request is made, which runSearch does at once, so release is
    // set before it is called.
    vi.mocked(requests.searchTracks).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(ok(new TrackSearchPage([new MusicTrack({ guid: "old" })], 1)));
        }),
    );
    const page = start();
    const first = page.runSearch("old");
    await search(page, "new");
    // The old answer arrives after the new search has finished, the order in which it could
    // overwrite the newer results.
    release();
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(page.results?.tracks?.list?.map((track) => track.guid)).toEqual(["t1"]);
  });
});

describe("shown results follow app and playlist events", () => {
  it("patches a favourite change into a copy of the track results, only when accepted", async () => {
    void MusicEventBus.instance; // the bus exists before the page subscribes, as after start-up
    const page = start();
    await search(page, "jazz");
    const shown = page.results!;
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.favorite, new FavoriteChange(new MusicTrack({ guid: "t1" }), false)),
    );
    await settle();
    // The change was posted with false, not accepted, so even the results object has to be the
    // same one.
    expect(page.results).toBe(shown);
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.favorite, new FavoriteChange(new MusicTrack({ guid: "t1" }), true)),
    );
    await settle();
    expect(page.results).not.toBe(shown);
    expect(page.results!.tracks!.list![0].isFavorite).toBe(true);
    // The object shown earlier keeps its track without a favourite flag, so the patch went into
    // new objects and not into the shared ones.
    expect(shown.tracks!.list![0].isFavorite).toBeUndefined();
  });

  it("removes a deleted playlist, counts the total down and drops the tab with the last one", async () => {
    const page = start();
    await search(page, "jazz");
    // The GUID is posted with spaces around it and still matches p2. The hub's effect is checked
    // straight after the post, with no wait between.
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent(" p2 "));
    // The default answer has a null total, so 2 comes from the list itself: three loaded playlists
    // less one.
    expect(page.results!.playlists!.total).toBe(2);
    expect(page.results!.playlists!.list!.map((p) => p.guid)).toEqual(["p1", "p3"]);

    // Here the server's total is 7 with one playlist loaded. Deleting that one leaves a total of
    // 6, yet the tab goes, because tabs depend on the loaded list and not on the total.
    vi.mocked(requests.searchPlaylists).mockResolvedValue(ok(new PlaylistSearchPage(playlists("only"), 7)));
    await search(page, "jazz", true);
    page.selectedTab = MusicSearchTab.playlist;
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent("only"));
    expect(page.results!.playlists!.total).toBe(6);
    expect(page.availableTabs).toEqual([MusicSearchTab.track]);
    expect(page.selectedTab).toBe(MusicSearchTab.track);
  });

  it("takes an edited playlist's cover as sent and its other fields only when present", async () => {
    const page = start();
    await search(page, "jazz");
    // The event carries only a GUID and a track count. The name p1 survives, while the cover "c"
    // is replaced by undefined because the cover is taken over even when absent.
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: "p1", trackCount: 4 })));
    const edited = page.results!.playlists!.list![0];
    expect([edited.name, edited.coverId, edited.trackCount]).toEqual(["p1", undefined, 4]);
  });
});

describe("result tabs and failures", () => {
  // The second case has a total of 3 but a null list and gets no tab; the third has one album and
  // gets the album tab.
  it.each([
    [new SearchResults(), []],
    [new SearchResults(new TrackSearchPage(null, 3)), []],
    [new SearchResults(undefined, new AlbumSearchPage([new MusicAlbum()], 1)), [MusicSearchTab.album]],
  ])("tabs of result set %#", (results, tabs) => expect(availableTabs(results)).toEqual(tabs));

  it("picks the failure to show and tells when there is no network", () => {
    const okAnswer = ok(null);
    // The answers are looked at in argument order and successful ones are passed over, so code 1
    // wins over 2 and 3.
    expect(firstFailedResponse(okAnswer, failed(1), failed(2), failed(3)).code).toBe(1);
    expect(firstFailedResponse(okAnswer, okAnswer, okAnswer, failed(4)).code).toBe(4);
    expect(hasNoNetwork([])).toBe(true);
    // Bluetooth alone does not count as a network; together with a VPN entry the device is taken
    // to be connected.
    expect(hasNoNetwork(["bluetooth"])).toBe(true);
    expect(hasNoNetwork(["bluetooth", "vpn"])).toBe(false);
  });
});

function searchTracksCalls() {
  return vi.mocked(requests.searchTracks).mock.calls;
}

describe("page operations", () => {
  const track = (fields: ConstructorParameters<typeof MusicTrack>[0]) => new MusicTrack(fields);

  // A GUID is the whole key. Without one the key is title, album GUID and artist names joined by
  // underscores, with nameless artists left out and the rest joined by a slash. An empty GUID
  // counts as none, and three empty parts leave just the two underscores.
  it.each([
    ["a GUID", track({ guid: "g1", title: "T" }), "g1"],
    [
      "no GUID: title, album and artists",
      track({
        title: "T",
        album: new MusicAlbum({ guid: "al" }),
        artists: [new MusicArtist({ name: "A" }), new MusicArtist({ name: "" }), new MusicArtist({ name: "B" })],
      }),
      "T_al_A/B",
    ],
    ["nothing at all", track({ guid: "" }), "__"],
    ["only an artist without a name", track({ artists: [new MusicArtist({})] }), "__"],
  ])("selection key with %s", (_name, subject, key) => {
    expect(searchSelectionKey(subject)).toBe(key);
  });

  // Puts tracks on the page without a request. Publishing only hands over the results; applying
  // the tabs afterwards brings the offered tabs and the selection in line with them.
  function withTracks(page: MusicSearchController, tracks: MusicTrack[]) {
    page.publish(new SearchResults(new TrackSearchPage(tracks, tracks.length)));
    page.applyResultTabs(page.results, true);
  }

  it("selects all, shows a partial selection and keeps tracks without GUID apart", () => {
    const page = start();
    const tracks = [track({ guid: "a" }), track({ title: "x" }), track({ title: "y" })];
    withTracks(page, tracks);
    page.enterMultiSelect();
    page.toggleSelectAll();
    expect([page.allSelected, page.partlySelected]).toEqual([true, false]);
    // The tracks titled x and y have no GUID, so their keys are "x__" and "y__". Taking out x must
    // leave y selected.
    page.toggleSelection(tracks[1]);
    expect([page.allSelected, page.partlySelected]).toEqual([false, true]);
    expect(page.selectedTracks()).toEqual([tracks[0], tracks[2]]);
    // From a partial selection the toggle selects everything; only from a full one does it clear.
    page.toggleSelectAll();
    expect(page.selectedTracks()).toEqual(tracks);
    page.toggleSelectAll();
    expect(page.selectedKeys).toEqual([]);
    // Another tab leaves multi-select and forgets the selection.
    page.toggleSelection(tracks[0]);
    page.selectTab(MusicSearchTab.album);
    expect([page.selecting, page.selectedKeys]).toEqual([false, []]);
  });

  it("hides the mini player only while multi-select is on, and no longer once closed", () => {
    const calls: boolean[] = [];
    const page = start({ setMiniPlayerHiddenBy: (_owner: object, hidden: boolean) => calls.push(hidden) });
    page.enterMultiSelect();
    page.exitMultiSelect();
    page.enterMultiSelect();
    page.dispose();
    // The four entries are enter, exit, enter and dispose. Closing while multi-select is on must
    // give the mini player back.
    expect(calls).toEqual([true, false, true, false]);
  });

  it("scrolls the shown list to the top over 260 ms when its tab is tapped again, never while loading or failed", async () => {
    const scrolls: [MusicSearchTab, number][] = [];
    const pagerMoves: number[] = [];
    const page = start({
      // The push returns the new length, so the comparison is always true and tells the page that
      // a list was scrolled.
      scrollResultsToTop: (tab: MusicSearchTab, ms: number) => scrolls.push([tab, ms]) > 0,
      animatePager: async (index: number) => void pagerMoves.push(index),
    });
    // Nothing has been searched yet, so there is no list to scroll and the callback is not called.
    expect(page.scrollToTop()).toBe(false);
    await search(page, "jazz");
    expect(page.selectedTab).toBe(MusicSearchTab.track);
    page.tapTab(MusicSearchTab.track);
    expect(scrolls).toEqual([[MusicSearchTab.track, 260]]);
    expect(pagerMoves).toEqual([]);
    // Another tab is a tab switch, not a scroll.
    page.tapTab(MusicSearchTab.playlist);
    await settle();
    // The pager gets the position among the offered tabs, here 1, because tabs without results
    // have no page.
    expect(pagerMoves).toEqual([page.availableTabs.indexOf(MusicSearchTab.playlist)]);
    page.tapTab(MusicSearchTab.playlist);
    expect(scrolls).toEqual([
      [MusicSearchTab.track, 260],
      [MusicSearchTab.playlist, 260],
    ]);
    // While a search runs, and after one failed, nothing scrolls.
    const running = page.runSearch("blues");
    expect(page.searching).toBe(true);
    expect(page.scrollToTop()).toBe(false);
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS + 1);
    await running;
    // With artists failing by default, these three make the whole search fail.
    vi.mocked(requests.searchTracks).mockResolvedValue(failed());
    vi.mocked(requests.searchAlbums).mockResolvedValue(failed());
    vi.mocked(requests.searchPlaylists).mockResolvedValue(failed());
    await search(page, "nothing");
    expect(page.errorText).not.toBe("");
    expect(page.scrollToTop()).toBe(false);
    expect(scrolls).toHaveLength(2);
  });

  it("clears the pending page only when the later of two quick tab animations ends", async () => {
    // Collects the resolver of each animation, so the test decides when each one ends.
    const ends: (() => void)[] = [];
    const page = start({
      animatePager: () => new Promise<void>((resolve) => ends.push(resolve)),
    });
    // Tracks, albums and playlists give pages 0, 1 and 2; artists are left out and have no page.
    page.publish(
      new SearchResults(
        new TrackSearchPage([track({ guid: "t" })], 1),
        new AlbumSearchPage([new MusicAlbum({ guid: "a" })], 1),
        undefined,
        new PlaylistSearchPage(playlists("p"), 1),
      ),
    );
    page.applyResultTabs(page.results, true);
    page.tapTab(MusicSearchTab.album);
    page.tapTab(MusicSearchTab.playlist);
    // Ends the first animation while the second is still running. Its end must not clear the
    // target that the second tap has set.
    ends[0]();
    await settle();
    expect(page.pendingTabTarget).toBe(MusicSearchTab.playlist);
    // A page passed on the way does not change the selection; the target page does.
    page.onPageChanged(1);
    expect(page.selectedTab).toBe(MusicSearchTab.playlist);
    ends[1]();
    await settle();
    expect(page.pendingTabTarget).toBeUndefined();
    // The same page 1 that was passed over before now selects the album tab, since no target is
    // pending any more.
    page.onPageChanged(1);
    expect(page.selectedTab).toBe(MusicSearchTab.album);
    // Page 7 does not exist and the artist kind has no tab, so both calls leave the selection
    // alone.
    page.onPageChanged(7);
    page.tapTab(MusicSearchTab.artist);
    expect(page.selectedTab).toBe(MusicSearchTab.album);
  });

  it("resets the page when the field empties, and searches a history keyword again, forced", async () => {
    const fieldTexts: string[] = [];
    const page = start({ setFieldText: (text: string) => fieldTexts.push(text) });
    page.onQueryChanged(" jazz ");
    await vi.advanceTimersByTimeAsync(300 + SEARCH_MIN_DISPLAY_MS + 1);
    expect(page.searched).toBe(true);
    expect(searchTracksCalls()).toHaveLength(1);
    // Submitting the keyword already searched adds it to the history but sends no new request.
    page.submit("jazz");
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS + 1);
    expect(searchTracksCalls()).toHaveLength(1);
    // Spaces alone count as an empty field. The wait further down shows that no delayed search is
    // left over from it.
    page.onQueryChanged("   ");
    expect([page.searched, page.results, page.availableTabs, page.selectedTab]).toEqual([
      false,
      undefined,
      [],
      MusicSearchTab.track,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchTracksCalls()).toHaveLength(1);
    // The flag marks a keyword taken from the history: it is searched although it is unchanged,
    // and it is written into the field. The typed queries before it leave the field's text alone,
    // hence the single entry.
    page.onQueryChanged("jazz", true);
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS + 301);
    expect(searchTracksCalls()).toHaveLength(2);
    expect(fieldTexts).toEqual(["jazz"]);
    expect(page.history).toEqual(["jazz"]);
  });

  it.each([
    ["an empty query", "", false],
    ["a search running", "jazz", true],
  ])("retry with %s does nothing", async (_name, query, running) => {
    const page = start();
    page.onQueryChanged(query);
    // In this case the query has also started its own delayed search. The count after the wait
    // shows that neither that nor the retry sends a second request.
    if (running) void page.runSearch(query);
    const calls = searchTracksCalls().length;
    await page.retry();
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS + 1);
    expect(searchTracksCalls()).toHaveLength(calls);
  });

  it("retry searches the failed query again after a frame", async () => {
    const page = start({ connectivity: () => ["none"] as const });
    page.onQueryChanged("jazz");
    await vi.advanceTimersByTimeAsync(300 + SEARCH_MIN_DISPLAY_MS + 1);
    expect(page.errorType).toBe(MusicSearchErrorType.noNetwork);
    // Puts suggestions on show, so that the retry has something to close.
    runInAction(() => (page.suggestionState = new SearchSuggestionState(["jazz trio"], "jazz", true, "jazz trio")));
    const retried = page.retry();
    // Checked before the clock moves: the loading state and the cleared error text appear at once,
    // while the search itself waits for the frame.
    expect([page.searching, page.errorText]).toEqual([true, ""]);
    expect(page.suggestionState.visible).toBe(false);
    expect(page.suggestionState.suggestions).toEqual([]);
    // 16 ms cover the frame, then comes the minimum loading time. The device is still offline, so
    // the retry ends in the same error.
    await vi.advanceTimersByTimeAsync(16 + SEARCH_MIN_DISPLAY_MS + 1);
    await retried;
    expect(page.errorType).toBe(MusicSearchErrorType.noNetwork);
    expect(page.searching).toBe(false);
  });

  it("plays, queues and downloads through the page's actions", async () => {
    const done: string[] = [];
    // An object and not a plain value in the action, so the test can change the answer between two
    // calls.
    const appended = { result: false };
    const actions = {
      playTrackNow: async (t: MusicTrack) => void done.push(`now ${t.guid}`),
      playTrackList: async (ts: readonly MusicTrack[], s: MusicTrack | null) =>
        void done.push(`list ${ts.map((t) => t.guid).join(",")} from ${s?.guid}`),
      // The comma expression notes the call and then returns the answer in force at that moment.
      appendToQueue: async (ts: readonly MusicTrack[]) => (done.push(`queue ${ts.length}`), appended.result),
      downloadTracks: async (ts: readonly MusicTrack[]) => void done.push(`download ${ts.length}`),
      addTracksToPlaylist: async () => void done.push("playlist"),
      toast: (key: string) => void done.push(`toast ${key}`),
    };
    const page = start({ actions });
    const tracks = [
      track({ guid: "a" }),
      track({ guid: "b", accessStatus: MusicTrackAccessStatus.trackFileNotFound }),
      track({ guid: "c" }),
    ];
    withTracks(page, tracks);
    await page.playTrack(tracks[0]);
    // The file of track b is missing, so a toast appears instead of playback. Playing the whole
    // list still passes b along.
    await page.playTrack(tracks[1]);
    await page.playAllTracks();
    page.enterMultiSelect();
    // During multi-select a tap on a track toggles its selection, so nothing is added to the
    // record here.
    await page.playTrack(tracks[2]);
    expect(page.selectedKeys).toEqual(["c"]);
    await page.queueSelected();
    expect(page.selecting).toBe(true); // nothing could be queued
    appended.result = true;
    await page.queueSelected();
    expect(page.selecting).toBe(false);
    page.enterMultiSelect();
    page.toggleSelectAll();
    await page.downloadSelected();
    page.enterMultiSelect();
    page.toggleSelection(tracks[0]);
    await page.addSelectedToPlaylist();
    // Adding to a playlist keeps multi-select on, unlike playing the selection. The same selected
    // track a is then what gets played.
    expect(page.selecting).toBe(true);
    await page.playSelected();
    expect(page.selecting).toBe(false);
    expect(done).toEqual([
      "now a",
      "toast music_album_detail_track_file_not_found",
      "list a,b,c from a",
      "queue 1",
      "queue 1",
      "download 3",
      "playlist",
      "list a from a",
    ]);
  });

  it("closes in order and ignores events afterwards", async () => {
    const order: string[] = [];
    const page = start({
      setMiniPlayerHiddenBy: (_owner: object, hidden: boolean) => order.push(`mini ${hidden}`),
      releaseField: () => order.push("field"),
    });
    await search(page, "jazz");
    page.dispose();
    // The mini player is released on closing even though multi-select was never on, and before the
    // field is let go.
    expect(order).toEqual(["mini false", "field"]);
    const shown = page.results;
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent("p1"));
    expect(page.results).toBe(shown);
  });
});

describe("ensureMinimumDelay", () => {
  // Each pair is measured against a minimum of 500 ms: 120 ms gone leaves 380, and 500 or more
  // leaves nothing, never a negative wait.
  it.each([
    [120, 380],
    [499, 1],
    [500, 0],
    [600, 0],
  ])("started %i ms ago, waits %i ms", async (ago, waits) => {
    let done = false;
    // The clock is faked and stands still between these calls, so the elapsed time is exactly the
    // number given.
    void ensureMinimumDelay(Date.now() - ago).then(() => (done = true));
    if (waits > 0) {
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(done).toBe(false);
    }
    // For a zero wait the clock is moved by 0, which still lets pending promise callbacks run
    // before the check.
    await vi.advanceTimersByTimeAsync(waits === 0 ? 0 : 1);
    expect(done).toBe(true);
  });
});
