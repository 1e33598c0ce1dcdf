/*
 * Exercises the album, artist, genre, playlist, favourites and recently played controllers against
 * mocked request modules and an in-memory key-value store. A test queues answers on the mocks,
 * opens a controller, drives it through its public methods, then reads back its state, its load
 * state and the calls that reached the mocks or the UI port. Where timing matters, deferred
 * promises hold an answer back so that the test picks the order of events. Opened controllers are
 * gathered in one array and disposed after each test, before the mocks are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import {
  FavoriteTrackPage,
  MusicAlbumPage,
  MusicTrackPage,
  PlayHistoryPage,
  PlaylistTrackPage,
} from "@lumo_music/api/library_pages";
import * as requests from "@lumo_music/api/library_requests";
import * as maintenance from "@lumo_music/api/playlist_maintenance_requests";
import { PlaylistEditedEvent, PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import * as feed from "@lumo_music/home/recently_played_feed";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { ArtistDetailController, artistHeaderSubtitle } from "./artist_detail_controller";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { SortField } from "@lumo_music/api/sort_field";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { AlbumDetailController } from "./album_detail_controller";
import { FavoriteTracksController } from "./favorite_tracks_controller";
import { GenreDetailController } from "./genre_detail_controller";
import { LibraryUiPort } from "./library_ui";
import { PlaylistDetailController } from "./playlist_detail_controller";
import { RecentTracksController } from "./recent_tracks_controller";
import { registry } from "@toolkit/registry";

// Mocked without a factory, so the module's functions return undefined until a test gives them an
// answer. Vitest hoists these calls above the imports, which is why the controllers imported
// earlier get the mocks too.
vi.mock("@lumo_music/api/library_requests");
vi.mock("@lumo_music/api/playlist_maintenance_requests");
vi.mock("@lumo_music/home/recently_played_feed");

const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
/**
 * The HTTP status is 200 here as well as in ok, so it is the non-zero code and the absent data
 * that make this a failure.
 */
const failed = <T>() => new MusicApiResponse<T>({ statusCode: 200, code: 100001 });
/**
 * The second argument shifts the numbering, which lets a test tell two answers apart: tracks(3,
 * 50) gives t50, t51 and t52.
 */
const tracks = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new MusicTrack({ guid: `t${from + i}`, title: `T${from + i}` }));

const opened: BaseController[] = [];
/**
 * Registers the controller before starting it, so it is disposed after the test even when start or
 * a later assertion throws.
 */
function open<T extends BaseController>(controller: T): T {
  opened.push(controller);
  controller.start();
  return controller;
}

// Storage is renewed for each test so nothing saved by one reaches the next. The default answers
// have to be set here again because the reset after each test wipes them; tests that need other
// answers override them.
beforeEach(() => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  vi.mocked(requests.fetchGenreDetail).mockResolvedValue(ok(new MusicGenre({ guid: "g", name: "Jazz" })));
  vi.mocked(requests.fetchAlbumDetail).mockResolvedValue(ok(new MusicAlbum({ guid: "al", name: "A" })));
  vi.mocked(feed.feedRecentlyPlayed).mockResolvedValue();
});

afterEach(() => {
  // splice(0) hands back the opened controllers and empties the array in one step, so the next
  // test does not dispose them a second time.
  for (const controller of opened.splice(0)) controller.dispose();
  vi.resetAllMocks();
});

