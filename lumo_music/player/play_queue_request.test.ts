/*
 * Exercises queue requests end to end: a request goes through `applyQueueRequest` or
 * `playTrackList` into the registered controller, and the checks read that controller's queue,
 * current item, playback state and shuffle runtime. Toasts and the controller's parts are replaced
 * in the registry before each test, so the toast texts land in an array and the start of
 * background audio can be made to fail. Most tests first bring a controller into a playing state,
 * then apply one request and compare. The controller is shared through the registry, so it has to
 * be closed and removed after each test, or its queue and mode would carry over.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { tr } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import { libraryUi } from "@lumo_music/library/library_ui";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { installPlaybackHooks } from "@lumo_music/playback_hooks/install_playback_hooks";
import { MusicPlayMode, MusicPlayQueueAction } from "./music_play_enums";
import { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { PlayControllerPartsPort } from "./play_controller_parts";
import { findPlayControllerOrNull, playControllerInstance } from "./play_controller_registration";
import { applyQueueRequest, playTrackList, type MusicPlayQueueRequest } from "./play_queue_request";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";

const track = (guid: string, accessStatus?: MusicTrackAccessStatus) =>
  new MusicTrack({ guid, title: guid.toUpperCase(), accessStatus });
/**
 * Shared by all tests, with the guid equal to the letter, so expected queues can be written as
 * plain guid lists. They carry no access status, and the tests rely on such tracks counting as
 * playable.
 */
const [A, B, C, D, X] = ["a", "b", "c", "d", "x"].map((guid) => track(guid));
const missing = track("m", MusicTrackAccessStatus.trackFileNotFound);
const forbidden = track("f", MusicTrackAccessStatus.libraryFolderNoPermission);

const guidsOf = (queue: readonly MusicPlayQueueItem[]) => queue.map((item) => item.trackGuid);

let toasts: string[];
/**
 * Read when `bootstrap` runs, not when the parts are built, so a test can play normally first and
 * make a later start fail.
 */
let bootstrapFails = false;

beforeEach(() => {
  toasts = [];
  bootstrapFails = false;
  registry.install(ToastHostPort, {
    showThemedToast: (text) => void toasts.push(text),
    showLoadingToast: () => () => undefined,
  });
  registry.install(
    PlayControllerPartsPort,
    recordingParts({
      bootstrap: async () => {
        if (bootstrapFails) throw new Error("background audio did not start");
      },
    }).parts,
  );
});

afterEach(async () => {
  // One test fakes the clock and does not restore it itself, so the real one comes back here,
  // before the controller is closed.
  vi.useRealTimers();
  // Looks the controller up without asking for one to be made, so a test that never reached it has
  // nothing to close.
  const controller = findPlayControllerOrNull();
  if (controller) await closeController(controller);
  registry.delete(MusicPlayController, { force: true });
});

/**
 * With `autoplay` on, `applyQueueRequest` makes a launch context and readies playback before the
 * edit.
 */
const replace = (tracks: readonly MusicTrack[], startTrack?: MusicTrack): MusicPlayQueueRequest => ({
  tracks,
  startTrack,
  action: MusicPlayQueueAction.replace,
  autoplay: true,
});
/**
 * With `autoplay`, the first track becomes the start track, and `applyQueueRequest` hands on just
 * that one through `insertNextAndPlay`. Without it, one track goes through `insertNextOne` and
 * several through `insertNextMany`.
 */
const insertNext = (tracks: readonly MusicTrack[], autoplay = false): MusicPlayQueueRequest => ({
  tracks,
  startTrack: autoplay ? tracks[0] : undefined,
  action: MusicPlayQueueAction.insertNext,
  autoplay,
});
const append = (tracks: readonly MusicTrack[]): MusicPlayQueueRequest => ({
  tracks,
  action: MusicPlayQueueAction.append,
  autoplay: false,
});

/** A controller playing `current` from the queue of `tracks`, toasts forgotten. */
async function playingFrom(tracks: readonly MusicTrack[], current: MusicTrack): Promise<MusicPlayController> {
  await playTrackList(tracks, { startTrack: current });
  // Empties the array so that later toast checks count what the test's own request shows, not what
  // the setup showed.
  toasts.length = 0;
  return playControllerInstance();
}

