/*
 * Follows single source switches through a real controller, player manager and task coordinator,
 * from the request over resolve and attach to playing or failure. The resolver is local to the
 * file: gates hold a resolve open and a stored error makes it fail, while the scripted player
 * decides how the media load. Results are read from the published state, the diagnostics and the
 * lease calls on the handler channel. The clock is driven by hand, so a pending switch moves on
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { backgroundAudioHandler } from "@audio_engine/background/background_handler_chain";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { runClockUntilSettled, setUpScriptedPlayback } from "./test_support/scripted_playback";
import { MusicPlayerManager } from "./music_player_manager";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import type { ControllerPlaybackSession, ControllerSourceResolver } from "./play_controller_parts";
import { MusicAttachSourcePlaybackError, MusicPlaybackRequestCancelled } from "./playback_request_errors";
import { NOT_PLAYING_MESSAGE } from "./source_switch";
import { closeController, recordingParts, type RecordedParts } from "./test_support/fake_play_controller_parts";

const DURATION_MS = 180_000;

/**
 * Carries a query on purpose of the checks below: the player must receive it, the diagnostics must
 * not.
 */
const streamUri = (guid: string) => `https://nas.example/music/api/v1/track/stream?guid=${guid}`;

/**
 * Has one header, so the diagnostics can be checked for listing its name.
 */
const sourceOf = (guid: string) =>
  new MusicPlaybackSource({ id: guid, uri: streamUri(guid), sourceType: "progressive", headers: { "x-session": "s" } });

/** A queue item "q<id>" of track "g-<id>", 180 s long unless told. */
function item(id: string, duration: number | null = DURATION_MS): MusicPlayQueueItem {
  // A null duration becomes undefined on the track, which is the unknown-duration case of the
  // start position tests.
  return MusicPlayQueueItem.fromTrack(
    new MusicTrack({ guid: `g-${id}`, title: id, duration: duration ?? undefined }),
    `q${id}`,
    1,
  );
}

