/*
 * Feeds hand-made player events to a MusicPlayController through onTaskEvent and checks what
 * follows: the published playback state, the diagnostic lines, and the calls to the completion,
 * error and logout steps. Each test gets a fresh controller with an attached task, built under
 * fake timers and shared through module variables that the setup assigns again. The last groups
 * call the controller directly for the lyric offset and the media-controls refresh.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayerEvent, type MusicPlayerEventFields } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackProgress, MusicPlaybackState } from "./music_playback_state";
import { MusicPlaybackTask } from "./music_playback_task";
import { closeController, recordingParts, type RecordedParts } from "./test_support/fake_play_controller_parts";
import { queueItem } from "./test_support/queue_fixtures";

const TASK = "music_task_1_b";
/**
 * The playback state and send must carry the same generation, or the handler drops the event;
 * GENERATION - 1 below plays the older switch.
 */
const GENERATION = 3;
const [itemA, itemB] = [queueItem("a"), queueItem("b")];
const fileSource = new MusicPlaybackSource({ id: "g-b", uri: "file:///music/b.flac", sourceType: "file" });

let recorded: RecordedParts;
let controller: MusicPlayController;
let logouts: number;

/** A controller playing item b of the queue a, b through the attached task, at switch generation 3. */
function attachedController(): MusicPlayController {
  // The count lives outside the controller, so it has to be reset here or one test's logouts would
  // show up in the next.
  logouts = 0;
  recorded = recordingParts({ withDiagnostics: true });
  const made = new MusicPlayController({
    ...recorded.parts,
    logoutOnAuthFailure: async () => void logouts++,
  });
  made.start();
  const task = new MusicPlaybackTask(TASK, "p1", made.playerManager);
  // No attach runs in this setup, so the task is made active and current by hand.
  task.lifecycle = "active";
  made.currentTask = task;
  runInAction(() => {
    made.queue = [itemA, itemB];
    made.currentSource = fileSource;
    // The position of 42 000 differs on purpose from the 41 000 that send puts in an event, so an
    // assertion can tell which of the two was published.
    made.progress = new MusicPlaybackProgress(42_000, 200_000, 60_000);
  });
  made.applyPlaybackState(
    new MusicPlaybackState({
      item: itemB,
      processingState: "ready",
      controlState: "playing",
      actualPlaying: true,
      sourceSwitchGeneration: GENERATION,
    }),
  );
  // A spy without a replacement still runs the real method; it only records the calls. The handler
  // calls both through the controller object, so spying on the instance is enough.
  vi.spyOn(made, "onTrackCompleted");
  vi.spyOn(made, "handlePlaybackError");
  return made;
}

/**
 * The defaults pass the task and generation check. The fields are spread last, so a test can
 * override any default, such as the position.
 */
function send(type: MusicPlayerEventFields["type"], fields: Partial<MusicPlayerEventFields> = {}): void {
  controller.onTaskEvent(
    new MusicPlayerEvent({ type, taskId: TASK, playerId: "p1", position: 41_000, ...fields }),
    TASK,
    GENERATION,
  );
}

const stateOf = () => {
  const s = controller.playbackState;
  return { processing: s.processingState, actual: s.actualPlaying, position: s.position };
};

beforeEach(() => {
  // The fake clock must be in place before the controller exists, so that timers it starts can be
  // advanced by the tests.
  vi.useFakeTimers();
  controller = attachedController();
});

afterEach(async () => {
  // Closing comes first, while the fake clock the controller was built under is still installed.
  await closeController(controller);
  vi.useRealTimers();
});