describe("paged detail lists", () => {
  it("loads a genre of 250 tracks as pages 1, 2 and 3 of 100, then stops", async () => {
    vi.mocked(requests.fetchGenreTracks).mockImplementation(async (query) => {
      const page = query.page ?? 1;
      // Cuts 250 tracks into pages: page 1 gives min(100, 250) = 100 from t0, page 2 gives 100
      // from t100, and page 3 gives the last 50 from t200. From page 4 on the difference is
      // negative, and the outer max turns it into an empty page.
      const list = tracks(Math.max(0, Math.min(100, 250 - (page - 1) * 100)), (page - 1) * 100);
      return ok(new MusicTrackPage(list, 250, "createdAt,desc"));
    });
    const genre = open(new GenreDetailController(new MusicGenre({ guid: "g" })));
    await genre.reloadDetail();
    await genre.loadMore();
    // 200 of 250 tracks are loaded at this point, so one more page is due.
    expect(genre.atEnd).toBe(false);
    await genre.loadMore();
    expect([genre.state.tracks.length, genre.state.page, genre.atEnd]).toEqual([250, 3, true]);
    // Asking again at the end must be a no-op; the list of requested pages below would show a 4
    // otherwise.
    await genre.loadMore();
    expect(vi.mocked(requests.fetchGenreTracks).mock.calls.map(([query]) => query.page)).toEqual([1, 2, 3]);
    // The controller was opened with a guid alone, so this name can only have come from the mocked
    // detail record.
    expect(genre.state.title).toBe("Jazz");
    expect(genre.state.coverUrl).toContain("coverId=&size=200");
  });

  it("ends the favourites when page 2 comes back empty, keeping page 1", async () => {
    // The total claims 300 tracks while page 2 has none. The empty page has to win over the total,
    // or the list would keep asking for a page that never fills; the page number stays at 1
    // because nothing was added.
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
    // Answers are used up in call order: the initial load gets the promise that hangs, and the
    // load caused by the sort change gets t50 to t52.
    vi.mocked(requests.fetchGenreTracks)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok(new MusicTrackPage(tracks(3, 50), 3, "artistName,desc")));
    const genre = open(new GenreDetailController(new MusicGenre({ guid: "g" })));
    const first = genre.reloadDetail();
    await genre.chooseSort(SortField.artistName);
    // Released only after the new sort's answer was applied, so the stale page arrives last and
    // would overwrite the newer tracks if it were not dropped.
    slow.resolve(ok(new MusicTrackPage(tracks(3), 3, "createdAt,desc")));
    // Waits until the stale answer has been dealt with; without this the checks could pass before
    // it had any chance to do harm.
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
    // Takes the queued failure. The two tracks of the first answer stay and the page keeps showing
    // content instead of turning to its failed state.
    await favorites.reloadTracks();
    expect(favorites.state.tracks).toHaveLength(2);
    expect(favorites.pageLoadState.contentShown).toBe(true);
  });
});

describe("the recent list", () => {
  it("empties on a failed request but keeps its tracks when an answer cannot be read", async () => {
    // The three answers serve the three reloads in order. The second has code 0 but carries an
    // error, which marks an answer that arrived and could not be read; the third is refused by its
    // code. Only the latter clears the list.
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
    // Resolves when the controller asks for the cover's colour, giving the test an exact moment to
    // wait for instead of a guessed delay.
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
    // Tracks are grouped by disc number, and a track without one gets its own group under the key
    // null.
    expect([...album.discs.keys()]).toEqual([2, null]);
    const sorting = album.openSortMenu();
    expect(album.sortMenuOpen).toBe(true);
    await asked.promise; // after the frame that follows the record
    colour.resolve(0xfff0f0f0);
    // Gives the colour answer time to reach the controller while the menu is still open, so the
    // check below proves that it was held back and not merely late.
    await settle();
    expect([album.colourReady, album.headerColour]).toEqual([false, 0]);
    // Null closes the menu without a choice. The held colour must be applied on this path too, not
    // just after a new sort was picked.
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
    // Records what reaches the UI port. The void operator throws away the number that push
    // returns, since the port's methods are not expected to give one.
    registry.extend(LibraryUiPort, {
      playTrackList: async (list) => void played.push(list.map((track) => track.guid!)),
      toast: (message) => void toasts.push(typeof message === "string" ? message : message.key),
      trackStatusMessage: (status) => (status === MusicTrackAccessStatus.trackFileNotFound ? "gone" : ""),
    });
    const gone = new MusicTrack({ guid: "b", accessStatus: MusicTrackAccessStatus.trackFileNotFound });
    const playlist = open(new PlaylistDetailController());
    playlist.state.tracks.replace([new MusicTrack({ guid: "a" }), gone, new MusicTrack({ guid: "c" })]);
    // On a playlist the unplayable track is left out even when the start is a single row, so a tap
    // on c sends a and c. The next tap is on the unplayable track itself and ends in its status
    // message, which is why played holds one entry.
    await playlist.playFrom(playlist.state.tracks[2]);
    await playlist.playFrom(gone);
    expect(played).toEqual([["a", "c"]]);
    // A list with tracks of which none can be played and a list with no tracks get different
    // messages, so each is tried in turn.
    playlist.state.tracks.replace([gone]);
    await playlist.playAll();
    playlist.state.tracks.replace([]);
    await playlist.playAll();
    expect(toasts).toEqual(["gone", "music_play_list_invalid_track_unavailable", "music_album_detail_no_tracks"]);
  });
});

