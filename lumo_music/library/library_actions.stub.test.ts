/*
 * Exercises playlist, favourite, recent and user-deletion actions with real controllers against
 * one stub NAS server. The server and its sign-in last for the whole run, while storage, faults,
 * recorded requests and the recorded UI calls are reset before each case. The library UI port is
 * replaced by recorders, so a case sets the confirmation answer, runs an action and then compares
 * toasts, dialogs, server requests and list contents. Controllers made through the open helper are
 * started there and disposed after the case.
 */
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { filter, firstValueFrom } from "rxjs";
import { eventually } from "@toolkit/test_support/async";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { dropAccountStore, setKeyValueBackend } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { appEventsOfKind, MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { MusicTrack } from "@lumo_music/models/music_track";
import { confirmAndDeleteUser, showsDeleteUserButton } from "@lumo_music/users/user_deletion";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { FavoriteTracksController } from "./favorite_tracks_controller";
import { type ConfirmRequest, LibraryUiPort } from "./library_ui";
import { PlaylistDetailController } from "./playlist_detail_controller";
import { PlaylistListController } from "./playlist_list_controller";
import { RecentTracksController } from "./recent_tracks_controller";
import { toggleTrackFavorite } from "./track_favorite_toggle";
import { registry } from "@toolkit/registry";

let stub: StandInNas;
const opened: BaseController[] = [];
const toasts: string[] = [];
const confirmations: ConfirmRequest[] = [];
/**
 * What the replaced confirmation returns. It is read at the moment of the call, so a case can
 * change it between two actions.
 */
let answer = true;
let closedPages = 0;

function open<T extends BaseController>(controller: T): T {
  // Registered before the start, so a controller whose start throws is still disposed.
  opened.push(controller);
  controller.start();
  return controller;
}

async function openPlaylist(): Promise<PlaylistDetailController> {
  const list = open(new PlaylistListController());
  await list.loadFirstPage();
  // Sorts a copy, since sort works in place and the items belong to the controller. A missing
  // track count ranks as 0, and the largest playlist gives the cases enough tracks to remove.
  const biggest = [...list.pageState.items].sort((a, b) => (b.trackCount ?? 0) - (a.trackCount ?? 0))[0];
  const playlist = open(new PlaylistDetailController(biggest));
  await playlist.reloadDetail();
  return playlist;
}

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "admin");
});

afterAll(async () => {
  // The stub is still undefined here when its start failed, and the optional call keeps that first
  // error from being joined by a second one.
  await stub?.stop();
});

beforeEach(async () => {
  setKeyValueBackend(new MemoryKeyValueBackend());
  dropAccountStore();
  // Emptied in place, because the recorders below push into these same arrays.
  toasts.length = 0;
  confirmations.length = 0;
  answer = true;
  closedPages = 0;
  registry.extend(LibraryUiPort, {
    confirm: async (request) => {
      confirmations.push(request);
      return answer;
    },
    // A toast arrives as a plain key or as a message object; recording just the key lets the cases
    // compare strings.
    toast: (message) => void toasts.push(typeof message === "string" ? message : message.key),
    closeCurrentPage: () => void closedPages++,
  });
  // Faults and the request log outlive a case on the shared server, so a leftover refusal or
  // request would otherwise distort the next one.
  await stub.clearFaults();
  await stub.clearReceived();
});

afterEach(() => {
  // splice(0) hands over the controllers and empties the array in one step, so a later case does
  // not dispose them again.
  for (const controller of opened.splice(0)) controller.dispose();
});

describe("playlist actions", () => {
  it("removes a selection with a repeated track once, here and on the server, and tells the hub", async () => {
    const playlist = await openPlaylist();
    const before = playlist.state.tracks.length;
    expect(before).toBeGreaterThan(2);
    const [a] = playlist.state.tracks;
    // firstValueFrom subscribes at once, so the event sent during the removal is caught although
    // it is awaited only afterwards.
    const removedEvent = firstValueFrom(PlaylistEventHub.instance.tracksRemoved);

    // The second track has the same guid padded with spaces, so the two match only after trimming.
    expect(await playlist.confirmRemoveSelected([a, new MusicTrack({ guid: ` ${a.guid} ` })])).toBe(true);
    // The question counts the selection as made, 2, while the request and the hub event below
    // carry the single distinct track.
    expect(confirmations[0].message).toEqual({ key: "music_play_list_remove_track_content_count_other", args: ["2"] });
    expect((await stub.received("playlist/remove-track"))[0].json).toMatchObject({ trackGUIDs: [a.guid] });
    expect(await removedEvent).toMatchObject({ guid: playlist.state.id, count: 1 });
    expect(playlist.state.tracks).toHaveLength(before - 1);
    expect(playlist.state.total).toBe(before - 1);
    expect(playlist.playlist?.trackCount).toBe(before - 1);
    expect(toasts).toEqual(["music_play_list_remove_track_success"]);

    // The server confirms guids the page does not show: nothing changes here.
    expect(await playlist.removeTracks([new MusicTrack({ guid: "not-shown" })])).toBe(true);
    expect(playlist.state.tracks).toHaveLength(before - 1);
  });

  it("sends nothing when the removal is declined, and keeps the list when the server refuses", async () => {
    const playlist = await openPlaylist();
    answer = false;
    expect(await playlist.confirmRemoveTrack(playlist.state.tracks[0])).toBe(false);
    expect(await stub.received("playlist/remove-track")).toHaveLength(0);

    const before = playlist.state.tracks.length;
    // The fault is used up by one request, the removal that follows. A refusal must leave the
    // tracks alone and still lower the busy flag.
    await stub.inject("playlist/remove-track", { code: 100001, times: 1 });
    expect(await playlist.removeTracks([playlist.state.tracks[0]])).toBe(false);
    expect(playlist.state.tracks).toHaveLength(before);
    expect(playlist.removingTracks).toBe(false);
    expect(toasts).toEqual(["music_play_list_remove_track_failed"]);
  });

  it.each([
    [
      "no unavailable track",
      { rawBody: JSON.stringify({ code: 0, data: { total: 0 } }) },
      "music_play_list_purge_invalid_empty",
    ],
    // A failed count says only what the server said.
    ["a failed count", { code: 100001, times: 1 }, musicErrorMessage(new MusicApiResponse({ code: 100001 }))],
  ])("purges nothing when the playlist has %s", async (_case, fault, toast) => {
    const playlist = await openPlaylist();
    // Injected after the playlist has loaded, so it meets the count request. Both rows must stop
    // there: one toast, no confirmation and no purge request.
    await stub.inject("playlist/purge-track-count", fault);
    await playlist.purgeUnavailable();
    expect(toasts).toEqual([toast]);
    expect(confirmations).toHaveLength(0);
    expect(await stub.received("playlist/purge-track")).toHaveLength(0);
  });

  it("deletes the playlist after the dialog, tells the hub and closes the page", async () => {
    const playlist = await openPlaylist();
    // Subscribed before the deletion, because the event is sent while deletePlaylist runs.
    const deleted = firstValueFrom(PlaylistEventHub.instance.deleted);
    await playlist.deletePlaylist();
    expect(confirmations[0]).toMatchObject({
      style: "dialog",
      message: { key: "music_play_list_delete_content", args: [playlist.playlist?.name] },
    });
    expect(await deleted).toMatchObject({ guid: playlist.state.id });
    expect(toasts).toEqual(["music_play_list_delete_success"]);
    expect(closedPages).toBe(1);
    expect(playlist.deleting).toBe(false);
  });
});

