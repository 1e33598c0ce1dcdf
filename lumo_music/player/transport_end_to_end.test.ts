/*
 * Plays, pauses, seeks and skips through a real controller, player manager and task coordinator
 * down to a scripted native player, and compares the controller's state with what that player
 * does. Each test builds its controller with a source resolver that turns a track's GUID straight
 * into a stream address. Time is a fake clock that the tests move, so commands run inside
 * runClockUntilSettled and later effects are waited for in bounded steps. Teardown closes the
 * controller before detaching the player and channel under it.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { MusicPlayMode } from "./music_play_enums";
import { registry } from "@toolkit/registry";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { runClockUntilSettled, setUpScriptedPlayback } from "./test_support/scripted_playback";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import type { ControllerSourceResolver } from "./play_controller_parts";
import { MusicPlaybackRequestCancelled } from "./playback_request_errors";
import { closeController, recordingParts, type RecordedParts } from "./test_support/fake_play_controller_parts";

const DURATION_MS = 180_000;

/**
 * The resolver, the scripted failures and the expected addresses all go through here, so a track
 * is matched by its GUID alone.
 */
const streamUri = (guid: string) => `https://nas.example/music/api/v1/track/stream?guid=${guid}`;

const sourceOf = (guid: string) =>
  new MusicPlaybackSource({ id: guid, uri: streamUri(guid), sourceType: "progressive", headers: { "x-session": "s" } });

/** A queue item "q<id>" of track "g-<id>", 180 s long unless told. */
function item(id: string, duration: number | null = DURATION_MS): MusicPlayQueueItem {
  return MusicPlayQueueItem.fromTrack(
    new MusicTrack({ guid: `g-${id}`, title: id, duration: duration ?? undefined }),
    `q${id}`,
    1,
  );
}

describe("transport over the real source switch and the scripted native player", () => {
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let controller: MusicPlayController;
  let recorded: RecordedParts;
  let started: Promise<void> | null;
  // Setup is started once and its promise shared, so the player managers wait for the same setup
  // as newController. The reset to null before each test makes the next one start its own.
  const startBackgroundAudio = () => (started ??= setUpBackgroundPlayers(async () => undefined));

  /** A started controller over real managers and the playback coordinator, background audio set up as a launch does. */
  async function newController(): Promise<MusicPlayController> {
    await startBackgroundAudio();
    recorded = recordingParts({ withDiagnostics: true });
    const base = recorded.parts;
    const resolver: ControllerSourceResolver = {
      ...base.sourceResolver(),
      // The await lets other pending work run before the guard is asked. A request that has lost
      // its turn by then ends with the cancellation error carrying its own token, and no source is
      // handed out for it.
      resolve: async (track, guard, token) => {
        const guid = track.guid ?? "";
        await Promise.resolve();
        if (!guard()) throw new MusicPlaybackRequestCancelled(token);
        return sourceOf(guid);
      },
    };
    const made = new MusicPlayController({
      ...base,
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => resolver,
    });
    made.start();
    return made;
  }

  // Turns the recorded key and value pairs of one event into plain objects, in the order they were
  // recorded. It reads the recorder at the time of the call, so a controller must have been built
  // first.
  const diagnostics = (event: string) =>
    recorded.diagnosticLines.filter((line) => line.event === event).map((line) => Object.fromEntries(line.data));

  beforeEach(() => {
    ({ half, channel: channel } = setUpScriptedPlayback());
    started = null;
  });

  afterEach(async () => {
    await closeController(controller);
    half.detach();
    channel.detach();
    vi.useRealTimers();
  });

  /** A controller whose queue holds items 1..n, in list loop. */
  async function queuedController(n: number): Promise<MusicPlayController> {
    const made = await newController();
    const items = Array.from({ length: n }, (_, index) => item(String(index + 1)));
    runInAction(() => {
      made.queue = items;
      made.playMode = MusicPlayMode.listLoop;
    });
    return made;
  }

  it("pause, play, seek, next and previous act on the native player; a track's end moves on", async () => {
    controller = await queuedController(3);
    expect(await runClockUntilSettled(controller.playQueueItem(controller.queue[0], true))).toEqual({ value: true });
    const native = () => half.latest()!;
    expect(native().isPlaying).toBe(true);

    await runClockUntilSettled(controller.pause());
    expect(native().isPlaying).toBe(false);
    expect(controller.playbackState).toMatchObject({ controlState: "paused", actualPlaying: false });
    await runClockUntilSettled(controller.play());
    expect(native().isPlaying).toBe(true);
    expect(controller.playbackState).toMatchObject({ controlState: "playing" });

    await runClockUntilSettled(controller.seek(60_000));
    // The native position is divided by 1000 to compare it with milliseconds, so a seek to 60,000
    // shows up as about 60,000,000. Playback may go on while the clock runs, hence a lower bound
    // and no exact value.
    expect(Math.round(native().position / 1000)).toBeGreaterThanOrEqual(60_000);

    await runClockUntilSettled(controller.skipNext({ manual: true }));
    expect(controller.currentItem?.queueItemId).toBe("q2");
    expect(native().currentUri).toBe(streamUri("g-2"));
    await runClockUntilSettled(controller.skipPrevious());
    expect(controller.currentItem?.queueItemId).toBe("q1");
    expect(native().currentUri).toBe(streamUri("g-1"));

    // Near the end the track runs out and the next item plays.
    await runClockUntilSettled(controller.seek(DURATION_MS - 1000));
    // One second of the track is left, and the loop allows 100 steps of 100 ms, ten seconds of
    // fake time. The bound makes a track that never ends fail the checks below instead of looping
    // forever.
    for (let step = 0; step < 100 && controller.currentItem?.queueItemId !== "q2"; step++) {
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.currentItem?.queueItemId).toBe("q2");
    expect(controller.playbackState).toMatchObject({ processingState: "ready", controlState: "playing" });
    expect(native().currentUri).toBe(streamUri("g-2"));
    expect(native().isPlaying).toBe(true);
  });

  it("a list whose every track fails to load ends cleared with one notice", async () => {
    const toasts = new RecordingToastHost();
    registry.install(ToastHostPort, toasts);
    controller = await queuedController(3);
    for (const id of ["1", "2", "3"]) {
      half.setMedia(streamUri(`g-${id}`), { failure: { kind: "decode", detail: "bad frame" } });
    }
    expect(await runClockUntilSettled(controller.playQueueItem(controller.queue[0], true))).toEqual({ value: false });
    // The call above can settle before the skipping is over, so the clock moves on for up to five
    // seconds until no item is current.
    for (let step = 0; step < 100 && controller.currentItem !== null; step++) await vi.advanceTimersByTimeAsync(50);
    expect(controller.currentItem).toBeNull();
    expect(controller.playbackState).toMatchObject({ processingState: "idle", controlState: "paused" });
    // The count holds the skips made before this failure: 0 for q1, 1 for q2, 2 for q3. List loop
    // would lead from q3 back to q1, so the run has to end by itself once all three have failed.
    expect(diagnostics("auto_skip_unplayable").map((line) => [line.failedQueueItemId, line.failedSkipCount])).toEqual([
      ["q1", 0],
      ["q2", 1],
      ["q3", 2],
    ]);
    expect(toasts.themedTexts()).toEqual(["music_play_auto_skipped_unplayable_track"]);
  });
});
