/*
 * Drives the home controller's shortcuts, search button and track taps against fake ports. Before
 * each test the navigation log is emptied, the roam mock is reset and a new controller is made; it
 * is disposed afterwards. Navigation is read from the recorded routes, playback and toasts from
 * mocks that a test adds to the library port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { LibraryUiPort, libraryUi } from "@lumo_music/library/library_ui";
import { MusicTrack } from "@lumo_music/models/music_track";
import { settle } from "@toolkit/test_support/async";
import { HomeActionsPort } from "./home_actions";
import { HOME_SPECIAL_CARDS, HomeSpecialCardKind } from "./home_special_card";
import { MusicHomeController } from "./music_home_controller";

let home: MusicHomeController;
const pushed: string[] = [];
const startRoam = vi.fn<() => Promise<void>>();

beforeEach(() => {
  pushed.length = 0;
  // The reset also drops the rejection that one test sets, so a resolving default must be given
  // again each time.
  startRoam.mockReset().mockResolvedValue(undefined);
  // With these fakes in the port, a test needs neither a navigator nor the playback core, which
  // the default port imports on demand.
  registry.install(HomeActionsPort, {
    startRoamFromHome: startRoam,
    push: async (route) => void pushed.push(route),
  });
  home = new MusicHomeController();
});

afterEach(() => home.dispose());

const card = (kind: HomeSpecialCardKind) => HOME_SPECIAL_CARDS.find((c) => c.kind === kind)!;
const tracks = (n: number) => Array.from({ length: n }, (_, i) => new MusicTrack({ guid: `t${i}` }));

describe("MusicHomeController shortcuts", () => {
  it.each([
    [HomeSpecialCardKind.favorite, "/musicFavoriteListPage"],
    [HomeSpecialCardKind.recent, "/musicRecentListPage"],
    [HomeSpecialCardKind.download, "/musicDownloadHomePage"],
  ])("%s opens %s", async (kind, route) => {
    home.openShortcut(card(kind));
    // `openShortcut` is not awaited here, so pending promises must run before the route is
    // checked.
    await settle();
    expect(pushed).toEqual([route]);
    expect(startRoam).not.toHaveBeenCalled();
  });

  it("starts roam without awaiting it and logs its failure at warning level instead of leaving it unhandled", async () => {
    const warn = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    // The message given here must turn up in the logged warning, which ties the log entry to this
    // very failure.
    startRoam.mockRejectedValue(new Error("no window"));
    home.openShortcut(card(HomeSpecialCardKind.shuffle));
    await settle();
    expect(startRoam).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("no window"));
    expect(pushed).toEqual([]);
  });

  it("opens the search page", async () => {
    home.openSearch();
    await settle();
    expect(pushed).toEqual(["/musicSearch"]);
  });

  it("keeps the four cards in strip order, with a header card of each list without a title", () => {
    expect(HOME_SPECIAL_CARDS.map((c) => c.kind)).toEqual(["shuffle", "favorite", "recent", "download"]);
    // `toBe` compares identity: the controller must hand out the constant array itself, not a
    // copy.
    expect(home.shortcuts).toBe(HOME_SPECIAL_CARDS);
  });
});

describe("MusicHomeController track taps", () => {
  // The third column names the controller list that the case fills; `as const` keeps it a literal
  // type, so `home[list]` can be indexed.
  it.each([
    ["recently added", (h: MusicHomeController, t: MusicTrack) => h.playRecentlyAddedFrom(t), "recentTracks"],
    ["recently played", (h: MusicHomeController, t: MusicTrack) => h.playHistoryFrom(t), "history"],
  ] as const)("%s plays its whole list from the tapped track in list loop", async (_name, play, list) => {
    const played = vi.fn(async () => undefined);
    registry.extend(LibraryUiPort, { playTrackList: played });
    const shown = tracks(5);
    home[list].replace(shown);
    await play(home, shown[2]!);
    // The tapped track is the third of five, yet all five are passed on, so the tracks before it
    // stay in the queue.
    expect(played).toHaveBeenCalledWith(shown, shown[2], "listLoop");
  });

  it("toasts instead of playing an empty section", async () => {
    const toast = vi.fn();
    const played = vi.fn(async () => undefined);
    registry.extend(LibraryUiPort, { toast, playTrackList: played });
    // The new controller's history holds nothing, so the given track alone must not start
    // playback.
    await home.playHistoryFrom(new MusicTrack({ guid: "x" }));
    expect(toast).toHaveBeenCalledWith("music_album_detail_no_tracks");
    expect(played).not.toHaveBeenCalled();
    expect(libraryUi().toast).toBe(toast);
  });
});
