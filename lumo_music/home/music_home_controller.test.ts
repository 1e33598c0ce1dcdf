/*
 * Checks the controller's own rules with failing requests: trimming and sorting of sections, one
 * load at a time, and patches made by events. The first group calls an unstarted controller
 * directly, so no event subscriptions are involved. The event group starts it, lets the first load
 * end, and then places records in the observable lists by hand before posting to the buses. What a
 * section holds is therefore known exactly when an event arrives.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicPlaylistPage, PlayHistoryPage } from "@lumo_music/api/library_pages";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { PlaylistEditedEvent, PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { deferred, eventually } from "@toolkit/test_support/async";
import { currentHomeController, MusicHomeController } from "./music_home_controller";
import { feedRecentlyPlayed } from "./recently_played_feed";

// No server is configured: every request of these controllers fails at once.
let home: MusicHomeController;

beforeEach(() => {
  home = new MusicHomeController();
});

afterEach(() => {
  home.dispose();
  MusicEventBus.resetForTest();
});

/**
 * Each call builds new objects with the same guids and titles, which lets a test offer equal
 * records that are not identical.
 */
const tracks = (count: number, prefix = "t") =>
  Array.from({ length: count }, (_, i) => new MusicTrack({ guid: `${prefix}${i}`, title: `Song ${i}` }));

/**
 * Waits out the first load, since cached sections applied later could overwrite the records a test
 * puts in.
 */
async function started(): Promise<MusicHomeController> {
  home.start();
  await eventually(() => !home.pending);
  return home;
}

describe("MusicHomeController sections", () => {
  it("keeps the first 12 of an answer and does not rebuild for an equal one", () => {
    let changes = 0;
    // The spread yields a new array on every run, so the effect fires for any replace, even one
    // with equal records; a count that stays put proves the section was not written.
    const stop = reaction(
      () => [...home.history],
      () => changes++,
    );
    home.applyHistory(new PlayHistoryPage(tracks(20), 20));
    expect(home.history.map((track) => track.guid)).toEqual(tracks(12).map((track) => track.guid));
    // Equal records in new objects: nothing changes for the views.
    home.applyHistory(new PlayHistoryPage(tracks(12), 12));
    expect(changes).toBe(1);
    home.applyHistory(new PlayHistoryPage([new MusicTrack({ guid: "t0", title: "Renamed" })], 1));
    expect(changes).toBe(2);
    stop();
  });

  it("keeps the newest playlists by creation, one without createdAt last", () => {
    const playlist = (guid: string, createdAt?: number) => new MusicPlaylist({ guid, createdAt });
    home.applyPlaylists(
      new MusicPlaylistPage([playlist("a", 5), playlist("b"), playlist("c", 9), playlist("d", 7)], 4),
    );
    // A missing createdAt sorts as 0, so the keys 9, 7, 5, 0 give c, d, a, b.
    expect(home.playlists.map((p) => p.guid)).toEqual(["c", "d", "a", "b"]);
  });

  it("runs one load at a time: a second gives up, a waiting one runs after it", async () => {
    const order: string[] = [];
    const held = deferred();
    const first = home.reload(async () => {
      order.push("first");
      await held.promise;
    });
    // This returns at once although the first load is still held, because without the wait option
    // a reload gives up; awaiting it cannot deadlock.
    await home.reload(async () => void order.push("dropped"));
    const waiting = home.reload(async (generation) => void order.push(`waited ${generation}`), { wait: true });
    held.resolve();
    await Promise.all([first, waiting]);
    // The dropped reload never raised the load generation, so the waiting one runs as 2, not 3.
    expect(order).toEqual(["first", "waited 2"]);
    expect(home.pending).toBe(false);
  });
});

describe("MusicHomeController events", () => {
  it("keeps an edited playlist's missing name and takes its missing cover", async () => {
    await started();
    home.playlists.replace([
      new MusicPlaylist({ guid: "p1", name: "Old", coverId: "c1", trackCount: 3, createdAt: 1 }),
      new MusicPlaylist({ guid: "p2", name: "Other" }),
    ]);
    // The spy still calls the real method, and the edit handler reaches it through the instance,
    // so its promise can be awaited below.
    const refresh = vi.spyOn(home, "refreshPlaylists");
    // The guid is trimmed on both sides before matching, so the padded one still finds p1.
    PlaylistEventHub.instance.post(new PlaylistEditedEvent(new MusicPlaylist({ guid: " p1 ", trackCount: 4 })));
    expect(home.playlists[0]).toMatchObject({
      guid: "p1",
      name: "Old",
      coverId: undefined,
      trackCount: 4,
      createdAt: 1,
    });
    // The batch refresh that follows fails here and leaves the section as it is.
    expect(refresh).toHaveBeenCalledOnce();
    await refresh.mock.results[0]!.value;
    expect(home.playlists.map((p) => p.name)).toEqual(["Old", "Other"]);
  });

  it("patches track edits and accepted favourites into both track sections", async () => {
    await started();
    home.recentTracks.replace(tracks(2));
    home.history.replace(tracks(2, "h"));
    // Keeps the object references, so the last check can tell an untouched track from an equal
    // copy.
    const history = home.history.slice();
    postAppEvent(
      new MusicBusEvent(
        MusicBusEventName.trackInfoRefresh,
        new MusicTrackMetadata(new MusicTrack({ guid: "t1", title: "Edited" })),
      ),
    );
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.favorite, new FavoriteChange(new MusicTrack({ guid: "h0" }), true)),
    );
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.favorite, new FavoriteChange(new MusicTrack({ guid: "t0" }), false)),
    );
    await eventually(() => home.recentTracks[1].title === "Edited" && home.history[0].isFavorite === true);
    // The change for t0 carries false as its second argument and must leave the track as it was.
    expect(home.recentTracks[0].isFavorite).toBeUndefined();
    expect(home.history[1]).toBe(history[1]);
  });

  it("takes the recently played feed while it is the open home page", async () => {
    await started();
    expect(currentHomeController()).toBe(home);
    await feedRecentlyPlayed(tracks(14, "r"));
    expect(home.history).toHaveLength(12);
    // Of 14 tracks the first 12 are kept, and replacing the section raises the version from 0 to
    // 1.
    expect(home.historyVersion).toBe(1);
    await feedRecentlyPlayed(tracks(14, "r"));
    // The comparison is made after the cut to 12, so the same feed again returns before the
    // version is raised.
    expect(home.historyVersion).toBe(1);
    // Closing clears the shared slot only if this controller still holds it, as it does here.
    home.dispose();
    expect(currentHomeController()).toBeUndefined();
  });
});
