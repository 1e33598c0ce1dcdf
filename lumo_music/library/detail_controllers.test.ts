import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import { FavoriteTrackPage, MusicTrackPage, PlayHistoryPage } from "@lumo_music/api/library_pages";
import * as requests from "@lumo_music/api/library_requests";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { SortField } from "@lumo_music/api/sort_field";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { AlbumDetailController } from "./album_detail_controller";
import { FavoriteTracksController } from "./favorite_tracks_controller";
import { GenreDetailController } from "./genre_detail_controller";
import { LibraryUiPort } from "./library_ui";
import { PlaylistDetailController } from "./playlist_detail_controller";
import { RecentTracksController } from "./recent_tracks_controller";
import { registry } from "@toolkit/registry";

vi.mock("@lumo_music/api/library_requests");

const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
const failed = <T>() => new MusicApiResponse<T>({ statusCode: 200, code: 100001 });
const tracks = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new MusicTrack({ guid: `t${from + i}`, title: `T${from + i}` }));

const opened: BaseController[] = [];
function open<T extends BaseController>(controller: T): T {
  opened.push(controller);
  controller.start();
  return controller;
}

beforeEach(() => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  vi.mocked(requests.fetchGenreDetail).mockResolvedValue(ok(new MusicGenre({ guid: "g", name: "Jazz" })));
  vi.mocked(requests.fetchAlbumDetail).mockResolvedValue(ok(new MusicAlbum({ guid: "al", name: "A" })));
});

afterEach(() => {
  for (const controller of opened.splice(0)) controller.dispose();
  vi.resetAllMocks();
});

describe("paged detail lists", () => {
  it("loads a genre of 250 tracks as pages 1, 2 and 3 of 100, then stops", async () => {
    vi.mocked(requests.fetchGenreTracks).mockImplementation(async (query) => {
      const page = query.page ?? 1;
      const list = tracks(Math.max(0, Math.min(100, 250 - (page - 1) * 100)), (page - 1) * 100);
      return ok(new MusicTrackPage(list, 250, "createdAt,desc"));
    });
    const genre = open(new GenreDetailController(new MusicGenre({ guid: "g" })));
    await genre.reloadDetail();
    await genre.loadMore();
    expect(genre.atEnd).toBe(false);
    await genre.loadMore();
    expect([genre.state.tracks.length, genre.state.page, genre.atEnd]).toEqual([250, 3, true]);
    await genre.loadMore();
    expect(vi.mocked(requests.fetchGenreTracks).mock.calls.map(([query]) => query.page)).toEqual([1, 2, 3]);
    expect(genre.state.title).toBe("Jazz");
    expect(genre.state.coverUrl).toContain("coverId=&size=200");
  });

  it("ends the favourites when page 2 comes back empty, keeping page 1", async () => {
    vi.mocked(requests.fetchFavoriteTracks).mockImplementation(async (query) =>
      ok(new FavoriteTrackPage(query.page === 1 ? tracks(100) : [], 300, "favoriteAt,desc")),
    );
    const favorites = open(new FavoriteTracksController());
    await favorites.reloadDetail();
    await favorites.loadMore();
    expect([favorites.state.tracks.length, favorites.state.page, favorites.atEnd]).toEqual([100, 1, true]);
  });

  it("drops a slow track page of the old sort after a sort change", async () => {
    const slow = deferred<MusicApiResponse<MusicTrackPage>>();
    vi.mocked(requests.fetchGenreTracks)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok(new MusicTrackPage(tracks(3, 50), 3, "artistName,desc")));
    const genre = open(new GenreDetailController(new MusicGenre({ guid: "g" })));
    const first = genre.reloadDetail();
    await genre.chooseSort(SortField.artistName);
    slow.resolve(ok(new MusicTrackPage(tracks(3), 3, "createdAt,desc")));
    await first;
    expect(genre.state.tracks.map((track) => track.guid)).toEqual(["t50", "t51", "t52"]);
    expect(genre.state.sort.sortText).toBe("artistName,desc");
    expect(genre.pageLoadState.contentShown).toBe(true);
  });

  it("keeps the loaded tracks when a later answer fails", async () => {
    vi.mocked(requests.fetchFavoriteTracks)
      .mockResolvedValueOnce(ok(new FavoriteTrackPage(tracks(2), 2, null)))
      .mockResolvedValueOnce(failed());
    const favorites = open(new FavoriteTracksController());
    await favorites.reloadDetail();
    await favorites.reloadTracks();
    expect(favorites.state.tracks).toHaveLength(2);
    expect(favorites.pageLoadState.contentShown).toBe(true);
  });
});

