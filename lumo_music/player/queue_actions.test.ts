/*
 * Checks where the queue actions put tracks, which tracks they leave out and which toast they end
 * with. The actions find the controller through the registry, so each test installs a recording
 * toast host and fresh controller parts, and afterwards closes and removes the controller. Most
 * queue tests start from playingB, with the queue a, b, c and b as the current item.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { PlayControllerPartsPort } from "./play_controller_parts";
import { findPlayControllerOrNull, playControllerInstance } from "./play_controller_registration";
import { playTrackList, unplayableTracksMessage } from "./play_queue_request";
import { appendToQueue, playTrackNext, playTrackNow, playTracksNext } from "./queue_actions";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";

const track = (guid: string, accessStatus?: MusicTrackAccessStatus) =>
  new MusicTrack({ guid, title: guid, accessStatus });
const [A, B, C, X, Y] = ["a", "b", "c", "x", "y"].map((guid) => track(guid));
/**
 * One track for each reason of being unplayable, because the message differs between a missing
 * file, a missing permission and a mix of both.
 */
const missing = track("m", MusicTrackAccessStatus.trackFileNotFound);
const forbidden = track("f", MusicTrackAccessStatus.libraryFolderNoPermission);
const guidsOf = (queue: readonly MusicPlayQueueItem[]) => queue.map((item) => item.trackGuid);

let toasts: string[];

beforeEach(() => {
  toasts = [];
  registry.install(ToastHostPort, {
    showThemedToast: (text) => void toasts.push(text),
    // Records nothing and returns a closer that does nothing, so loading toasts never count in
    // `toasts`.
    showLoadingToast: () => () => undefined,
  });
  registry.install(PlayControllerPartsPort, recordingParts({}).parts);
});

afterEach(async () => {
  // Looked up without creating one, as the message tests start no playback and may leave no
  // controller to close.
  const controller = findPlayControllerOrNull();
  if (controller) await closeController(controller);
  // Removed so that the next test does not pick up this closed controller.
  registry.delete(MusicPlayController, { force: true });
});

async function playingB(): Promise<MusicPlayController> {
  await playTrackList([A, B, C], { startTrack: B });
  // Forgets any toast from starting the list, so a test sees only those of its own action.
  toasts.length = 0;
  return playControllerInstance();
}

describe("unplayable-track message", () => {
  it.each([
    [[], ""],
    [[missing], "music_album_detail_track_file_not_found"],
    [[forbidden], "music_album_detail_track_file_no_permission"],
    [[missing, forbidden], "music_play_list_invalid_track_unavailable"],
  ])("for %j tracks: %s", (tracks, key) => {
    // The answer is a translation key, or an empty string when there are no tracks.
    expect(unplayableTracksMessage(tracks)).toBe(key);
  });
});

describe("queue actions", () => {
  it("play now places the track after the current item and starts it, with no toast", async () => {
    const controller = await playingB();
    await playTrackNow(X);
    // With b at index 1, x goes in at index 2 and c moves to 3.
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "x", "c"]);
    expect(controller.currentItem?.trackGuid).toBe("x");
    expect(toasts).toEqual([]);
  });

  it("play next places the track after the current item, keeps the current one and ends with the queue's next toast", async () => {
    const controller = await playingB();
    await playTrackNext(X);
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "x", "c"]);
    expect(controller.currentItem?.trackGuid).toBe("b");
    expect(toasts).toEqual([tr("music_album_detail_added_to_next")]);
  });

  it("play next for several keeps their order and drops the unplayable ones", async () => {
    const controller = await playingB();
    await playTracksNext([X, missing, Y]);
    // The unplayable track between x and y leaves no gap and brings no toast of its own.
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "x", "y", "c"]);
    expect(toasts).toEqual([tr("music_album_detail_added_to_next")]);
  });

  // Each row gives the tracks, the answer, the toast keys and the queue afterwards. With nothing
  // playable the answer is false, the queue stays as it was and the toast tells why; one playable
  // track is enough for true and the usual added toast.
  it.each([
    [[missing], false, ["music_album_detail_track_file_not_found"], ["a", "b", "c"]],
    [[missing, forbidden], false, ["music_play_list_invalid_track_unavailable"], ["a", "b", "c"]],
    [[X, missing], true, ["music_album_detail_added_to_queue"], ["a", "b", "c", "x"]],
  ])("append %j answers %s with one toast", async (tracks, appended, keys, queue) => {
    const controller = await playingB();
    expect(await appendToQueue(tracks)).toBe(appended);
    expect(toasts).toEqual(keys.map(tr));
    expect(guidsOf(controller.queue)).toEqual(queue);
  });
});
