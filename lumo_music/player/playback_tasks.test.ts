/*
 * Drives the controller with real player managers and the playback coordinator over a scripted
 * native half, to check that a replaced task can no longer change what the controller shows. Each
 * test builds its controller through newController, creates tasks for queue items and raises
 * player events by hand or by advancing the fake clock. `reached` collects what the controller's
 * handler received, while a direct subscription to a manager shows what its player really sent.
 * holdDisposal keeps a replaced manager alive long enough to send late events. The setup before
 * each test has to come first, because newController relies on the scripted playback and on
 * `started` and `reached` being reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { MusicPlayController } from "./music_play_controller";
import { setUpScriptedPlayback } from "./test_support/scripted_playback";
import { MusicPlayerManager } from "./music_player_manager";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { queueItem } from "./test_support/queue_fixtures";

const streamOf = (id: string) =>
  new MusicPlaybackSource({
    id,
    uri: `https://nas.example/music/api/v1/track/stream?guid=${id}`,
    sourceType: "progressive",
  });

/** Holds the manager's disposal until the returned function runs it (and waits for it). */
function holdDisposal(manager: MusicPlayerManager): () => Promise<void> {
  // Bound before the spy replaces the method; looked up later, it would be the mock, which would
  // then call itself instead of disposing.
  const dispose = manager.dispose.bind(manager);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let running: Promise<void> | undefined;
  // Until the release, a caller of dispose waits here and `running` stays undefined, so the
  // manager's player can still send events.
  vi.spyOn(manager, "dispose").mockImplementation(async (options) => {
    await held;
    running = dispose(options);
    await running;
  });
  return async () => {
    release();
    // Lets the mock get past `held` and assign `running`. Without this step the next await could
    // see undefined and return before the disposal had begun.
    await vi.advanceTimersByTimeAsync(0);
    await running;
    // Gives the code that awaited dispose its turn, so that a test can read the lifecycle as
    // "disposed" right after the release.
    await vi.advanceTimersByTimeAsync(0);
  };
}