describe("onTaskEvent", () => {
  // Outside a switch, ready and playing move the processing state from loading to ready. During a
  // switch they change actualPlaying alone, so loading stays. Paused and stopped leave the
  // processing state as it is in either case.
  it.each([
    {
      name: "ready, not playing, during a switch",
      type: "ready",
      playing: false,
      switching: true,
      processing: "loading",
      actual: false,
    },
    {
      name: "ready, playing, during a switch",
      type: "ready",
      playing: true,
      switching: true,
      processing: "loading",
      actual: true,
    },
    { name: "ready, not playing", type: "ready", playing: false, switching: false, processing: "ready", actual: false },
    {
      name: "playing during a switch",
      type: "playing",
      playing: true,
      switching: true,
      processing: "loading",
      actual: true,
    },
    { name: "playing", type: "playing", playing: true, switching: false, processing: "ready", actual: true },
    { name: "paused", type: "paused", playing: false, switching: false, processing: "loading", actual: false },
    { name: "stopped", type: "stopped", playing: false, switching: false, processing: "loading", actual: false },
  ] as const)("$name: processing $processing, actually playing $actual", (row) => {
    // The setup leaves the state at ready, which would hide a move to ready; starting from loading
    // makes it visible.
    controller.setProcessingState("loading");
    if (row.switching) controller.activeSourceSwitchToken = "source_switch_1";
    send(row.type, { playing: row.playing });
    expect(stateOf()).toMatchObject({ processing: row.processing, actual: row.actual });
  });

  // Each row spoils one value and keeps the others valid: the id inside the event, the id the
  // handler was attached for, or the generation (2 against the current 3).
  it.each([
    { name: "another task's id", event: { taskId: "music_task_0_a" }, taskId: TASK, generation: GENERATION },
    { name: "a task no longer attached", event: {}, taskId: "music_task_0_a", generation: GENERATION },
    { name: "an older switch generation", event: {}, taskId: TASK, generation: GENERATION - 1 },
  ])("drops an event of $name", ({ event, taskId, generation }) => {
    controller.onTaskEvent(
      new MusicPlayerEvent({ type: "paused", taskId: TASK, playerId: "p1", ...event }),
      taskId,
      generation,
    );
    // An accepted paused event would have published false, so the unchanged true shows that it was
    // dropped.
    expect(controller.playbackState.actualPlaying).toBe(true);
  });

  it("drops the events of a cancelled task", () => {
    // The task id and generation still match here, so the cancellation alone must stop the event.
    controller.currentTask!.cancel();
    send("paused");
    expect(controller.playbackState.actualPlaying).toBe(true);
  });

  it("records buffering with the player's figures and shows loading at the published position", () => {
    send("buffering", { duration: null, bufferedPosition: 50_000.4 });
    // The position is the 42 000 of the progress, not the event's 41 000, and actualPlaying stays
    // true because buffering does not touch it.
    expect(stateOf()).toEqual({ processing: "loading", actual: true, position: 42_000 });
    const line = recorded.diagnosticLines.find((l) => l.event === "player_buffering")!;
    // Entries keep their insertion order, so the last seven are those from playerEventFields;
    // anything recorded ahead of them is not compared. The buffered 50 000.4 is rounded, while a
    // null duration stays null instead of becoming 0.
    expect(Object.fromEntries([...line.data].slice(-7))).toEqual({
      taskId: TASK,
      playerId: "p1",
      positionMs: 41_000,
      durationMs: null,
      bufferedPositionMs: 50_000,
      delivery: null,
      useZRCache: false,
    });
  });

  // Only the last item in sequence has nothing to load next, so its state stays at ready. Item a
  // in sequence still has b after it, and list loop goes on from b.
  it.each([
    { name: "the last item in sequence", mode: MusicPlayMode.sequence, current: itemB, loading: false },
    { name: "the first item in sequence", mode: MusicPlayMode.sequence, current: itemA, loading: true },
    { name: "the last item in list loop", mode: MusicPlayMode.listLoop, current: itemB, loading: true },
  ])("completed on $name publishes loading: $loading, and runs the completion step", ({ mode, current, loading }) => {
    runInAction(() => (controller.playMode = mode));
    controller.setCurrentItem(current);
    // A pending seek is planted so that its clearing can be seen; it belongs to the finished track
    // and must not outlive it.
    runInAction(() => (controller.pendingSeekPosition = 10_000));
    send("completed");
    expect(stateOf()).toMatchObject({ processing: loading ? "loading" : "ready", actual: false });
    expect(controller.pendingSeekPosition).toBeUndefined();
    expect(controller.onTrackCompleted).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "during a switch",
      // With the token set, onCompleted returns before the loading state, the clearing of the seek
      // and the advance.
      setUp: (c: MusicPlayController) => void (c.activeSourceSwitchToken = "source_switch_1"),
    },
    { name: "after dispose", setUp: (c: MusicPlayController) => void (c.disposed = true) },
  ])("completed $name runs no completion step", ({ setUp }) => {
    setUp(controller);
    send("completed");
    expect(controller.onTrackCompleted).not.toHaveBeenCalled();
  });

  it("keeps an error while a source is attached as the pending error, and ignores it during an address retry", () => {
    controller.attachingSourceCount = 1;
    const error = { errorCode: "3", errorMessage: "Decode error: bad frame" };
    // A promise that never settles keeps the address retry in progress for as long as the test
    // needs.
    controller.addressRetryFuture = new Promise(() => undefined);
    send("error", error);
    expect(controller.pendingPlayerError).toBeUndefined();
    controller.addressRetryFuture = undefined;
    send("error", error);
    expect(controller.pendingPlayerError).toMatchObject(error);
    expect(controller.handlePlaybackError).not.toHaveBeenCalled();
    const lines = recorded.diagnosticLines.filter((l) => l.event === "player_error");
    // The diagnostic line is written before the retry check, so the ignored error is recorded as
    // well as the kept one.
    expect(lines).toHaveLength(2);
    expect(lines[0].data.get("isAttachingSource")).toBe(true);
    expect(lines[0].data.get("isSwitchingSource")).toBe(false);
    expect(lines[0].data.get("errorCode")).toBe("3");
  });

  it("the heartbeat tells whether a source is being attached", () => {
    controller.recordHeartbeat("periodic");
    controller.attachingSourceCount = 1;
    controller.recordHeartbeat("periodic");
    const beats = recorded.diagnosticLines.filter((l) => l.event === "playback_heartbeat");
    // The value is taken when the beat is recorded, so raising the count later does not alter the
    // first line.
    expect(beats.map((l) => l.data.get("isAttachingSource"))).toEqual([false, true]);
  });

  // HTTP 500 is not a session refusal, so the error goes past the logout branch, unlike the 401 in
  // the next test.
  it("hands an error outside a switch to the error handling, at loading, with its generation", () => {
    send("error", { errorCode: "2", errorMessage: "Network error (HTTP 500)" });
    expect(stateOf()).toEqual({ processing: "loading", actual: false, position: 42_000 });
    expect(controller.handlePlaybackError).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: "2" }),
      itemB,
      fileSource,
      GENERATION,
    );
  });

  it("logs out on the first authentication failure only, without the error handling", async () => {
    send("error", { errorCode: "2", errorMessage: "Network error (HTTP 401): https://nas/x" });
    send("error", { errorCode: "2", errorMessage: "Network error (HTTP 401): https://nas/x" });
    // The handler starts the logout without awaiting it, so pending promises must run before the
    // count is read.
    await settle();
    expect(logouts).toBe(1);
    expect(controller.handlePlaybackError).not.toHaveBeenCalled();
  });

  it("takes a file's bitrate from mediaInfo, and nothing for another kind of source", () => {
    send("mediaInfo", { bitrate: 320_000 });
    const source = controller.currentSource as MusicPlaybackSource;
    expect(source.audioSpec?.bitrate).toBe(320_000);
    const hls = new MusicPlaybackSource({ id: "g-b", uri: "https://nas/x.m3u8", sourceType: "hls" });
    runInAction(() => (controller.currentSource = hls));
    send("mediaInfo", { bitrate: 128_000 });
    // Identity is checked, not equality: the HLS source must not even be replaced by a copy.
    expect(controller.currentSource).toBe(hls);
  });

  it("keeps the other audio facts when the bitrate changes, and the source when it does not", () => {
    const spec = new MusicAudioSpec({ codec: "flac", bitrate: 900_000, sampleRate: 44_100 });
    runInAction(() => (controller.currentSource = fileSource.copyWith({ audioSpec: spec })));
    // The same object is expected after an equal bitrate and after 0, so neither causes a new
    // source to be published; 0 must not overwrite the known 900 000.
    const before = controller.currentSource;
    send("mediaInfo", { bitrate: 900_000 });
    expect(controller.currentSource).toBe(before);
    send("mediaInfo", { bitrate: 0 });
    expect(controller.currentSource).toBe(before);
    send("mediaInfo", { bitrate: 1_000_000 });
    expect((controller.currentSource as MusicPlaybackSource).audioSpec).toMatchObject({
      codec: "flac",
      sampleRate: 44_100,
      bitrate: 1_000_000,
    });
  });

  it("arms the auto-skip notice at playing once; after 2 s it shows and forgets the skipped items", async () => {
    controller.unplayableQueueItemIds.add("a");
    controller.markAutoSkipped();
    const flush = vi.spyOn(controller, "flushAutoSkipNotice");
    send("playing", { playing: true });
    const timer = controller.autoSkipNoticeTimer;
    send("playing", { playing: true });
    expect(timer).toBeDefined();
    // The second playing event finds the timer already armed and must keep it, otherwise repeated
    // events would keep pushing the notice back.
    expect(controller.autoSkipNoticeTimer).toBe(timer);
    // Stopping at 1 999 ms and then adding 1 ms pins the delay to exactly 2 000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(controller.autoSkipNoticePending).toBe(false);
    expect(controller.unplayableQueueItemIds.size).toBe(0);
    expect(controller.autoSkipNoticeTimer).toBeUndefined();
  });
});