describe("playing a list", () => {
  it("replaces the queue with new items and plays the start track", async () => {
    await playTrackList([A, B, C], { startTrack: B });
    const controller = playControllerInstance();
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "c"]);
    expect(controller.currentItem?.trackGuid).toBe("b");
    // Compares identity, not guid: the current item must be the very object in the queue, since a
    // separate item for the same track would pass the guid check above.
    expect(controller.currentItem).toBe(controller.queue[1]);
    expect(controller.playbackState).toMatchObject({
      item: controller.queue[1],
      processingState: "loading",
      controlState: "playing",
      sourceSwitchGeneration: controller.playRequestCounter,
    });
    expect(controller.playedQueueItemIds).toEqual([]);
    expect(controller.unplayableQueueItemIds.size).toBe(0);
    expect(controller.backgroundAudioReady).toBe(true);
    expect(toasts).toEqual([]);
  });

  it("does the same through the library's hook, which hands on its play mode", async () => {
    installPlaybackHooks();
    // A null play mode asks for no change, so the mode stays at list loop below. The second call
    // passes a mode and must see it applied.
    await libraryUi().playTrackList([A, B, C], B, null);
    const controller = playControllerInstance();
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "c"]);
    expect(controller.currentItem).toBe(controller.queue[1]);
    expect(controller.playbackState).toMatchObject({
      item: controller.queue[1],
      processingState: "loading",
      controlState: "playing",
      sourceSwitchGeneration: controller.playRequestCounter,
    });
    expect(controller.playMode).toBe(MusicPlayMode.listLoop);

    await libraryUi().playTrackList([C, D], C, "shuffle");
    // The queue keeps the caller's order even in shuffle mode; the shuffled order is held apart,
    // in the shuffle runtime.
    expect(guidsOf(controller.queue)).toEqual(["c", "d"]);
    expect(controller.playMode).toBe(MusicPlayMode.shuffle);
  });

  it("keeps one item per track, at the place of its last occurrence", async () => {
    // The last positions are a = 2 and b = 1, so the entry at 0 drops out and b, a remain. The
    // start track is found by guid, so its shift from index 1 to 0 does not matter.
    await playTrackList([A, B, A], { startTrack: B });
    const controller = playControllerInstance();
    expect(guidsOf(controller.queue)).toEqual(["b", "a"]);
    expect(controller.currentItem?.trackGuid).toBe("b");
  });

  it("plays the first playable track without a start track, leaving unplayable ones out", async () => {
    // The unplayable track is filtered out before the start is resolved, so the first playable
    // track is C, although it stood second in the request.
    await playTrackList([missing, C, A]);
    const controller = playControllerInstance();
    expect(guidsOf(controller.queue)).toEqual(["c", "a"]);
    expect(controller.currentItem?.trackGuid).toBe("c");
  });

  it("a new list starting at the paused track goes on with it loaded, resuming it", async () => {
    const controller = await playingFrom([A, B], A);
    // Both numbers are taken before the second request, as the proof that playback was resumed
    // rather than switched: a switch would move them.
    const requests = controller.playRequestCounter;
    const generation = controller.playbackState.sourceSwitchGeneration;
    // Loaded, then paused.
    runInAction(() => (controller.currentSource = {}));
    await controller.pause();

    await playTrackList([C, A, D], { startTrack: A });

    expect(guidsOf(controller.queue)).toEqual(["c", "a", "d"]);
    // The track moved from index 0 to 1 and has a new item, so the current item must point into
    // the new queue and not at the old object.
    expect(controller.currentItem).toBe(controller.queue[1]);
    // No new switch: the running playback goes on under the new item.
    expect(controller.playRequestCounter).toBe(requests);
    expect(controller.playbackState.sourceSwitchGeneration).toBe(generation);
    expect(controller.playbackState.controlState).toBe("playing");
  });

  it("starts a shuffle replace with a fresh order in shuffle mode and says the mode changed", async () => {
    const events: string[] = [];
    const subscription = appEventsOfKind().subscribe((event) => events.push(event.name));
    try {
      await playTrackList([A, B, C, D], { startTrack: B, playMode: MusicPlayMode.shuffle });
      await settle();
      const controller = playControllerInstance();
      expect(controller.playMode).toBe(MusicPlayMode.shuffle);
      const order = controller.shuffleRuntime?.shuffledQueueItemIds ?? [];
      // Both sides are sorted because the drawn order is not predictable; what counts is that it
      // holds each queue id once. The copy matters: sorting `order` itself would spoil the check
      // of its head below.
      expect([...order].sort()).toEqual(controller.queue.map((item) => item.queueItemId).sort());
      expect(controller.currentItem?.queueItemId).toBe(order[0]);
      expect(controller.playbackState).toMatchObject({ processingState: "loading", controlState: "playing" });
      expect(events).toEqual([MusicBusEventName.playModeChanged]);

      // Shuffle is already on, so this replace changes no mode. The array still holds the single
      // event of the first replace, and a second one would show up as an extra entry.
      await playTrackList([A, B], { playMode: MusicPlayMode.shuffle });
      await settle();
      expect(events).toEqual([MusicBusEventName.playModeChanged]);
    } finally {
      subscription.unsubscribe();
    }
  });

  it("applies the play mode a plain replace asks for", async () => {
    // Any mode but shuffle takes the other branch: the queue is replaced first, then
    // `applyRequestedPlayMode` sets the mode.
    await playTrackList([A, B], { playMode: MusicPlayMode.singleLoop });
    expect(playControllerInstance().playMode).toBe(MusicPlayMode.singleLoop);
  });

  it("ends with the error of background audio before any edit", async () => {
    const controller = await playingFrom([A, B], A);
    const queue = controller.queue;
    bootstrapFails = true;
    // The setup has already made background audio ready. Both the flag and the stored future are
    // cleared so that the next request has to run `bootstrap` again and meets the failure.
    controller.backgroundAudioReady = false;
    controller.backgroundAudioReadyFuture = undefined;
    await expect(playTrackList([C, D])).rejects.toThrow("background audio did not start");
    // `applyQueueRequest` awaits `ensurePlayController` before it reaches the edit, so a rejection
    // there leaves the same queue array in place.
    expect(controller.queue).toBe(queue);
    expect(controller.currentItem?.trackGuid).toBe("a");
  });
});

