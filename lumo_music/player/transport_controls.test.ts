/*
 * Exercises the play, pause, seek, skip, favourite and cast controls through a controller built by
 * `transportHarness`, and compares what reached the fake manager, the recorded plays and switches,
 * and the published state. A test first puts the controller in a starting state, usually with
 * `makeCurrent`, then runs the control and reads the records. Overlapping commands are made by
 * holding a promise open while a second command starts. The favourite request spy is shared by the
 * whole suite, so it is reset after each test, before the harnesses are closed.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AudioEngineHostPort, audioEngineHost } from "@audio_engine/host/audio_engine_host";
import { TrackFavoriteAction } from "@lumo_music/library/track_favorite_toggle";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { order } from "./test_support/queue_fixtures";
import { closeHarnesses, transportHarness } from "./test_support/transport_harness";

const favoriteRequest = vi.spyOn(TrackFavoriteAction, "toggle");

/** Records the audio session's activations. */
function recordAudioSession(): boolean[] {
  const activations: boolean[] = [];
  const host = audioEngineHost();
  // Copies the current host and replaces just `setActive`. The pause looks the host up when it
  // releases the session, so this must be installed before the pause runs.
  registry.install(AudioEngineHostPort, {
    ...host,
    audioSession: {
      ...host.audioSession,
      setActive: async (active: boolean) => {
        activations.push(active);
        return true;
      },
    },
  });
  // The array is handed out empty and filled later, so a test reads it after the pause has
  // finished.
  return activations;
}

afterEach(async () => {
  vi.useRealTimers();
  favoriteRequest.mockReset();
  await closeHarnesses();
});

describe("play", () => {
  it("does nothing with an empty queue and nothing current", async () => {
    const { controller, plays, manager } = transportHarness("");
    // The guard for no current item and an empty queue returns before the control state is
    // touched, which is why it still reads paused.
    await controller.play();
    expect(plays).toEqual([]);
    expect(manager.calls).toEqual([]);
    expect(controller.playbackState.controlState).toBe("paused");
  });

  it("plays the first queue item when nothing is current", async () => {
    const { controller, plays } = transportHarness("a b");
    await controller.play();
    expect(plays).toEqual([{ id: "a", play: true, reason: undefined }]);
  });

  it("resumes a loaded item through the manager and publishes playing under a new command", async () => {
    const h = transportHarness("a b");
    h.makeCurrent("a");
    // Set beforehand so that the last checks can show the play clearing it.
    h.controller.stoppedAtQueueEnd = true;
    const sequence = h.controller.playbackState.controlCommandSequence;
    await h.controller.play();
    expect(h.manager.calls).toEqual(["play"]);
    expect(h.controller.playbackState.controlState).toBe("playing");
    // The new number is what makes an older command stale: a control waiting on the previous
    // sequence no longer matches its snapshot and hands over to the reconciliation.
    expect(h.controller.playbackState.controlCommandSequence).toBe(sequence + 1);
    expect(h.controller.stoppedAtQueueEnd).toBe(false);
    expect(h.plays).toEqual([]);
  });

  it("starts no second switch while a switch is loading the current item", async () => {
    const h = transportHarness("a b");
    h.controller.beginSwitchState(h.item("a"), "paused", 1);
    // The token together with the loading state marks a switch in progress. Play then records the
    // wish to play and waits for the lifecycle queue; without the token it would go on to start
    // the player itself.
    h.controller.activeSourceSwitchToken = "source_switch_1";
    await h.controller.play();
    expect(h.plays).toEqual([]);
    expect(h.manager.calls).toEqual([]);
    expect(h.controller.playbackState.controlState).toBe("playing");
  });

  it("switches to the current item again when it has no source, and publishes error when the start fails", async () => {
    const h = transportHarness("a b");
    // Sets the item without a source and without loading, so play falls through to a fresh
    // `playQueueItem` for b instead of resuming the manager.
    h.controller.setCurrentItem(h.item("b"));
    await h.controller.play();
    expect(h.plays).toEqual([{ id: "b", play: true, reason: undefined }]);

    // Now the item is loaded, so the second play takes the resume path and reaches the manager.
    h.makeCurrent("a");
    h.manager.play = async () => {
      throw new Error("engine gone");
    };
    await expect(h.controller.play()).rejects.toThrow("engine gone");
    const state = h.controller.playbackState;
    // The error state is published because no newer command overtook this play; an overtaken one
    // would reconcile and swallow the error.
    expect([state.processingState, state.controlState, state.actualPlaying]).toEqual(["error", "paused", false]);
  });
});