describe("seek settlement and the lyric offset", () => {
  // The tolerance includes its limit: 60 500 is 500 ms from 60 000 and settles, 61 000 is 1 000 ms
  // away and does not. A perfect position still fails when the seek was for item a, since b is
  // playing.
  it.each([
    { name: "within 400 ms", reported: 60_400, item: "b", settles: true },
    { name: "exactly 500 ms off", reported: 60_500, item: "b", settles: true },
    { name: "1 s off", reported: 61_000, item: "b", settles: false },
    { name: "for another item", reported: 60_000, item: "a", settles: false },
  ])("a seek to 60 s reported $name settles: $settles", ({ reported, item, settles }) => {
    runInAction(() => (controller.pendingSeekPosition = 60_000));
    controller.pendingSeekItemId = item;
    send("seekCompleted", { position: reported });
    expect(controller.pendingSeekPosition === undefined).toBe(settles);
    // A settled seek publishes the position the player reported, such as 60 400, not the requested
    // 60 000; otherwise the progress stays at 42 000.
    expect(controller.progress.position).toBe(settles ? reported : 42_000);
  });

  // The offset is limited to the track length in both directions, so -250 000 becomes -200 000. A
  // duration of 0 gives no limit to apply, and the offset passes unchanged instead of collapsing
  // to 0.
  it.each([
    { duration: 200_000, offset: 250_000, clamped: 200_000 },
    { duration: 200_000, offset: -250_000, clamped: -200_000 },
    { duration: 200_000, offset: 1_500, clamped: 1_500 },
    { duration: 0, offset: 250_000, clamped: 250_000 },
  ])("clampLyricOffset($offset) over a $duration ms track is $clamped", ({ duration, offset, clamped }) => {
    runInAction(() => (controller.progress = new MusicPlaybackProgress(0, duration, 0)));
    expect(controller.clampLyricOffset(offset)).toBe(clamped);
  });
});

describe("refreshMediaControlsClearingLyrics", () => {
  // Casting must be active and have the target "tv" for the refresh to be held back; active
  // casting alone does not stop it.
  it.each([
    { castActive: false, targetId: "", refreshed: true },
    { castActive: true, targetId: "", refreshed: true },
    { castActive: true, targetId: "tv", refreshed: false },
  ])("cast $castActive to '$targetId': refreshed $refreshed", ({ castActive, targetId, refreshed }) => {
    runInAction(() => (controller.castActive = castActive));
    controller.castTargetId = targetId;
    const refresh = vi.spyOn(controller, "refreshMediaControls");
    controller.refreshMediaControlsClearingLyrics({ duringSwitch: true });
    // Comparing the whole call list also proves that there is exactly one call, with force added
    // and duringSwitch passed through.
    expect(refresh.mock.calls).toEqual(refreshed ? [[{ force: true, duringSwitch: true }]] : []);
  });
});