describe("unplayable requests", () => {
  // The cases follow the ways out of `applyQueueRequest` before the controller is touched. An
  // empty list gives an empty key and no toast, one track gives its own status message, and
  // several give a general one. In the last case A could play, but the unplayable start track
  // still ends the request with its own message.
  it.each([
    { case: "no tracks", request: replace([]), toast: [] as string[] },
    { case: "one unplayable track", request: replace([missing]), toast: ["music_album_detail_track_file_not_found"] },
    {
      case: "several unplayable tracks",
      request: append([missing, forbidden]),
      toast: ["music_play_list_invalid_track_unavailable"],
    },
    {
      case: "an unplayable start track in a playable list",
      request: replace([A, forbidden], forbidden),
      toast: ["music_album_detail_track_file_no_permission"],
    },
  ])("$case: toasts its message and changes nothing", async ({ request, toast }) => {
    const controller = await playingFrom([A, B], A);
    const queue = controller.queue;
    const state = controller.playbackState;
    await applyQueueRequest(request);
    expect(toasts).toEqual(toast.map((key) => tr(key)));
    // Identity shows that no edit ran at all; an equal queue in a new array would fail here.
    expect(controller.queue).toBe(queue);
    expect(controller.playbackState).toBe(state);
  });
});

describe("play next and add to queue", () => {
  it("puts a track right after the current one; one already at the end moves there under a new id", async () => {
    const controller = await playingFrom([A, B, C], B);
    await applyQueueRequest(insertNext([X]));
    expect(guidsOf(controller.queue)).toEqual(["a", "b", "x", "c"]);

    // Fakes just `Date`, so promises and timers run as usual while the time stands still until the
    // test moves it.
    vi.useFakeTimers({ toFake: ["Date"] });
    const moved = await playingFrom([A, B, C, X], B);
    const oldX = moved.queue[3].queueItemId;
    // Queue items are made with the current time as their added time, so moving the clock on by a
    // second keeps the new item for X from sharing that time with the old one.
    vi.setSystemTime(Date.now() + 1000);
    await applyQueueRequest(insertNext([X]));
    // The current item is at 1, so the cut is at 2, and the old X at 3 leaves: a and b are copied,
    // the new x is added, then c follows.
    expect(guidsOf(moved.queue)).toEqual(["a", "b", "x", "c"]);
    expect(moved.queue[2].queueItemId).not.toBe(oldX);
    expect(moved.currentItem?.trackGuid).toBe("b");
  });

  it.each([
    { case: "play next", request: insertNext([B]) },
    { case: "add to queue", request: append([B]) },
  ])("$case of the current track queues nothing and keeps it current", async ({ request }) => {
    const controller = await playingFrom([A, B, C], B);
    // Keeps the ids rather than the array, because an edit that adds nothing may still hand back a
    // new list with the same items.
    const queue = controller.queue.map((item) => item.queueItemId);
    const current = controller.currentItem;
    await applyQueueRequest(request);
    expect(controller.queue.map((item) => item.queueItemId)).toEqual(queue);
    expect(controller.currentItem).toBe(current);
  });

  it("appends at the end, moving a queued track there", async () => {
    const controller = await playingFrom([A, B, C], B);
    await applyQueueRequest(append([A, X]));
    // The old a at index 0 leaves, b and c are kept, and the new entries follow in request order.
    // The current item shifts from index 1 to 0 but stays current.
    expect(guidsOf(controller.queue)).toEqual(["b", "c", "a", "x"]);
    expect(controller.currentItem?.trackGuid).toBe("b");
  });

  it.each([
    { case: "play next", request: insertNext([X, D]) },
    { case: "add to queue", request: append([X, D]) },
  ])("$case into an empty queue starts its first item", async ({ request }) => {
    // No controller has played anything yet, and neither request sets `autoplay`; playback starts
    // because the queue was empty.
    await applyQueueRequest(request);
    const controller = playControllerInstance();
    expect(guidsOf(controller.queue)).toEqual(["x", "d"]);
    expect(controller.currentItem).toBe(controller.queue[0]);
    expect(controller.playbackState).toMatchObject({ processingState: "loading", controlState: "playing" });
  });

  it("plays a searched track next, right after the current one, without a toast", async () => {
    const controller = await playingFrom([A, B, C], A);
    // X is both the inserted track and the start track, so it goes in behind A and takes over as
    // current, with A still in the queue before it.
    await applyQueueRequest(insertNext([X], true));
    expect(guidsOf(controller.queue)).toEqual(["a", "x", "b", "c"]);
    expect(controller.currentItem?.trackGuid).toBe("x");
    expect(controller.playbackState.controlState).toBe("playing");
    expect(toasts).toEqual([]);
  });

  it.each([
    { case: "play next of one", request: insertNext([X]), toast: "music_album_detail_added_to_next" },
    { case: "play next of several", request: insertNext([X, D]), toast: "music_album_detail_added_to_next" },
    { case: "add to queue", request: append([X, D]), toast: "music_album_detail_added_to_queue" },
    { case: "play now", request: insertNext([X], true), toast: undefined },
    { case: "play a list", request: replace([X, D]), toast: undefined },
  ])("$case shows at most one toast", async ({ request, toast }) => {
    await playingFrom([A, B], A);
    await applyQueueRequest(request);
    expect(toasts).toEqual(toast === undefined ? [] : [tr(toast)]);
  });

  // `upcoming` picks the end of the upcoming order where the new items belong: the first two ids
  // for play next, the last two for add to queue.
  it.each([
    { case: "play next", request: insertNext([X, D]), upcoming: (ids: string[]) => ids.slice(0, 2) },
    { case: "add to queue", request: append([X, D]), upcoming: (ids: string[]) => ids.slice(-2) },
  ])("$case in shuffle mode places the new items $case-wise in the upcoming order", async ({ request, upcoming }) => {
    const controller = await playingFrom([A, B, C], A);
    await controller.setPlayMode(MusicPlayMode.shuffle);
    await applyQueueRequest(request);
    const runtime = controller.shuffleRuntime;
    // The ids are made by the request, so the new items are found by guid. Their queue order is
    // also the order expected among the upcoming ones.
    const newIds = controller.queue
      .filter((item) => ["x", "d"].includes(item.trackGuid))
      .map((item) => item.queueItemId);
    expect(upcoming([...(runtime?.upcomingQueueItemIds ?? [])])).toEqual(newIds);
    // Three items from the setup plus the two new ones: the insert extends the drawn order without
    // losing or repeating an entry.
    expect(runtime?.shuffledQueueItemIds).toHaveLength(5);
  });
});