describe("pause", () => {
  it.each([
    { from: "the app", fromMediaSession: false, released: [false] },
    { from: "the media session", fromMediaSession: true, released: [] },
  ])("from $from pauses the manager and releases the audio session only for the app", async (row) => {
    const activations = recordAudioSession();
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    await h.controller.pause(row.fromMediaSession);
    expect(h.manager.calls).toEqual(["pause"]);
    expect(activations).toEqual(row.released);
    const state = h.controller.playbackState;
    expect([state.controlState, state.actualPlaying]).toEqual(["paused", false]);
    // The flag is raised while the manager pauses and dropped in a `finally`, so a pause that
    // throws cannot leave state sync suppressed.
    expect(h.controller.suppressStateSync).toBe(false);
  });

  it("keeps the switch's lease while the item is still loading", async () => {
    const h = transportHarness("a");
    // Puts the item in the loading state. Pause reads that before it changes the control state and
    // passes it on as `keepLease`.
    h.controller.beginSwitchState(h.item("a"), "playing", 1);
    await h.controller.pause();
    expect(h.manager.calls[0]).toBe("pause keepLease");
  });

  it("leaves a pause overtaken by a play to the reconciliation: the player ends playing", async () => {
    const activations = recordAudioSession();
    const h = transportHarness("a b");
    h.makeCurrent("a", "playing");
    const held = deferred();
    h.manager.holdPause = held.promise;
    const pausing = h.controller.pause();
    // Lets the pause get as far as the held manager call, so that the play really overtakes a
    // pause in progress.
    await settle();
    const playing = h.controller.play();
    await settle();
    // The pause wakes with a snapshot one sequence behind the play, finds itself stale and
    // reconciles towards playing.
    held.resolve();
    await Promise.all([pausing, playing]);
    // The play and the reconciliation may each start the player, so the count is open; what
    // matters is that the last call is a play.
    expect(h.manager.calls.filter((call) => call === "play").length).toBeGreaterThanOrEqual(1);
    expect(h.manager.calls.at(-1)).toBe("play");
    // The stale pause neither released the audio session nor published "not playing" over the play.
    expect(activations).toEqual([]);
    const state = h.controller.playbackState;
    expect([state.controlState, state.actualPlaying]).toEqual(["playing", true]);
  });
});

describe("togglePlayPause", () => {
  it("pauses while playing uninterrupted, plays otherwise", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a", "playing");
    await h.controller.togglePlayPause();
    expect(h.controller.playbackState.controlState).toBe("paused");
    await h.controller.togglePlayPause();
    expect(h.controller.playbackState.controlState).toBe("playing");
    expect(h.manager.calls).toEqual(["pause", "play"]);
  });
});

describe("seek", () => {
  it.each([
    { asked: -5_000, sought: 0 },
    { asked: 90_000, sought: 90_000 },
    { asked: 250_000, sought: 200_000 },
  ])("seeks $asked ms as $sought ms and keeps it pending", async ({ asked, sought }) => {
    const h = transportHarness("a");
    h.makeCurrent("a", "playing");
    // The harness track lasts 200 000 ms, so 250 000 is cut to that and -5 000 is raised to 0. A
    // duration of 0 would skip the upper limit.
    await h.controller.seek(asked);
    expect(h.manager.calls).toEqual([`seek ${sought}`]);
    expect(h.controller.pendingSeekPosition).toBe(sought);
    expect(h.controller.pendingSeekItemId).toBe("a");
  });

  it("does nothing without a current item", async () => {
    const h = transportHarness("a");
    await h.controller.seek(1000);
    expect(h.manager.calls).toEqual([]);
  });

  it("settles on a report within 500 ms of the target, not on one 600 ms away", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a", "playing");
    await h.controller.seek(60_000);
    // 600 ms off the target: the report is ignored, the position stays 0 and the seek stays
    // pending for a later report.
    h.controller.settleSeek(60_600);
    expect(h.controller.progress.position).toBe(0);
    expect(h.controller.pendingSeekPosition).toBe(60_000);
    h.controller.settleSeek(60_400);
    // 400 ms off is close enough, and the progress takes the reported position, not the 60 000
    // asked for.
    expect(h.controller.progress.position).toBe(60_400);
    expect(h.controller.pendingSeekPosition).toBeUndefined();
  });

  it("tells a transcode session the position at once, a direct stream nothing", async () => {
    const h = transportHarness("a");
    const heartbeats: number[] = [];
    h.controller.sourceResolver.sendTranscodeHeartbeat = (position) => void heartbeats.push(position);
    h.makeCurrent("a", "playing");
    // The delivery type is read anew at each seek, so changing it between the two seeks is enough
    // to switch the heartbeat on.
    h.controller.currentDelivery = { deliveryType: PlaybackDeliveryType.directStream };
    await h.controller.seek(10_000);
    h.controller.currentDelivery = { deliveryType: PlaybackDeliveryType.hlsTranscode };
    await h.controller.seek(20_000);
    expect(heartbeats).toEqual([20_000]);
  });

  it("of an item shown without a source seeks no player, and the item's play starts there", async () => {
    const h = transportHarness("a b");
    // As a restored session shows its current item: paused at the start, nothing loaded.
    h.controller.setCurrentItem(h.item("b"));
    await h.controller.seek(12_000);
    // A player with nothing loaded would hold the seek until a load, which drops it.
    expect(h.manager.calls).toEqual([]);
    expect(h.controller.pendingSeekPosition).toBe(12_000);
    await h.controller.play();
    // The pending target is used as the start because its item id matches the current item b; for
    // another item the start would be 0. It is cleared as it is taken, so a later play does not
    // jump there again.
    expect(h.plays).toEqual([{ id: "b", play: true, reason: undefined, start: 12_000 }]);
    expect(h.controller.pendingSeekPosition).toBeUndefined();
  });

  it("forgets its pending seek when the player refuses it, and passes the error on", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a", "playing");
    h.manager.seekTo = async () => {
      throw new Error("seek refused");
    };
    // The pending target is set before the player is asked, so a refusal has to undo it; otherwise
    // the next reports would be measured against a seek that never happened.
    await expect(h.controller.seek(5000)).rejects.toThrow("seek refused");
    expect(h.controller.pendingSeekPosition).toBeUndefined();
  });
});