describe("a full load", () => {
  // Holds factories rather than controllers, so each one is built inside its test, after the mocks
  // and the store were set up.
  const guidKinds = [
    ["album", () => new AlbumDetailController(), () => requests.fetchAlbumDetail],
    ["artist", () => new ArtistDetailController(), () => requests.fetchArtistDetail],
    ["genre", () => new GenreDetailController(), () => requests.fetchGenreDetail],
    ["playlist", () => new PlaylistDetailController(), () => requests.fetchPlaylistDetail],
  ] as const;

  it.each(guidKinds)(
    "of the %s page without a GUID fails at once, sends nothing, and a tap does not reload",
    async (_kind, make) => {
      // No record is passed to the constructor, which leaves the controller without a GUID to
      // load.
      const page = open(make());
      const response = await page.reloadDetail();
      expect(response.success).toBe(false);
      expect(page.pageLoadState).toMatchObject({
        failed: true,
        failedText: tr("music_album_detail_missing_id"),
        failedRetryReloads: false,
      });
      // Walks the whole mocked request module instead of naming one request, so a call to a
      // different endpoint is caught as well. The filter skips exports that are not mock
      // functions, on which the assertion would throw.
      for (const request of Object.values(requests))
        if (vi.isMockFunction(request)) expect(request).not.toHaveBeenCalled();
    },
  );

  it("of a playlist for its editor asks for nothing without a GUID, and opens the editor on the new record", async () => {
    const edited: (string | undefined)[] = [];
    registry.extend(LibraryUiPort, {
      openPlaylistEditor: async (_mode, record) => {
        edited.push(record?.name);
        return null;
      },
    });
    // Without a GUID there is no record to fetch, and the editor must stay closed rather than open
    // on an empty one.
    await open(new PlaylistDetailController()).editPlaylist();
    expect(requests.fetchPlaylistDetail).not.toHaveBeenCalled();
    expect(edited).toEqual([]);

    // The server's name differs from the one the page was opened with, so seeing Renamed in the
    // editor shows that the fetch came first.
    vi.mocked(requests.fetchPlaylistDetail).mockResolvedValue(ok(new MusicPlaylist({ guid: "p", name: "Renamed" })));
    await open(new PlaylistDetailController(new MusicPlaylist({ guid: "p", name: "Mine" }))).editPlaylist();
    expect(edited).toEqual(["Renamed"]);
  });

  it("of a playlist asks for the tracks only once the record has answered", async () => {
    const record = deferred<MusicApiResponse<MusicPlaylist>>();
    vi.mocked(requests.fetchPlaylistDetail).mockReturnValue(record.promise);
    vi.mocked(requests.fetchPlaylistTracks).mockResolvedValue(ok(new PlaylistTrackPage(tracks(2), 2, null)));
    const playlist = open(new PlaylistDetailController(new MusicPlaylist({ guid: "p" })));
    const load = playlist.reloadDetail();
    // Lets the load run as far as it can while the record is pending; a track request sent too
    // early would have gone out by now.
    await settle();
    expect(requests.fetchPlaylistTracks).not.toHaveBeenCalled();
    record.resolve(ok(new MusicPlaylist({ guid: "p", name: "Mine" })));
    expect((await load).success).toBe(true);
    expect([playlist.state.title, playlist.state.tracks.length]).toEqual(["Mine", 2]);
  });

  it.each([
    ["album", "header", true],
    ["album", "tracks", true],
    ["album", "both", false],
    ["genre", "header", true],
    ["genre", "tracks", true],
    ["genre", "both", false],
  ] as const)(
    "of the %s page whose %s request fails sends both at once; content shown: %s",
    async (kind, failing, content) => {
      // A single gate for both requests despite its name: the record's answer and the tracks'
      // answer each wait on it, so neither can arrive before the test has checked what was sent.
      const header = deferred<void>();
      const answer = <T>(data: T, fails: boolean) => header.promise.then(() => (fails ? failed<T>() : ok(data)));
      // Written as inequalities so that "both" sets the two flags: it differs from "tracks" and
      // from "header". "header" sets just the first flag, and "tracks" just the second.
      const headerFails = failing !== "tracks";
      const tracksFail = failing !== "header";
      vi.mocked(requests.fetchAlbumDetail).mockReturnValue(
        answer(new MusicAlbum({ guid: "al", name: "A" }), headerFails),
      );
      vi.mocked(requests.fetchGenreDetail).mockReturnValue(
        answer(new MusicGenre({ guid: "g", name: "G" }), headerFails),
      );
      const page = new MusicTrackPage(tracks(3), 3, null);
      vi.mocked(requests.fetchAlbumTracks).mockReturnValue(answer(page, tracksFail));
      vi.mocked(requests.fetchGenreTracks).mockReturnValue(answer(page, tracksFail));
      const controller = open(kind === "album" ? new AlbumDetailController() : new GenreDetailController());
      // The controller was opened without a record, so its id is filled in by hand; with none, the
      // load would fail before sending anything.
      controller.state.id = kind === "album" ? "al" : "g";
      const load = controller.reloadDetail();
      await settle();
      // Side by side: both were asked before either answered.
      expect(kind === "album" ? requests.fetchAlbumTracks : requests.fetchGenreTracks).toHaveBeenCalledTimes(1);
      header.resolve();
      const response = await load;
      // One good answer is enough for the load to succeed and the page to show content; it fails
      // only when the record and the tracks both fail.
      expect(response.success).toBe(failing !== "both");
      expect(controller.pageLoadState.contentShown).toBe(content);
      expect(controller.pageLoadState.failed).toBe(!content);
    },
  );

  it.each([
    // record, tracks, albums → the answer the page stands on
    [true, true, true, "tracks"],
    [true, false, true, "albums"],
    [true, false, false, "record"],
    [false, true, false, "tracks"],
    [false, false, false, "record"],
  ] as const)(
    "of an artist (record %s, tracks %s, albums %s) reports the %s answer",
    async (record, trackOk, albumOk, which) => {
      // The responses are kept in an object so that the one returned can be compared by identity,
      // and so the table can name it by key.
      const answers = {
        record: record ? ok(new MusicArtist({ guid: "ar", name: "Ar" })) : failed<MusicArtist>(),
        tracks: trackOk ? ok(new MusicTrackPage(tracks(1), 1, null)) : failed<MusicTrackPage>(),
        albums: albumOk ? ok(new MusicAlbumPage([new MusicAlbum({ guid: "al" })], 1, null)) : failed<MusicAlbumPage>(),
      };
      vi.mocked(requests.fetchArtistDetail).mockResolvedValue(answers.record);
      vi.mocked(requests.fetchArtistTracks).mockResolvedValue(answers.tracks);
      vi.mocked(requests.fetchArtistAlbums).mockResolvedValue(answers.albums);
      const artist = open(new ArtistDetailController());
      artist.state.id = "ar";
      // The table gives the order of preference: successful tracks first, then successful albums,
      // then the record, whether it succeeded or not. With a good record, failed tracks and good
      // albums the result is the albums' response; when everything fails it is the record's
      // failure. toBe demands the very same object, not an equal one.
      expect(await artist.reloadDetail()).toBe(answers[which]);
      expect(vi.mocked(requests.fetchArtistAlbums).mock.calls[0]![0].artistGUID).toBe("ar");
      expect(artist.pageLoadState.contentShown).toBe(record || trackOk || albumOk);
    },
  );

  // The controller is created without the helper because the test disposes it itself, midway
  // through the load.
  it("drops every answer and cached page that arrives after the page closed", async () => {
    const record = deferred<MusicApiResponse<MusicAlbum>>();
    const trackAnswer = deferred<MusicApiResponse<MusicTrackPage>>();
    let cached: requests.CachedFirst<MusicTrackPage> | undefined;
    let cachedRecord: requests.CachedFirst<MusicAlbum> | undefined;
    // Keeps the callback for cached data so the test can call it by hand later, after the page has
    // closed.
    vi.mocked(requests.fetchAlbumDetail).mockImplementation((_query, onCached) => {
      cachedRecord = onCached;
      return record.promise;
    });
    vi.mocked(requests.fetchAlbumTracks).mockImplementation((_query, onCached) => {
      cached = onCached;
      return trackAnswer.promise;
    });
    const album = new AlbumDetailController(new MusicAlbum({ guid: "al" }));
    album.start();
    const load = album.reloadDetail();
    await settle();
    // Closed while both requests are open. What follows then tries each way in: the cached record,
    // the cached tracks, and the two late server answers.
    album.dispose();
    await cachedRecord!(new MusicAlbum({ guid: "al", name: "Cached" }));
    await cached!(new MusicTrackPage(tracks(2), 2, null));
    record.resolve(ok(new MusicAlbum({ guid: "al", name: "Late", coverId: "c" })));
    trackAnswer.resolve(ok(new MusicTrackPage(tracks(5), 5, null)));
    // The load still has to finish after the dispose; a promise left hanging would stop the test
    // here.
    await load;
    expect([album.state.title, album.state.tracks.length, album.discs.size, album.colourReady]).toEqual([
      "",
      0,
      0,
      false,
    ]);
    // Nothing may touch the load state after the close either, so it stays where the dispose found
    // it, neither shown nor failed.
    expect(album.pageLoadState.loading).toBe(true);
  });
});

