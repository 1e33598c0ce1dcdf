import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, KeyValueStore, setKeyValueBackend } from "@platform/key_value_store";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { AlbumSearchPage, PlaylistSearchPage, TrackSearchPage } from "@lumo_music/api/search_pages";
import * as requests from "@lumo_music/api/search_requests";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { PlaylistDeletedEvent, PlaylistEditedEvent, PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicSearchController, SEARCH_MIN_DISPLAY_MS } from "./music_search_controller";
import { loadSearchHistory, recordSearchHistory } from "./search_history";
import {
  availableTabs,
  firstFailedResponse,
  hasNoNetwork,
  MusicSearchErrorType,
  MusicSearchTab,
  SearchResults,
} from "./search_results";

vi.mock("@lumo_music/api/search_requests");

const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
const failed = <T>(code = 140001) => new MusicApiResponse<T>({ statusCode: 200, code });
const playlists = (...guids: string[]) => guids.map((guid) => new MusicPlaylist({ guid, name: guid, coverId: "c" }));

let controller: MusicSearchController | undefined;

beforeEach(() => {
  // The loading state stays up a minimum time: the clock is moved by the tests, not waited for.
  vi.useFakeTimers();
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  vi.mocked(requests.searchTracks).mockResolvedValue(ok(new TrackSearchPage([new MusicTrack({ guid: "t1" })], 1)));
  vi.mocked(requests.searchAlbums).mockResolvedValue(ok(new AlbumSearchPage([], 0)));
  vi.mocked(requests.searchArtists).mockResolvedValue(failed());
  vi.mocked(requests.searchPlaylists).mockResolvedValue(ok(new PlaylistSearchPage(playlists("p1", "p2", "p3"), null)));
});

afterEach(() => {
  controller?.dispose();
  controller = undefined;
  vi.useRealTimers();
  vi.resetAllMocks();
});

/** Runs a search to its end, its minimum loading time included. */
async function search(page: MusicSearchController, keyword: string, force?: boolean): Promise<void> {
  const running = page.runSearch(keyword, force);
  await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS);
  // What is left of the minimum may still be waited for at zero, which the fake clock, set
  // during its own tick, makes due 1 ms later.
  await vi.advanceTimersByTimeAsync(1);
  await running;
}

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
    for (let i = 0; i < 11; i++) history = recordSearchHistory(history, `k${i}`);
    expect(history).toEqual(["k10", "k9", "k8", "k7", "k6", "k5", "k4", "k3", "k2", "k1"]);
    expect(loadSearchHistory()).toEqual(history);
    expect(recordSearchHistory(history, "   ")).toEqual(history);
    expect(recordSearchHistory(history, "new", true)).toEqual([]);
    expect(KeyValueStore.accountStore.getString("music_search_history")).toBe("[]");
  });

  it("records the field's text when the field loses focus", () => {
    const page = start();
    page.onFocusChange(false, " blues ");
    expect(page.history).toEqual(["blues"]);
    expect(loadSearchHistory()).toEqual(["blues"]);
  });
});

describe("keyword search", () => {
  it("searches once, for the longer keyword, when the keyword is extended within 300 ms", async () => {
    vi.useFakeTimers();
    const page = start();
    page.setKeyword("ja");
    await vi.advanceTimersByTimeAsync(200);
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
    page.selectedTab = MusicSearchTab.album;
    const running = page.runSearch("jazz");
    await vi.advanceTimersByTimeAsync(SEARCH_MIN_DISPLAY_MS - 1);
    // The results are there at once; the loading state stays its minimum time.
    expect(page.availableTabs).toEqual([MusicSearchTab.track, MusicSearchTab.playlist]);
    expect(page.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(page.searching).toBe(false);
    expect(page.results?.artists).toBeUndefined();
    expect(page.availableTabs).toEqual([MusicSearchTab.track, MusicSearchTab.playlist]);
    expect(page.selectedTab).toBe(MusicSearchTab.track);
    expect(page.errorType).toBe(MusicSearchErrorType.none);
  });

  it("reports the first failure's message when all four fail, and no network before asking", async () => {
    vi.mocked(requests.searchTracks).mockResolvedValue(failed(140001));
    vi.mocked(requests.searchAlbums).mockResolvedValue(failed(100001));
    vi.mocked(requests.searchPlaylists).mockResolvedValue(failed());
    const online = start();
    await search(online, "jazz");
    expect([online.errorType, online.errorText]).toEqual([
      MusicSearchErrorType.failedLoading,
      "music_error_search_index_rebuild_in_progress",
    ]);
    online.dispose();
    const offline = start({ connectivity: () => ["none"] as const });
    await search(offline, "jazz");
    expect([offline.errorType, offline.errorText]).toEqual([
      MusicSearchErrorType.noNetwork,
      "music_state_net_load_fail",
    ]);
    expect(vi.mocked(requests.searchTracks)).toHaveBeenCalledTimes(1);
  });

  it("drops the answers of a search that a newer one overtook", async () => {
    let release!: () => void;
    vi.mocked(requests.searchTracks).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(ok(new TrackSearchPage([new MusicTrack({ guid: "old" })], 1)));
        }),
    );
    const page = start();
    const first = page.runSearch("old");
    await search(page, "new");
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
    expect(page.results).toBe(shown);
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.favorite, new FavoriteChange(new MusicTrack({ guid: "t1" }), true)),
    );
    await settle();
    expect(page.results).not.toBe(shown);
    expect(page.results!.tracks!.list![0].isFavorite).toBe(true);
    expect(shown.tracks!.list![0].isFavorite).toBeUndefined();
  });

  it("removes a deleted playlist, counts the total down and drops the tab with the last one", async () => {
    const page = start();
    await search(page, "jazz");
    PlaylistEventHub.instance.post(new PlaylistDeletedEvent(" p2 "));
    expect(page.results!.playlists!.total).toBe(2);
    expect(page.results!.playlists!.list!.map((p) => p.guid)).toEqual(["p1", "p3"]);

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
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: "p1", trackCount: 4 })));
    const edited = page.results!.playlists!.list![0];
    expect([edited.name, edited.coverId, edited.trackCount]).toEqual(["p1", undefined, 4]);
  });
});

describe("result tabs and failures", () => {
  it.each([
    [new SearchResults(), []],
    [new SearchResults(new TrackSearchPage(null, 3)), []],
    [new SearchResults(undefined, new AlbumSearchPage([new MusicAlbum()], 1)), [MusicSearchTab.album]],
  ])("tabs of result set %#", (results, tabs) => expect(availableTabs(results)).toEqual(tabs));

  it("picks the failure to show and tells when there is no network", () => {
    const okAnswer = ok(null);
    expect(firstFailedResponse(okAnswer, failed(1), failed(2), failed(3)).code).toBe(1);
    expect(firstFailedResponse(okAnswer, okAnswer, okAnswer, failed(4)).code).toBe(4);
    expect(hasNoNetwork([])).toBe(true);
    expect(hasNoNetwork(["bluetooth"])).toBe(true);
    expect(hasNoNetwork(["bluetooth", "vpn"])).toBe(false);
  });
});

function searchTracksCalls() {
  return vi.mocked(requests.searchTracks).mock.calls;
}