describe("favourites and recent", () => {
  it("lets one purge tap a second through", async () => {
    const favorites = open(new FavoriteTracksController());
    answer = false;
    // Both calls begin before either has an answer, and the purging flag is raised only after a
    // confirmation, so the throttle alone holds the second one back. The declined answer keeps the
    // first from purging anything.
    await Promise.all([favorites.purgeUnavailable(), favorites.purgeUnavailable()]);
    expect(await stub.received("favorite-track/purge-track-count")).toHaveLength(1);
  });

  it("posts a refused favourite change as failed, which no list applies", async () => {
    const favorites = open(new FavoriteTracksController());
    await favorites.reloadDetail();
    const track = favorites.state.tracks[0];
    await stub.inject("favorite-track/delete", { code: 100001, times: 1 });
    // The filter skips other bus events, and the subscription must exist before the toggle posts
    // its own.
    const posted = firstValueFrom(
      appEventsOfKind().pipe(filter((event) => event.name === MusicBusEventName.cancelFavorite)),
    );
    expect(await toggleTrackFavorite(track, false)).toBe(false);
    const event = await posted;
    expect(event.data).toBeInstanceOf(FavoriteChange);
    expect((event.data as FavoriteChange).success).toBe(false);
    expect(toasts).toEqual(["music_error_unknown"]);
    // An accepted change posted after it is applied; the refused one before it was not.
    const later = favorites.state.tracks[1];
    // That a refused change was ignored cannot be awaited directly. This accepted change is posted
    // later, so once its effect is visible the earlier event has had its turn, and the first track
    // can be checked.
    postAppEvent(new MusicBusEvent(MusicBusEventName.cancelFavorite, new FavoriteChange(later, true)));
    await eventually(() => favorites.state.tracks[1].isFavorite === false);
    expect(favorites.state.tracks[0].isFavorite).toBe(true);
    expect(await toggleTrackFavorite(new MusicTrack({ title: "no guid" }), true)).toBe(false);
  });

  it("removes a track from the recent list on the server and here", async () => {
    const recent = open(new RecentTracksController());
    await recent.reloadDetail();
    const [first] = recent.state.tracks;
    const count = recent.state.tracks.length;
    // This removal takes guids, unlike the playlist's, which takes tracks.
    expect(await recent.removeTracks([first.guid!])).toBe(true);
    expect(recent.state.tracks.some((track) => track.guid === first.guid)).toBe(false);
    expect(recent.state.tracks).toHaveLength(count - 1);
    expect(toasts).toEqual(["music_album_detail_removed_from_recent"]);
  });
});

describe("user deletion", () => {
  it("offers no delete button for an administrator and sends nothing when cancelled", async () => {
    expect(showsDeleteUserButton({ guid: "u", role: "admin" })).toBe(false);
    expect(showsDeleteUserButton({ guid: "u", role: "user" })).toBe(true);
    // The answer is still true here, so the false result comes from the missing guid and not from
    // a declined dialog. The first recorded confirmation below names amy, which shows that this
    // call asked nothing.
    expect(await confirmAndDeleteUser({ name: "no guid" }, "x")).toBe(false);
    answer = false;
    expect(await confirmAndDeleteUser({ guid: "u1", name: "amy" }, "amy")).toBe(false);
    expect(confirmations[0].message).toEqual({ key: "music_users_delete_desc", args: ["amy"] });
    expect(await stub.received("user/delete")).toHaveLength(0);
    answer = true;
    // Confirmed this time, but the server knows no such user. The toast list holds this one
    // failure, so the two earlier calls ended silently.
    expect(await confirmAndDeleteUser({ guid: "not-a-user", name: "amy" }, "amy")).toBe(false);
    expect(toasts).toEqual(["music_users_delete_failed"]);
  });
});