describe("playback tasks over the scripted native player", () => {
  let half: ScriptedAudioPlayerHalf;
  let session: ReturnType<typeof recordHandlerChannel>;
  let controller: MusicPlayController;
  let reached: MusicPlayerEvent[];
  let started: Promise<void> | null;
  // All managers of one test share a single setup promise: the first call creates it and later
  // calls get the same one.
  const startBackgroundAudio = () => (started ??= setUpBackgroundPlayers(async () => undefined));

  /** A started controller whose managers are real and whose coordinator is the playback one. */
  function newController(changes: Partial<Pick<MusicPlayController, "coordinated">> = {}): MusicPlayController {
    const recorded = recordingParts();
    const made = new MusicPlayController({
      ...recorded.parts,
      // These two come after the spread so that they replace the recorded parts of the same name.
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
    });
    // Applied before start, so that the controller starts with the changed flag already in place.
    Object.assign(made, changes);
    made.start();
    // The spy notes each event and then passes it to this bound original, so the controller's
    // state still changes as it would without the spy.
    const handle = made.onTaskEvent.bind(made);
    vi.spyOn(made, "onTaskEvent").mockImplementation((event, taskId, generation) => {
      // What passed the coordinator and was handed to the controller's handler.
      reached.push(event);
      handle(event, taskId, generation);
    });
    return made;
  }

  beforeEach(() => {
    ({ half, channel: session } = setUpScriptedPlayback());
    started = null;
    reached = [];
  });

  afterEach(async () => {
    // The controller closes first, while the half and the session are still attached to take its
    // last calls.
    await closeController(controller);
    half.detach();
    session.detach();
    vi.useRealTimers();
  });

  it("plays each task's source and lets only the current task's events reach the controller", async () => {
    controller = newController();
    const first = await controller.createPlaybackTask(queueItem("q1"));
    expect(first.taskId).toBe("music_task_1_q1");
    // The first task takes over the manager the controller already holds; the second one, further
    // down, gets a manager of its own.
    expect(first.manager).toBe(controller.playerManager);
    expect(first.playerId).toBe(first.manager.existingPlayerId());
    expect(controller.currentTask).toBe(first);

    await (first.manager as MusicPlayerManager).setSource(streamOf("t1"));
    await controller.taskCoordinator.playCurrentTask();
    await vi.advanceTimersByTimeAsync(500);
    expect(half.latest()?.isPlaying).toBe(true);
    // Empties `reached` while keeping its content, so the later checks on it cover only what
    // arrived after this point.
    const firstEvents = reached.splice(0);
    expect(firstEvents.map((e) => e.type)).toEqual(expect.arrayContaining(["sourceChanged", "playing", "progress"]));

    // The first task's disposal waits, so that its player still reports after the new task was adopted.
    const releaseFirst = holdDisposal(first.manager as MusicPlayerManager);
    const fromFirstPlayer: MusicPlayerEvent[] = [];
    // Subscribed at the manager itself, ahead of the coordinator. It proves that the late events
    // were really sent; their absence from `reached` alone could also mean a silent player.
    first.manager.events.subscribe((e) => fromFirstPlayer.push(e));
    const second = await controller.createPlaybackTask(queueItem("q2"));
    const secondManager = second.manager as MusicPlayerManager;
    expect(second.taskId).toBe("music_task_2_q2");
    expect(secondManager).not.toBe(controller.playerManager);
    expect(secondManager.ownerTaskId).toBe("music_task_2_q2");
    // Raised after the second task was adopted but before it has a source, the moment at which a
    // stray completion could be taken for the new task's.
    (first.manager as MusicPlayerManager).player!.emitEvent("completed");
    await secondManager.setSource(streamOf("t2"));
    await controller.taskCoordinator.playCurrentTask();
    await vi.advanceTimersByTimeAsync(500);

    // Its cancel paused it; that and the late completion never reached the controller.
    expect(fromFirstPlayer.map((e) => e.type)).toEqual(expect.arrayContaining(["paused", "completed"]));
    expect(first.lifecycle).toBe("disposing");
    await releaseFirst();
    expect(first.lifecycle).toBe("disposed");
    expect(second.lifecycle).toBe("active");
    expect(reached.length).toBeGreaterThan(0);
    // Joining both ids into a string lets the set compare by value. One late event of the first
    // task would add an entry starting with music_task_1_q1 and break the equality.
    const ids = new Set(reached.map((e) => `${e.taskId} ${e.playerId}`));
    expect(ids).toEqual(new Set([`music_task_2_q2 ${second.playerId}`]));
    expect(second.playerId).not.toBe(first.playerId);
    // Both players really played, one after the other.
    expect(firstEvents.every((e) => e.taskId === "music_task_1_q1" && e.playerId === first.playerId)).toBe(true);
    expect(controller.playbackState.actualPlaying).toBe(true);
  });

  it("a coordinated controller refuses a task whose manager's player was made for legacy ownership", async () => {
    controller = newController({ coordinated: true });
    // The player is made before any task exists, so the first task receives a manager whose player
    // is already set up for legacy ownership.
    await (controller.playerManager as MusicPlayerManager).ensureInitialized();
    await expect(controller.createPlaybackTask(queueItem("q1"))).rejects.toThrow(
      "Music Task music_task_1_q1 was created with legacy AudioSession ownership.",
    );
    // A later task gets a fresh manager, which can still leave the session to the coordinator.
    const next = await controller.createPlaybackTask(queueItem("q2"));
    // The refused task used up number 1, so the next id carries 2 although no first task was kept.
    expect(next.taskId).toBe("music_task_2_q2");
  });

  it("progress of the first task's manager stops reaching the controller once a second task is attached", async () => {
    controller = newController();
    const first = await controller.createPlaybackTask(queueItem("q1"));
    // Creating the task has already made the player, so it is there without a source being set.
    const firstPlayer = (first.manager as MusicPlayerManager).player!;
    firstPlayer.emitEvent("progress", { position: 4_000 });
    expect(controller.progress.position).toBe(4_000);
    const releaseFirst = holdDisposal(first.manager as MusicPlayerManager);
    const firstProgress: number[] = [];
    (first.manager as MusicPlayerManager).progress.subscribe((p) => firstProgress.push(p.position));
    await controller.createPlaybackTask(queueItem("q2"));
    firstPlayer.emitEvent("progress", { position: 9_000 });
    // The old manager did pass on 9_000, so the unchanged 4_000 below comes from the controller no
    // longer listening, not from a dead player.
    expect(firstProgress).toContain(9_000);
    expect(controller.progress.position).toBe(4_000);
    // Lets the held disposal finish before the controller is closed after the test.
    await releaseFirst();
  });
});