describe("play modes", () => {
  // A function, so that each test gets fresh track objects. Track b is the unplayable one in the
  // middle, which makes a filtered list (a, c) easy to tell from a full one (a, b, c).
  const playable = () => [
    new MusicTrack({ guid: "a" }),
    new MusicTrack({ guid: "b", accessStatus: MusicTrackAccessStatus.trackFileNotFound }),
    new MusicTrack({ guid: "c" }),
  ];
  // The last column is the mode passed on by the play button. The playlist passes null, so it
  // names no mode of its own; shuffling passes "shuffle" for it like for the others.
  const kinds = [
    ["album", () => new AlbumDetailController(), "listLoop"],
    ["genre", () => new GenreDetailController(), "listLoop"],
    ["favourites", () => new FavoriteTracksController(), "listLoop"],
    ["recently played", () => new RecentTracksController(), "listLoop"],
    ["playlist", () => new PlaylistDetailController(), null],
  ] as const;

  it.each(kinds)(
    "the %s page plays its playable tracks in its list-play mode, and shuffles them",
    async (_kind, make, mode) => {
      const calls: [string[], string | null, string | null][] = [];
      registry.extend(LibraryUiPort, {
        playTrackList: async (list, start, playMode) =>
          void calls.push([list.map((t) => t.guid!), start?.guid ?? null, playMode]),
      });
      const page = open(make());
      page.state.tracks.replace(playable());
      await page.playAll();
      await page.shuffleAll();
      expect(calls).toEqual([
        [["a", "c"], null, mode],
        [["a", "c"], null, "shuffle"],
      ]);
    },
  );

  it("the artist page plays and shuffles the artist's tracks in the list-play mode", async () => {
    const calls: [string[], string | null, string | null][] = [];
    registry.extend(LibraryUiPort, {
      playTrackList: async (list, start, playMode) =>
        void calls.push([list.map((t) => t.guid!), start?.guid ?? null, playMode]),
    });
    const artist = open(new ArtistDetailController(new MusicArtist({ guid: "ar" })));
    // The artist page keeps its tracks in a nested track-list controller, so they are filled in
    // there and not in the page's own state.
    artist.trackList.state.tracks.replace(playable());
    await artist.playAll();
    await artist.shuffleAll();
    // Unlike the two buttons, a row's tap here passes the complete list, unplayable b included,
    // together with the tapped track as the start.
    await artist.playFrom(artist.trackList.state.tracks[2]!);
    expect(calls).toEqual([
      [["a", "c"], null, "listLoop"],
      [["a", "c"], null, "shuffle"],
      [["a", "b", "c"], "c", "listLoop"],
    ]);
  });

  it("a row's tap and the play button start the list once the tap's frame is drawn, with the list as it stood at the tap", async () => {
    const frames: (() => void)[] = [];
    // Replaces the frame scheduler with one that only collects callbacks. No frame is drawn until
    // the test runs them, so it can look at the time between a tap and its frame.
    registry.install(KitFrameSchedulerPort, {
      addPostFrameCallback: (callback) => (frames.push(callback), () => undefined),
      requestFrame: () => () => undefined,
    });
    const calls: [string[], string | null][] = [];
    registry.extend(LibraryUiPort, {
      playTrackList: async (list, start) => void calls.push([list.map((t) => t.guid!), start?.guid ?? null]),
    });
    try {
      const album = open(new AlbumDetailController());
      album.state.tracks.replace(playable());
      // Not awaited, because both promises wait for a frame that has not been drawn yet; awaiting
      // here would hang.
      const tapped = album.playFrom(album.state.tracks[2]!);
      const played = album.playAll();
      await settle();
      expect(calls).toEqual([]);
      // A change after the tap (a re-sort's answer) is not what the tap plays.
      album.state.tracks.replace([new MusicTrack({ guid: "z" })]);
      // Draws the frame by running the collected callbacks. Both calls must still carry the tracks
      // from before the replacement, so z appears in neither.
      for (const frame of frames.splice(0)) frame();
      await Promise.all([tapped, played]);
      expect(calls).toEqual([
        [["a", "b", "c"], "c"],
        [["a", "c"], null],
      ]);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would wait for frames that this
      // scheduler never draws.
      registry.install(KitFrameSchedulerPort, undefined);
    }
  });

  it("a tap on an unavailable track shows its status before anything else", async () => {
    const toasts: string[] = [];
    registry.extend(LibraryUiPort, {
      toast: (message) => void toasts.push(typeof message === "string" ? message : message.key),
      trackStatusMessage: () => "gone",
    });
    const album = open(new AlbumDetailController());
    // The album's own list is empty in both taps. The unavailable track still gets its status
    // message, so that check comes before the one for an empty list; the playable track y passes
    // it and meets the empty-list message.
    await album.playFrom(new MusicTrack({ guid: "x", accessStatus: MusicTrackAccessStatus.trackFileNotFound }));
    await album.playFrom(new MusicTrack({ guid: "y" }));
    expect(toasts).toEqual(["gone", "music_album_detail_no_tracks"]);
  });
});