describe("the source switch over the scripted native player", () => {
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let controller: MusicPlayController;
  let recorded: RecordedParts;
  // Holds the background set-up of the current test; null until the first call of
  // `startBackgroundAudio`.
  let started: Promise<void> | null;
  /** Each resolve waits for the gate of its track guid when one is set. */
  let resolveGates: Map<string, Promise<void>>;
  // Thrown by the resolver after the gate and before the guard, so it counts even for a request
  // that is still current.
  let resolveFailure: Error | null;
  // Events that got as far as the controller's `onTaskEvent`, noted before they are handled.
  let reached: MusicPlayerEvent[];
  // `??=` keeps the first promise, so the controller helper and the managers share one set-up
  // however often it is asked for.
  const startBackgroundAudio = () => (started ??= setUpBackgroundPlayers(async () => undefined));

  /** A started controller over real managers and the playback coordinator, background audio set up as a launch does. */
  async function newController(
    options: { session?: Partial<ControllerPlaybackSession>; coordinated?: boolean } = {},
  ): Promise<MusicPlayController> {
    await startBackgroundAudio();
    recorded = recordingParts({ withDiagnostics: true });
    const base = recorded.parts;
    const resolver: ControllerSourceResolver = {
      ...base.sourceResolver(),
      resolve: async (track, guard, token) => {
        const guid = track.guid ?? "";
        // A track without a gate gives undefined here and goes on after one microtask.
        await resolveGates.get(guid);
        if (resolveFailure) throw resolveFailure;
        // Asked after the gate: a request overtaken while it waited ends with its own token in the
        // cancellation instead of returning a source.
        if (!guard()) throw new MusicPlaybackRequestCancelled(token);
        return sourceOf(guid);
      },
    };
    const made = new MusicPlayController({
      ...base,
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => resolver,
      // The options are laid over the recorded session, so a test replaces just the calls it cares
      // about.
      playbackSession: () => ({ ...base.playbackSession(), ...options.session }),
    });
    made.start();
    // Generation 3 is the starting point for the coordinated tests: a replacement is asked for
    // with 3 and, when granted as `g + 1`, gives 4.
    if (options.coordinated) Object.assign(made, { coordinated: true, participantGeneration: 3 });
    // The original must be bound before the spy replaces it, or the mock would call itself.
    const handle = made.onTaskEvent.bind(made);
    vi.spyOn(made, "onTaskEvent").mockImplementation((event, taskId, generation) => {
      reached.push(event);
      handle(event, taskId, generation);
    });
    return made;
  }

  // The data of a line is a map; turned into a plain object it can be matched by property.
  const diagnostics = (event: string) =>
    recorded.diagnosticLines.filter((line) => line.event === event).map((line) => Object.fromEntries(line.data));

  /** The lease calls on the handler channel, as "method token". */
  const leaseCalls = () =>
    channel.calls
      .filter((call) => /SourceSwitchForegroundLease/.test(call.method))
      .map((call) => `${call.method} ${String((call.args as { token?: unknown } | null)?.token)}`);

  beforeEach(() => {
    ({ half, channel: channel } = setUpScriptedPlayback());
    // Without this reset the next test would await the set-up of the previous one and never
    // install its own.
    started = null;
    resolveGates = new Map();
    resolveFailure = null;
    reached = [];
  });

  afterEach(async () => {
    // The controller closes first, while the player half and the channel can still answer it; the
    // real clock returns last.
    await closeController(controller);
    half.detach();
    channel.detach();
    vi.useRealTimers();
  });

  it("plays an item end to end: loading, the task adopted, the source attached, playing, the lease completed", async () => {
    controller = await newController();
    const target = item("1");
    const states: string[] = [];
    const seen = (s: MusicPlayController["playbackState"]) =>
      `${s.processingState}/${s.controlState}/${s.actualPlaying}`;
    // Left unawaited so the state published by the call itself can be read before any asynchronous
    // step has run.
    const playing = controller.playQueueItem(target, true);
    states.push(seen(controller.playbackState));
    expect(controller.activeSourceSwitchToken).toBe("source_switch_1");
    expect(controller.lyricsState.status).toBe("loading");

    expect(await runClockUntilSettled(playing)).toEqual({ value: true });
    states.push(seen(controller.playbackState));
    // The control state is "playing" from the start because it holds the wish; `actualPlaying`
    // turns true once the player has followed.
    expect(states).toEqual(["loading/playing/false", "ready/playing/true"]);

    const task = controller.currentTask!;
    // Built from the task counter and the queue item id: first task, item "q1".
    expect(task.taskId).toBe("music_task_1_q1");
    expect(controller.taskCoordinator).toMatchObject({ currentTask: task });
    expect(controller.currentSource).toMatchObject({ id: "g-1", uri: streamUri("g-1") });
    expect(half.latest()?.currentUri).toBe(streamUri("g-1"));
    expect(half.latest()?.isPlaying).toBe(true);
    expect(controller.hasStartedPlayback).toBe(true);
    // The lease has to be gone on both sides, from the controller's active token and from the
    // manager that held it.
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    expect((task.manager as MusicPlayerManager).heldLeaseToken).toBeNull();
    // Exact equality covers the order as well, and excludes a cancel after the complete.
    expect(leaseCalls()).toEqual([
      "beginSourceSwitchForegroundLease source_switch_1",
      "completeSourceSwitchForegroundLease source_switch_1",
    ]);
    expect(channel.methods()).toContain("sourceSwitchForegroundLeaseReady");
    expect(controller.attachingSourceCount).toBe(0);

    // `arrayContaining` checks presence, not order, and allows further diagnostics in between.
    expect(recorded.diagnosticLines.map((line) => line.event)).toEqual(
      expect.arrayContaining([
        "source_switch_start",
        "source_resolved",
        "source_attach_begin",
        "source_attach_done",
        "source_switch_ready",
      ]),
    );
    expect(diagnostics("source_switch_start")[0]).toMatchObject({
      requestToken: "music_play_1",
      sourceSwitchToken: "source_switch_1",
      initialControlState: "playing",
    });
    expect(diagnostics("source_resolved")[0]).toMatchObject({
      requestToken: "music_play_1",
      taskId: "music_task_1_q1",
      sourceType: "progressive",
      // The query (where a token may travel) never reaches the diagnostics.
      sourceUri: "https://nas.example/music/api/v1/track/stream",
      headerNames: ["x-session"],
    });
  });

  it("a switch asked for paused ends loaded and paused, and its lease is cancelled", async () => {
    controller = await newController();
    // Being loaded without playing is a success for a switch asked for paused, so the value is
    // true.
    expect(await runClockUntilSettled(controller.playQueueItem(item("1"), false))).toEqual({ value: true });
    expect(controller.playbackState).toMatchObject({
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
    });
    expect(half.latest()?.isPlaying).toBe(false);
    // A complete belongs to a switch that reached playing; this one never plays, so its lease ends
    // by a cancel.
    expect(leaseCalls()).toEqual([
      "beginSourceSwitchForegroundLease source_switch_1",
      "cancelSourceSwitchForegroundLease source_switch_1",
    ]);
  });

  it("a second switch overtakes the first: its task retired, its late events ignored, its lease cancelled", async () => {
    controller = await newController();
    let openFirst!: () => void;
    // The promise executor runs at once, so `openFirst` is assigned before it can be called, which
    // the `!` tells the type checker.
    resolveGates.set("g-1", new Promise<void>((resolve) => (openFirst = resolve)));
    // `switchSource` rejects with the actual error, whereas `playQueueItem` turns a failure into
    // false; the cancellation can be examined this way.
    const first = controller.switchSource(item("1"), "playing");
    const firstOutcome = runClockUntilSettled(first);
    // The two empty advances let the first switch run up to its closed gate, past the point where
    // its task and lease are taken.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // The first holds its task and lease while its resolve waits.
    const firstTask = controller.currentTask!;
    expect(firstTask.taskId).toBe("music_task_1_q1");
    const firstManager = firstTask.manager as MusicPlayerManager;
    expect(firstManager.heldLeaseToken).toBe("source_switch_1");

    // Started before the first gate opens, so the first request is already outdated when its
    // resolver asks the guard.
    const second = controller.playQueueItem(item("2"), true);
    openFirst();
    const [one, two] = await Promise.all([firstOutcome, runClockUntilSettled(second)]);
    expect(one.error).toBeInstanceOf(MusicPlaybackRequestCancelled);
    expect(String(one.error)).toBe("MusicPlaybackRequestCancelled(requestToken: music_play_1)");
    expect(two).toEqual({ value: true });

    expect(firstTask.lifecycle).not.toBe("active");
    expect(controller.currentTask?.taskId).toBe("music_task_2_q2");
    // The generation counts switches, not successes: the overtaken first one has used up 1.
    expect(controller.playbackState).toMatchObject({
      processingState: "ready",
      actualPlaying: true,
      sourceSwitchGeneration: 2,
    });
    expect(controller.currentItem?.queueItemId).toBe("q2");
    // The first switch must not announce itself ready, even though its resolve came to an end.
    expect(diagnostics("source_switch_ready").map((line) => line.requestToken)).toEqual(["music_play_2"]);
    expect(firstManager.heldLeaseToken).toBeNull();
    // The cancel of the first lease and the calls for the second may interleave, so their order is
    // left open; the next check excludes a complete for the first.
    expect(leaseCalls()).toEqual(
      expect.arrayContaining([
        "cancelSourceSwitchForegroundLease source_switch_1",
        "completeSourceSwitchForegroundLease source_switch_2",
      ]),
    );
    expect(leaseCalls()).not.toContain("completeSourceSwitchForegroundLease source_switch_1");

    // A late event of the first player reaches nobody and changes nothing.
    reached.length = 0;
    const before = controller.playbackState;
    // The retired manager may have no player, since its source was never attached.
    firstManager.player?.emitEvent("completed");
    firstManager.player?.emitEvent("paused");
    await vi.advanceTimersByTimeAsync(0);
    // Both checks are needed: one shows that the event was stopped before the controller's
    // handler, the other that no new state object was published.
    expect(reached).toEqual([]);
    expect(controller.playbackState).toBe(before);
  });

  it("a failing resolve reaches the failure handler with the error and cancels the lease", async () => {
    controller = await newController();
    resolveFailure = new Error("Transcode source is not ready: failed");
    // Without a mock implementation the real handler still runs, so the rest of the failure path
    // is exercised.
    const handled = vi.spyOn(controller, "handleSwitchFailure");
    // Takes the place of the real skip, which would go on from this item; cancelling the lease is
    // the one effect the checks below rely on.
    vi.spyOn(controller, "autoSkipUnplayable").mockImplementation(async () => controller.cancelActiveSwitchLease());
    expect(await runClockUntilSettled(controller.playQueueItem(item("1"), true))).toEqual({ value: false });
    // Compares the error object itself, so the handler got the resolver's error unwrapped.
    expect(handled).toHaveBeenCalledWith(resolveFailure, expect.objectContaining({ queueItemId: "q1" }), true, 1);
    expect(diagnostics("source_switch_failed")[0]).toMatchObject({
      requestToken: "music_play_1",
      errorType: "Error",
      error: "Error: Transcode source is not ready: failed",
    });
    expect(diagnostics("source_switch_ready")).toEqual([]);
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    expect((controller.currentTask!.manager as MusicPlayerManager).heldLeaseToken).toBeNull();
    expect(leaseCalls()).toEqual([
      "beginSourceSwitchForegroundLease source_switch_1",
      "cancelSourceSwitchForegroundLease source_switch_1",
    ]);
  });

  it("a player error during the load becomes the attach error with that event's code and message", async () => {
    controller = await newController();
    // The resolve succeeds and the load fails, so the error arises in the attach stage, when the
    // lease is already with the manager.
    half.setMedia(streamUri("g-1"), { failure: { kind: "decode", detail: "bad frame" } });
    const handled = vi.spyOn(controller, "handlePlaybackError");
    const outcome = await runClockUntilSettled(controller.switchSource(item("1"), "playing"));
    const error = outcome.error as MusicAttachSourcePlaybackError;
    expect(error).toBeInstanceOf(MusicAttachSourcePlaybackError);
    // The code is a string on the event, not a number.
    expect(error.event.errorCode).toBe("3");
    expect(error.event.errorMessage).toMatch(/^Decode error/);
    expect(String(error)).toBe(`MusicAttachSourcePlaybackError(code: 3, message: ${error.event.errorMessage})`);
    expect(error.source.id).toBe("g-1");
    // A current switch that failed after the lease stage leaves it with the manager for the recovery.
    expect((controller.currentTask!.manager as MusicPlayerManager).heldLeaseToken).toBe("source_switch_1");
    expect(controller.activeSourceSwitchToken).toBe("source_switch_1");
    // The error event was used up by the attach: it must neither stay pending nor also go to the
    // general playback error handler, or one failure would be handled twice.
    expect(controller.pendingPlayerError).toBeUndefined();
    expect(controller.attachingSourceCount).toBe(0);
    expect(handled).not.toHaveBeenCalled();
  });

  // A row holds the scripted failure, the answers of the mocked steps, the expected result and the
  // steps in order. The second row guards against finding a 401 in the message text: just the
  // status of the failure itself may log out.
  it.each([
    ["a refused session logs out and goes no further", { kind: "network", httpStatus: 401 }, {}, false, ["auth"]],
    [
      "a decode error naming a 401 in its address is no auth failure and is skipped",
      { kind: "decode", detail: "bad segment (https://nas.example/hls/seg401.ts)" },
      {},
      false,
      ["address", "recover", "skip"],
    ],
    ["an address retry that repairs the source plays on", { kind: "network" }, { address: true }, true, ["address"]],
    ["the fallback that recovers plays on", { kind: "decode" }, { recover: true }, true, ["address", "recover"]],
    ["otherwise the item is skipped", { kind: "sourceNotSupported" }, {}, false, ["address", "recover", "skip"]],
  ] as const)(
    "a failed attach through playQueueItem: %s",
    async (_name, failure, answers: { address?: boolean; recover?: boolean }, played, chain) => {
      controller = await newController();
      half.setMedia(streamUri("g-1"), { failure });
      const steps: string[] = [];
      // The mocked steps note their names and return fixed answers, so the real controller code
      // decides which of them is asked next.
      vi.spyOn(controller, "handleAuthFailureOnce").mockImplementation(async () => {
        // Once, as the real one.
        if (controller.authFailureHandled) return;
        steps.push("auth");
        controller.authFailureHandled = true;
      });
      vi.spyOn(controller, "retryAfterAddressChange").mockImplementation(async () => {
        steps.push("address");
        // An answer left out means false, which sends the chain on to the next step.
        return answers.address ?? false;
      });
      vi.spyOn(controller, "recoverFromPlayerError").mockImplementation(async () => {
        steps.push("recover");
        return answers.recover ?? false;
      });
      const skip = vi.spyOn(controller, "autoSkipUnplayable").mockImplementation(async () => {
        steps.push("skip");
        controller.cancelActiveSwitchLease();
      });
      expect(await runClockUntilSettled(controller.playQueueItem(item("1"), true))).toEqual({ value: played });
      // The order matters: a new address is tried before the recovery, and the skip comes when
      // both have answered false.
      expect(steps).toEqual(chain);
      if ((chain as readonly string[]).includes("skip")) {
        expect(skip).toHaveBeenCalledWith(expect.objectContaining({ queueItemId: "q1" }), 0, true, 1);
      }
      // The mock merely answers true, so this ready state is not its doing.
      if (answers.address) expect(controller.playbackState.processingState).toBe("ready");
      // A recovery that answered true takes over the lease, and its mock does not end it; that row
      // is therefore left out of the check.
      if (!answers.recover) {
        // Whoever gave up or took over, the switch's lease is no longer the manager's to end.
        expect(controller.activeSourceSwitchToken).toBeUndefined();
        expect(leaseCalls()).toContain("cancelSourceSwitchForegroundLease source_switch_1");
      }
    },
  );

  it("a player that never reports playing fails the switch after 5 s", async () => {
    controller = await newController();
    // The player swallows every play.
    const plays = vi.spyOn(MusicPlayerManager.prototype, "play").mockImplementation(async () => undefined);
    const outcome = runClockUntilSettled(controller.switchSource(item("1"), "playing"));
    await vi.advanceTimersByTimeAsync(4_900);
    // The switch must still be waiting for the player here; the failure comes as the clock runs on
    // to the limit.
    expect(diagnostics("source_switch_failed")).toEqual([]);
    const { error } = await outcome;
    // A prototype patch outlasts this test's controller and would silence the players of later
    // tests.
    plays.mockRestore();
    expect((error as Error).message).toBe(NOT_PLAYING_MESSAGE);
    expect(diagnostics("source_switch_ready")).toEqual([]);
    expect(controller.playbackState.actualPlaying).toBe(false);
  });

  // The position is held between zero and the duration: 500,000 with 180,000 known gives 180,000,
  // 42,000 stays, and an unknown duration leaves no room beyond 0.
  it.each([
    ["beyond the duration starts at the duration", 500_000, DURATION_MS, DURATION_MS],
    ["within the duration starts there", 42_000, DURATION_MS, 42_000],
    ["with an unknown duration starts at zero", 42_000, null, 0],
  ])("a start position %s", async (_name, startPosition, duration, expected) => {
    controller = await newController();
    // Spied without a replacement, so the seek is recorded and still carried out.
    const seeks = vi.spyOn(MusicPlayerManager.prototype, "seekTo");
    expect(
      await runClockUntilSettled(
        controller.playQueueItem(item("1", duration), true, undefined, undefined, startPosition),
      ),
    ).toEqual({
      value: true,
    });
    await vi.advanceTimersByTimeAsync(100);
    // A start at zero needs no seek at all, so the check is for no call rather than for a call
    // with 0.
    if (expected === 0) expect(seeks).not.toHaveBeenCalled();
    else expect(seeks).toHaveBeenCalledWith(expected);
    seeks.mockRestore();
  });

  it("a seek made while the switch loads lands on the new source, and nothing stays pending", async () => {
    controller = await newController();
    // The first item has to be playing so that an old manager exists when the seek is made.
    expect(await runClockUntilSettled(controller.playQueueItem(item("1"), true))).toEqual({ value: true });
    let open!: () => void;
    // Holds the second resolve open, which keeps the switch loading while the seek comes in.
    resolveGates.set("g-2", new Promise<void>((resolve) => (open = resolve)));
    const switching = controller.playQueueItem(item("2"), true);
    // The old item's player still holds the seek's manager; the new source is not there yet.
    void controller.seek(42_000);
    const seeks = vi.spyOn(MusicPlayerManager.prototype, "seekTo");
    open();
    expect(await runClockUntilSettled(switching)).toEqual({ value: true });
    await vi.advanceTimersByTimeAsync(100);
    const manager = controller.currentTask!.manager;
    // `mock.contexts` holds the manager of each call, so a seek on the old item's manager does not
    // count; the new one must get 42,000 exactly once.
    expect(seeks.mock.calls.filter((_, i) => seeks.mock.contexts[i] === manager)).toEqual([[42_000]]);
    // A position left pending could be applied again to a later source.
    expect(controller.pendingSeekPosition).toBeUndefined();
    seeks.mockRestore();
  });

  it.each([
    ["the queue", "normalQueue", 1],
    ["a roam window", "roam", 0],
  ] as const)("the end of a switch in %s persists the current item %i time(s)", async (_name, scene, times) => {
    controller = await newController();
    // Set before the switch, whose end depends on it: the queue persists once, a roam window not
    // at all.
    controller.scene = scene;
    const persists = vi.spyOn(controller, "persistSession").mockResolvedValue(undefined);
    // `switchSource` resolves to undefined; the true or false result belongs to `playQueueItem`.
    expect(await runClockUntilSettled(controller.switchSource(item("1"), "playing"))).toEqual({ value: undefined });
    expect(persists).toHaveBeenCalledTimes(times);
  });

  it("a coordinated participant whose generation cannot be replaced fails before a task exists", async () => {
    // Returning 0 for generation 3 means that no new generation was given, and the switch may not
    // go on under the old one.
    const replace = vi.fn(async () => 0);
    controller = await newController({ session: { replaceParticipantGeneration: replace }, coordinated: true });
    const outcome = await runClockUntilSettled(controller.switchSource(item("1"), "playing"));
    expect((outcome.error as Error).message).toBe("Unable to replace playback-session generation for a new source.");
    expect(replace).toHaveBeenCalledWith(3);
    expect(controller.currentTask).toBeUndefined();
    // The counter shows that no task was even begun, which a missing current task alone would not
    // prove.
    expect(controller.taskCounter).toBe(0);
    // The lease it began is cancelled, since no manager took it.
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    // Checked on the handler too, so the lease is really released there and not just forgotten by
    // the controller.
    expect(backgroundAudioHandler()?.leaseHeld).toBe(false);
    expect(leaseCalls().at(-1)).toBe("cancelSourceSwitchForegroundLease source_switch_1");
  });

  it("a coordinated participant plays under its new generation once the coordinator grants activation", async () => {
    // The literal type keeps "granted" from widening to string, which the session's signature
    // would not accept.
    const activation = vi.fn(async () => "granted" as const);
    controller = await newController({
      session: { replaceParticipantGeneration: async (g) => g + 1, requestActivation: activation },
      coordinated: true,
    });
    // A coordinated controller's players leave the audio session to the coordinator.
    expect(await runClockUntilSettled(controller.playQueueItem(item("1"), true))).toEqual({ value: true });
    expect(controller.participantGeneration).toBe(4);
    // Activation is asked for with the replaced generation 4, not the 3 the participant began
    // with, so the replacement has to come first.
    expect(activation).toHaveBeenCalledWith(4, "q1");
    expect(controller.playbackState.actualPlaying).toBe(true);
  });

  it("a rejected activation fails the switch with its state error", async () => {
    // The generation is replaced as usual, so the failure comes from the activation alone.
    controller = await newController({
      session: { replaceParticipantGeneration: async (g) => g + 1, requestActivation: async () => "rejected" },
      coordinated: true,
    });
    const outcome = await runClockUntilSettled(controller.switchSource(item("1"), "playing"));
    expect((outcome.error as Error).message).toBe("Current playback source could not enter playing state.");
    // Falls back to false because a refused activation may leave no player to ask.
    expect(half.latest()?.isPlaying ?? false).toBe(false);
  });
});
