import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { eventually } from "@toolkit/test_support/async";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { MusicHomeController } from "./music_home_controller";

const suite = useMusicServiceNas();
let home: MusicHomeController;

// The controller subscribes to logins only once started, so logging in first leaves one load for
// the counts to build on.
beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  home = new MusicHomeController();
  home.start();
  await eventually(() => !home.pending);
});

afterEach(async () => {
  home.dispose();
});

const sizes = () => [home.history.length, home.recentTracks.length, home.albums.length, home.playlists.length];
const filled = () => sizes().every((size) => size > 0);
/**
 * A full load asks for the album list once, so this count tells how many loads have run.
 */
const albumRequests = async () => (await suite.nas.received("album/list")).length;

describe("home lists against the stand-in NAS", () => {
  it("loads the five sections with the home queries", async () => {
    expect(filled()).toBe(true);
    expect(sizes().every((size) => size <= 12)).toBe(true);
    expect(home).toMatchObject({ hasLibraries: true, librariesLoaded: true, historyLoaded: true, tracksLoaded: true });
    expect(home.pageLoadState.contentShown).toBe(true);
    const [albums] = await suite.nas.received("album/list");
    expect(albums.query).toMatchObject({ sort: "updatedAt,desc", page: "1", size: "12" });
    const [tracks] = await suite.nas.received("track/list");
    expect(tracks.query).toMatchObject({ sort: "createdAt,desc", page: "1", size: "12" });
    const [history] = await suite.nas.received("play-history/list");
    expect(history.query).toMatchObject({ page: "1", size: "12" });
    // The kept playlists are read again by guid, newest first.
    const [batch] = await suite.nas.received("playlist/batch-detail");
    // Equal order matters too: the batch is asked in the sorted order that the section then shows.
    expect(batch.query["guids"]!.split(",")).toEqual(home.playlists.map((playlist) => playlist.guid));
    const created = home.playlists.map((playlist) => playlist.createdAt ?? 0);
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it("empties on logout and loads again on the next login", async () => {
    await logoutMusicSession({ userInitiated: true });
    await eventually(() => home.pageLoadState.empty);
    expect(sizes()).toEqual([0, 0, 0, 0]);
    expect(home).toMatchObject({ hasLibraries: false, pending: true });

    const before = await albumRequests();
    expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
    // The reset at login sets pending back to true, so a false value here means the new load has
    // ended.
    await eventually(() => filled() && !home.pending);
    expect(await albumRequests()).toBe(before + 1);
    expect(home.pageLoadState.contentShown).toBe(true);
  });

  it("drops the answers of a load that a logout overtook and shows the empty state", async () => {
    await suite.nas.inject("album/list", { delayMs: 400, times: 1 });
    const loading = home.reload();
    // One request came from the start and one from this reload; waiting for the second makes sure
    // the logout lands while the answer is held.
    await eventually(async () => (await albumRequests()) === 2);
    await logoutMusicSession({ userInitiated: true });
    await loading;
    expect(sizes()).toEqual([0, 0, 0, 0]);
    // The logout raised the load generation, so the late answers are ignored, yet finishLoad still
    // runs and finds four empty lists.
    expect(home.pageLoadState.empty).toBe(true);
  });

  it("starts no second load for a library event during a running load", async () => {
    await suite.nas.inject("album/list", { delayMs: 300, times: 1 });
    const loading = home.reload();
    postAppEvent(new MusicBusEvent(MusicBusEventName.addLibraryRefresh));
    await loading;
    // A load that waits its turn ends after any load the event could have started.
    await home.reload(undefined, { wait: true });
    // Start, held reload and waiting reload make 3; a load begun by the event would make 4.
    expect(await albumRequests()).toBe(3);

    // Once nothing runs, the event reloads.
    postAppEvent(new MusicBusEvent(MusicBusEventName.addLibraryRefresh));
    await eventually(async () => (await albumRequests()) === 4);
  });

  it("shows the cached sections of a new home page before the server answers", async () => {
    const shown = home.albums.map((album) => album.guid);
    home.dispose();
    // The held album answer keeps the whole load unfinished, so albums seen meanwhile can only
    // come from the cache.
    await suite.nas.inject("album/list", { delayMs: 500, times: 1 });
    home = new MusicHomeController();
    home.start();
    await eventually(() => home.albums.length > 0);
    expect(home.pending).toBe(true);
    expect(home.albums.map((album) => album.guid)).toEqual(shown);
    expect(home.pageLoadState.contentShown).toBe(true);
    await eventually(() => !home.pending);
  });
});