describe("the recent list", () => {
  it("empties on a failed request but keeps its tracks when an answer cannot be read", async () => {
    vi.mocked(requests.fetchPlayHistory)
      .mockResolvedValueOnce(ok(new PlayHistoryPage(tracks(4), 4)))
      .mockResolvedValueOnce(new MusicApiResponse({ code: 0, error: new TypeError("bad list") }))
      .mockResolvedValueOnce(failed());
    const recent = open(new RecentTracksController());
    await recent.reloadDetail();
    expect([recent.state.tracks.length, recent.state.total]).toEqual([4, 4]);
    await recent.reloadDetail();
    expect(recent.state.tracks).toHaveLength(4);
    await recent.reloadDetail();
    expect(recent.state.tracks).toHaveLength(0);
    expect(recent.pageLoadState.failed).toBe(true);
  });
});

describe("the album page", () => {
  it("holds the cover colour while the sort menu is open and applies it when the menu closes", async () => {
    const menu = deferred<SortField | null>();
    const colour = deferred<number | undefined>();
    const asked = deferred();
    registry.extend(LibraryUiPort, {
      chooseSortField: () => menu.promise,
      coverDominantColor: () => {
        asked.resolve();
        return colour.promise;
      },
    });
    vi.mocked(requests.fetchAlbumDetail).mockResolvedValue(ok(new MusicAlbum({ guid: "al", coverId: "c1" })));
    vi.mocked(requests.fetchAlbumTracks).mockResolvedValue(
      ok(new MusicTrackPage([new MusicTrack({ guid: "x", discNo: 2 }), new MusicTrack({ guid: "y" })], 2, null)),
    );
    const album = open(new AlbumDetailController(new MusicAlbum({ guid: "al" })));
    await album.reloadDetail();
    expect([...album.discs.keys()]).toEqual([2, null]);
    const sorting = album.openSortMenu();
    expect(album.sortMenuOpen).toBe(true);
    await asked.promise; // after the frame that follows the record
    colour.resolve(0xfff0f0f0);
    await settle();
    expect([album.colourReady, album.headerColour]).toEqual([false, 0]);
    menu.resolve(null);
    await sorting;
    expect(album.sortMenuOpen).toBe(false);
    expect([album.colourReady, album.headerColour]).toEqual([true, 0xfff0f0f0]);
  });
});

describe("playing from the playlist page", () => {
  it("plays only the playable tracks and explains a list that has none", async () => {
    const played: string[][] = [];
    const toasts: string[] = [];
    registry.extend(LibraryUiPort, {
      playTrackList: async (list) => void played.push(list.map((track) => track.guid!)),
      toast: (message) => void toasts.push(typeof message === "string" ? message : message.key),
      trackStatusMessage: (status) => (status === MusicTrackAccessStatus.trackFileNotFound ? "gone" : ""),
    });
    const gone = new MusicTrack({ guid: "b", accessStatus: MusicTrackAccessStatus.trackFileNotFound });
    const playlist = open(new PlaylistDetailController());
    playlist.state.tracks.replace([new MusicTrack({ guid: "a" }), gone, new MusicTrack({ guid: "c" })]);
    await playlist.playFrom(playlist.state.tracks[2]);
    await playlist.playFrom(gone);
    expect(played).toEqual([["a", "c"]]);
    playlist.state.tracks.replace([gone]);
    await playlist.playAll();
    playlist.state.tracks.replace([]);
    await playlist.playAll();
    expect(toasts).toEqual(["gone", "music_play_list_invalid_track_unavailable", "music_album_detail_no_tracks"]);
  });
});