describe("the artist header", () => {
  // Fractions are cut, not rounded: 2.9 tracks and 1.5 albums read as 2 and 1. That row also shows
  // that an album count of 1 does not bring the singular text when there are 2 tracks, while a
  // pair of zeros does use it.
  it.each([
    [1, 1, "music_album_detail_artist_subtitle_one", ["1", "1"]],
    [0, 0, "music_album_detail_artist_subtitle_one", ["0", "0"]],
    [12, 3, "music_album_detail_artist_subtitle_other", ["12", "3"]],
    [2.9, 1.5, "music_album_detail_artist_subtitle_other", ["2", "1"]],
  ])("counts %d tracks and %d albums", (trackCount, albumCount, key, args) => {
    expect(artistHeaderSubtitle(trackCount, albumCount)).toBe(formatL10n(key, args));
  });
});

describe("playlist events and removals", () => {
  it("takes an edit of its own playlist at once, then the server's record; another playlist's edit is ignored", async () => {
    const server = deferred<MusicApiResponse<MusicPlaylist>>();
    vi.mocked(requests.fetchPlaylistDetail).mockReturnValue(server.promise);
    const playlist = open(new PlaylistDetailController(new MusicPlaylist({ guid: "p", name: "Old" })));
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: "other", name: "X" })));
    // The spaces around the guid are deliberate test input: ids are compared trimmed, so this
    // still counts as the page's own playlist.
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: " p ", name: "Edited" })));
    expect(playlist.state.title).toBe("Edited");
    // One fetch for two events: the other playlist's edit caused none. The title was already
    // changed before the server answered.
    expect(requests.fetchPlaylistDetail).toHaveBeenCalledTimes(1);
    server.resolve(ok(new MusicPlaylist({ guid: "p", name: "Saved", coverId: "c9" })));
    await settle();
    expect([playlist.state.title, playlist.coverId]).toEqual(["Saved", "c9"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("closes the multi-select sheet after a removal only when it succeeded (%s)", async (succeeds, closes) => {
    vi.mocked(maintenance.removePlaylistTracks).mockResolvedValue(succeeds ? ok({}) : failed());
    let closed = 0;
    registry.extend(LibraryUiPort, { closeCurrentPage: () => void closed++ });
    const playlist = open(new PlaylistDetailController(new MusicPlaylist({ guid: "p" })));
    playlist.state.tracks.replace(tracks(3));
    // The same track selected twice must be sent once, so the request below carries a single t0.
    // On success the list goes from 3 tracks to 2; on failure it keeps 3 and the sheet stays open.
    const twice = [playlist.state.tracks[0]!, playlist.state.tracks[0]!];
    expect(await playlist.removeSelectedTracks(twice)).toBe(succeeds);
    expect(closed).toBe(closes);
    expect(vi.mocked(maintenance.removePlaylistTracks).mock.calls[0]![0]).toEqual({ guid: "p", trackGUIDs: ["t0"] });
    expect(playlist.state.tracks).toHaveLength(succeeds ? 2 : 3);
  });

  it("does not close the page on top when the playlist was deleted after its page closed", async () => {
    const deleted = deferred<MusicApiResponse<unknown>>();
    vi.mocked(maintenance.deletePlaylist).mockReturnValue(deleted.promise);
    let closed = 0;
    registry.extend(LibraryUiPort, { confirm: async () => true, closeCurrentPage: () => void closed++ });
    const events: string[] = [];
    // Listens for the deletion event, which has to be posted even though the page is gone, because
    // other listeners still need to hear of it.
    const subscription = PlaylistEventHub.instance.deleted.subscribe((event) => events.push(event.guid));
    const playlist = new PlaylistDetailController(new MusicPlaylist({ guid: "p", name: "P" }));
    playlist.start();
    const deleting = playlist.deletePlaylist();
    // Lets the confirmation go through so that the delete request is already under way when the
    // page is disposed.
    await settle();
    playlist.dispose();
    deleted.resolve(ok({}));
    await deleting;
    // Unsubscribed before the assertion, so a failing check does not leave a listener on the
    // shared hub.
    subscription.unsubscribe();
    expect([events, closed]).toEqual([["p"], 0]);
  });
});