describe("next and previous", () => {
  // Queue a b c; the current item is given; shuffle mode reads the order "a | b | c".
  it.each([
    { name: "sequence", mode: MusicPlayMode.sequence, current: "b", next: "c", previous: "a" },
    { name: "sequence", mode: MusicPlayMode.sequence, current: "c", next: "a", previous: "b" },
    { name: "sequence", mode: MusicPlayMode.sequence, current: "a", next: "b", previous: "c" },
    { name: "listLoop", mode: MusicPlayMode.listLoop, current: "c", next: "a", previous: "b" },
    { name: "singleLoop", mode: MusicPlayMode.singleLoop, current: "b", next: "c", previous: "a" },
    { name: "singleLoop", mode: MusicPlayMode.singleLoop, current: "c", next: "a", previous: "b" },
    { name: "shuffle", mode: MusicPlayMode.shuffle, current: "b", next: "c", previous: "a" },
  ])("$name at $current: next $next, previous $previous", async ({ mode, current, next, previous }) => {
    const h = transportHarness("a b c", mode);
    h.makeCurrent(current, "playing");
    if (mode === MusicPlayMode.shuffle) runInAction(() => (h.controller.shuffleRuntime = order("a | b | c")));
    await h.controller.skipPrevious();
    expect(h.plays).toEqual([{ id: previous, play: true, reason: MusicPlayTrackChangeReason.manualPrevious }]);

    // The previous command moved the current item, so the item, and in shuffle mode the order, are
    // set again before next is tried from the same place.
    h.makeCurrent(current, "playing");
    if (mode === MusicPlayMode.shuffle) runInAction(() => (h.controller.shuffleRuntime = order("a | b | c")));
    await h.controller.skipNext({ manual: true });
    // A manual next goes through `advance` and is recorded as a switch, while previous goes
    // through `playQueueItem`. In singleLoop it still leaves the item: from b to c.
    expect(h.switches).toEqual([{ id: next, control: "playing", reason: MusicPlayTrackChangeReason.manualNext }]);
    expect(h.controller.currentItem?.queueItemId).toBe(next);
  });

  it("previous in shuffle mode with nothing played starts a new order and plays its first item", async () => {
    const h = transportHarness("a b c", MusicPlayMode.shuffle);
    h.makeCurrent("b", "playing");
    // Nothing stands before the first bar, so there is no played item to return to and a new round
    // is started.
    runInAction(() => (h.controller.shuffleRuntime = order("| b | a c")));
    await h.controller.skipPrevious();
    // The expected id is read from the order the round left behind, since the test does not fix
    // how it is shuffled.
    const first = h.controller.shuffleRuntime?.shuffledQueueItemIds[0];
    expect(h.plays).toEqual([{ id: first, play: true, reason: MusicPlayTrackChangeReason.manualPrevious }]);
  });

  it("previous with an empty queue does nothing", async () => {
    const h = transportHarness("", MusicPlayMode.sequence);
    await h.controller.skipPrevious();
    expect(h.plays).toEqual([]);
  });

  it("a next from a paused item plays the next one", async () => {
    const h = transportHarness("a b", MusicPlayMode.listLoop);
    h.makeCurrent("a", "paused");
    await h.controller.skipNext({ manual: true });
    expect(h.switches[0].control).toBe("playing");
  });
});