describe("play mode", () => {
  /** Names of the music events posted while `run` runs. */
  async function eventsDuring(run: () => Promise<void>): Promise<string[]> {
    const events: string[] = [];
    // Subscribes just around `run`, so events from the setup are not counted, and waits for
    // `settle` before letting go so that late ones are.
    const subscription = appEventsOfKind().subscribe((event) => events.push(event.name));
    try {
      await run();
      await settle();
    } finally {
      subscription.unsubscribe();
    }
    return events;
  }

  it("starts in list loop; shuffle draws an order from the current item and says so once", async () => {
    // C stands third in the list, so finding it at the head of the shuffled order cannot come from
    // the list order being kept.
    const controller = await playingFrom([A, B, C, D], C);
    expect(controller.playMode).toBe(MusicPlayMode.listLoop);
    // Puts one id in the history, since without it the check that shuffle empties the history
    // would pass on an already empty list.
    controller.playedQueueItemIds = [controller.queue[0].queueItemId];

    const first = await eventsDuring(() => controller.setPlayMode(MusicPlayMode.shuffle));
    const runtime = controller.shuffleRuntime;
    expect(first).toEqual([MusicBusEventName.playModeChanged]);
    // A new order: the history is emptied and the current item heads it.
    expect(controller.playedQueueItemIds).toEqual([]);
    expect(runtime?.shuffledQueueItemIds[0]).toBe(controller.currentItem?.queueItemId);
    expect(runtime?.shuffledQueueItemIds).toHaveLength(4);

    // The same mode again reshuffles but announces nothing.
    const again = await eventsDuring(() => controller.setPlayMode(MusicPlayMode.shuffle));
    expect(again).toEqual([]);
    expect(controller.shuffleRuntime).not.toBe(runtime);

    const off = await eventsDuring(() => controller.setPlayMode(MusicPlayMode.sequence));
    expect(off).toEqual([MusicBusEventName.playModeChanged]);
    expect(controller.shuffleRuntime).toBeNull();
  });

  it.each([
    { asked: MusicPlayMode.shuffle, set: MusicPlayMode.listLoop },
    { asked: MusicPlayMode.sequence, set: MusicPlayMode.listLoop },
    { asked: MusicPlayMode.singleLoop, set: MusicPlayMode.singleLoop },
  ])("in a roam window only single and list loop exist: $asked sets $set", async ({ asked, set }) => {
    const controller = await playingFrom([A, B], A);
    // The scene is set directly on the running controller, so the limit on modes is tested without
    // opening such a window.
    runInAction(() => (controller.scene = "roam"));
    await controller.setPlayMode(asked);
    expect(controller.playMode).toBe(set);
    expect(controller.shuffleRuntime).toBeNull();
  });

  it("a new shuffle round forgets what was played and plays the head of a fresh order", async () => {
    const controller = await playingFrom([A, B, C], A);
    await controller.setPlayMode(MusicPlayMode.shuffle);
    // Marks two of the three items as played, so that the new round has a history to forget.
    controller.playedQueueItemIds = controller.queue.slice(0, 2).map((item) => item.queueItemId);
    const requests = controller.playRequestCounter;

    await controller.playNewShuffleRound();

    const order = controller.shuffleRuntime?.shuffledQueueItemIds ?? [];
    expect(controller.playedQueueItemIds).toEqual([]);
    expect(controller.freshShuffleRound).toBe(false);
    expect(order).toHaveLength(3);
    expect(controller.currentItem?.queueItemId).toBe(order[0]);
    // Exactly one new play request, unlike the resumed track above, where the counter must not
    // move.
    expect(controller.playRequestCounter).toBe(requests + 1);
    expect(controller.playbackState.controlState).toBe("playing");
  });
});