describe("removing from the recently played list", () => {
  it("leaves the total at 0 when two GUIDs go from a total of 1, and reloads without waiting", async () => {
    const reload = deferred<MusicApiResponse<PlayHistoryPage>>();
    vi.mocked(requests.fetchPlayHistory)
      .mockResolvedValueOnce(ok(new PlayHistoryPage(tracks(1), 1)))
      .mockReturnValueOnce(reload.promise);
    vi.mocked(maintenance.deletePlayHistory).mockResolvedValue(ok({}));
    const recent = open(new RecentTracksController());
    await recent.reloadDetail();
    // t9 is not in the list, yet two GUIDs are taken off a total of 1. That would give -1, so the
    // total is held at 0.
    expect(await recent.removeTracks(["t0", "t9"])).toBe(true);
    expect([recent.state.tracks.length, recent.state.total]).toEqual([0, 0]);
    // The second call is the reload after the removal. Its answer is still pending here, which
    // shows that removeTracks returned without waiting for it.
    expect(requests.fetchPlayHistory).toHaveBeenCalledTimes(2);
    reload.resolve(ok(new PlayHistoryPage([], 0)));
    await settle();
  });

  // Each row pairs the selected GUIDs with those sent. Spaces are trimmed and blanks dropped, but
  // duplicates stay: " a " and "a" go out as "a" twice. Null means that nothing usable was left,
  // so no request is sent and the result is false.
  it.each([
    [
      [" a ", "", "a"],
      ["a", "a"],
    ],
    [["", "  "], null],
  ])("removes the selected %j as %j", async (guids, sent) => {
    vi.mocked(maintenance.deletePlayHistory).mockResolvedValue(ok({}));
    vi.mocked(requests.fetchPlayHistory).mockResolvedValue(ok(new PlayHistoryPage([], 0)));
    const recent = open(new RecentTracksController());
    const removed = await recent.removeSelectedTracks(guids.map((guid) => new MusicTrack({ guid })));
    expect(removed).toBe(sent !== null);
    expect(vi.mocked(maintenance.deletePlayHistory).mock.calls.map(([body]) => body.trackGUIDs)).toEqual(
      sent ? [sent] : [],
    );
    // Gives the reload started by a removal time to finish before the mocks are reset.
    await settle();
  });

  it("hands a loaded list to the home page and the in-car catalog, not a failed one", async () => {
    vi.mocked(requests.fetchPlayHistory)
      .mockResolvedValueOnce(ok(new PlayHistoryPage(tracks(2), 2)))
      .mockResolvedValueOnce(failed());
    vi.mocked(feed.feedRecentlyPlayed).mockResolvedValue();
    const recent = open(new RecentTracksController());
    await recent.reloadDetail();
    await recent.reloadDetail();
    // Two reloads but one hand-over: the failed one must not replace the fed list with an empty
    // one.
    expect(vi.mocked(feed.feedRecentlyPlayed).mock.calls.map(([list]) => list.map((t) => t.guid))).toEqual([
      ["t0", "t1"],
    ]);
  });
});