describe("favourite of the current track", () => {
  it("inverts the mark when none is given, marks every queue item of the track, and ignores a second toggle in flight", async () => {
    const h = transportHarness("a b");
    // The queue holds track a twice.
    runInAction(
      () => (h.controller.queue = [...h.controller.queue, MusicPlayQueueItem.fromTrack(h.item("a").track, "a2", 1)]),
    );
    h.makeCurrent("a", "playing");
    // Keeps the request open, so the optimistic mark and the busy flag can be checked before any
    // answer arrives.
    const answer = deferred<boolean>();
    favoriteRequest.mockReturnValueOnce(answer.promise);
    const first = h.controller.toggleFavorite();
    expect(h.controller.isFavorite).toBe(true);
    expect(h.controller.favoriteBusy).toBe(true);
    // Returns at the busy check; without that it would invert the mark again and send a second
    // request.
    await h.controller.toggleFavorite();
    expect(favoriteRequest).toHaveBeenCalledTimes(1);
    // The first argument, the track, is left out; the rest are the wanted mark and whether to show
    // a toast.
    expect(favoriteRequest.mock.calls[0].slice(1)).toEqual([true, false]);
    answer.resolve(true);
    await first;
    expect(h.controller.favoriteBusy).toBe(false);
    // The accepted mark is applied by track guid, so a and a2 change together while b stays
    // unmarked.
    expect(h.controller.queue.map((item) => [item.queueItemId, item.track.isFavorite ?? false])).toEqual([
      ["a", true],
      ["b", false],
      ["a2", true],
    ]);
    expect(h.controller.currentTrack?.isFavorite).toBe(true);
  });

  // The answers are functions, so the rejected promise comes into being when the request is made
  // and is handled by the control.
  it.each([
    { outcome: "refused", answer: () => Promise.resolve(false) },
    { outcome: "failed", answer: () => Promise.reject(new Error("offline")) },
  ])("restores the mark when the request is $outcome", async ({ outcome, answer }) => {
    const h = transportHarness("a");
    h.makeCurrent("a");
    favoriteRequest.mockImplementationOnce(answer);
    const toggling = h.controller.toggleFavorite({ favorite: true, showToast: true });
    if (outcome === "failed") await expect(toggling).rejects.toThrow("offline");
    else await toggling;
    expect(favoriteRequest.mock.calls[0].slice(1)).toEqual([true, true]);
    expect(h.controller.isFavorite).toBe(false);
    expect(h.controller.favoriteBusy).toBe(false);
    // The queue is written only after an accepted answer, so a refusal or failure has nothing to
    // restore there.
    expect(h.controller.queue[0].track.isFavorite ?? false).toBe(false);
  });

  it("sends nothing when the asked mark is already set", async () => {
    const h = transportHarness("a");
    h.makeCurrent("a");
    // An explicit false is kept as the target, as only null or undefined means invert. It equals
    // the present mark, so the control returns before any request.
    await h.controller.toggleFavorite({ favorite: false });
    expect(favoriteRequest).not.toHaveBeenCalled();
  });
});

describe("cast commands", () => {
  it("are not sent without a device, nor a seek to a device that cannot seek", async () => {
    const h = transportHarness("a");
    const sent: unknown[] = [];
    h.controller.castCommandSender = async (command: unknown) => void sent.push(command);
    // The sender is in place but the target id is still empty, so this command is dropped.
    await h.controller.sendCastCommand("play");
    h.controller.castTargetId = "tv";
    h.controller.castCapabilities = { canSeek: false, canSetVolume: true };
    await h.controller.sendCastCommand("seek", 1234.6);
    await h.controller.sendCastCommand("setVolume", undefined, 0.5);
    // Unknown capabilities count as able to do both, so the same seek that was just refused now
    // goes out.
    h.controller.castCapabilities = undefined;
    await h.controller.sendCastCommand("seek", 1234.6);
    // The position is rounded from 1234.6 to 1235, and a command carries no key for a position or
    // volume that was not given.
    expect(sent).toEqual([
      { deviceId: "tv", type: "setVolume", volume: 0.5 },
      { deviceId: "tv", type: "seek", positionMs: 1235 },
    ]);
  });
});
