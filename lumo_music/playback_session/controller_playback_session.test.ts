/*
 * Tests the binding between a play controller and the playback-session coordinator, from the
 * controller's start to its dispose. Calls travel from the controller through the binding and the
 * client over a messenger pair to a scripted coordinator half, and commands come back the same
 * way, while a scripted player shows what really plays. The first group covers which path the
 * binding chooses and how it is undone; the second covers activation, commands and reports while
 * playing. Time is driven by hand, so waiting steps go through the clock helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import type { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import type { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { LegacyCoordinatorHalf } from "@native/playback_session/legacy_coordinator_half";
import { ScriptedCoordinatorHalf } from "@native/playback_session/test_support/scripted_coordinator_half";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { MusicPlaybackTaskCoordinator } from "@lumo_music/player/music_playback_task_coordinator";
import { MusicPlayerManager } from "@lumo_music/player/music_player_manager";
import type { ControllerSourceResolver } from "@lumo_music/player/play_controller_parts";
import {
  captureLogLines,
  closeController,
  recordingParts,
} from "@lumo_music/player/test_support/fake_play_controller_parts";
import { runClockUntilSettled, setUpScriptedPlayback } from "@lumo_music/player/test_support/scripted_playback";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { ControllerPlaybackSessionBinding } from "./controller_playback_session";
import { PlaybackSessionClient } from "./playback_session_client";

/**
 * The client is created with this epoch and the commands below carry the same one, as do the
 * expected registrations and acknowledgements.
 */
const EPOCH = "1700000000000000_9";
const streamUri = (guid: string) => `https://nas.example/music/api/v1/track/stream?guid=${guid}`;

/**
 * The queue id and the track guid differ on purpose: item("1") has queue id "q1" and guid "g-1",
 * so an expected "q1" proves that the queue item's id was sent.
 */
function item(id: string): MusicPlayQueueItem {
  return MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: `g-${id}`, title: id, duration: 180_000 }), `q${id}`, 1);
}

let player: ScriptedAudioPlayerHalf;
let channel: ReturnType<typeof recordHandlerChannel>;
let controller: MusicPlayController | undefined;
let logs: ReturnType<typeof captureLogLines>;
let started: Promise<void> | null;
/**
 * Remembers the first promise, so the binding helper and the player managers share one set-up per
 * test; beforeEach clears it for the next.
 */
const startBackgroundAudio = () => (started ??= setUpBackgroundPlayers(async () => undefined));

beforeEach(() => {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block.
  ({ half: player, channel } = setUpScriptedPlayback());
  started = null;
  controller = undefined;
  logs = captureLogLines();
  registry.put(AppLifecycleController, new AppLifecycleController());
});

afterEach(async () => {
  // Closes the controller while the player and the channel are still attached, so its dispose can
  // still reach them. A test that has closed its own controller sets the variable to undefined or
  // never fills it.
  if (controller) await closeController(controller);
  registry.delete(AppLifecycleController);
  player.detach();
  channel.detach();
  logs.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The coordinator half on its own messenger pair, and the client that talks to it. */
function coordinatorOf<H extends { attach(): void }>(
  make: (native: ReturnType<typeof createMessengerPair>["native"]) => H,
) {
  const { app, native } = createMessengerPair();
  const half = make(native);
  half.attach();
  return { half, client: new PlaybackSessionClient({ messenger: app, engineEpoch: EPOCH }) };
}

/** A started controller over real player managers and the scripted player, bound through the client. */
async function boundController(client: PlaybackSessionClient): Promise<MusicPlayController> {
  await startBackgroundAudio();
  const base = recordingParts().parts;
  const resolver: ControllerSourceResolver = {
    ...base.sourceResolver(),
    // Answers at once with an address built from the guid, keeping the other resolver methods of
    // the recording parts.
    resolve: async (track) =>
      new MusicPlaybackSource({ id: track.guid ?? "", uri: streamUri(track.guid ?? ""), sourceType: "progressive" }),
  };
  const made = new MusicPlayController({
    ...base,
    playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio }),
    taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
    sourceResolver: () => resolver,
    // Passes the client of this test, in place of the run's shared one that the constructor takes
    // by default.
    playbackSession: () => new ControllerPlaybackSessionBinding(() => client),
  });
  // Stored before the start, so that afterEach closes the controller even when the start or the
  // binding fails.
  controller = made;
  made.start();
  // The binding promise is read after start(), and the clock has to run for it to settle;
  // afterwards the path is chosen and the tests can read it.
  await runClockUntilSettled(made.playbackSessionBinding ?? Promise.resolve());
  return made;
}

/** Runs the fake clock in small steps until the coordinator holds `count` acknowledgements (at most 10 s). */
async function untilAcknowledged(half: ScriptedCoordinatorHalf, count: number): Promise<void> {
  // 200 steps of 50 ms make the 10 s limit; the loop ends early once enough acknowledgements are
  // in.
  for (let step = 0; step < 200 && half.acknowledgements().length < count; step++) {
    await vi.advanceTimersByTimeAsync(50);
  }
  // Checks the exact count, so running out of time and receiving too many both fail here.
  expect(half.acknowledgements()).toHaveLength(count);
}

/**
 * Keeps the controller's own lines and cuts everything up to and including the "actual=" value, so
 * the expectations can name just the logged text.
 */
const lifecycleLines = () =>
  logs.lines.filter((line) => line.includes("MusicPlayController#")).map((line) => line.replace(/.* actual=\S+ /, ""));

describe("binding", () => {
  it("legacy: one initialise, nothing else sent, the controller follows the app lifecycle itself", async () => {
    const { half, client } = coordinatorOf((native) => new LegacyCoordinatorHalf(native));
    const c = await boundController(client);
    expect(half.calls().map((call) => call.method)).toEqual(["initialize"]);
    // Generation 0 means no registered participant: bind() then skips its coordinated part and
    // goes straight to the legacy binding.
    expect(c.participantGeneration).toBe(0);
    expect(c.coordinated).toBe(false);
    expect(c.lifecycleBound).toBe(true);
    expect(lifecycleLines()).toContain("bind legacy appLifecycle listener");
  });

  it("coordinated: the registration goes out, the players leave the audio session, no lifecycle listener", async () => {
    // The spy still calls the real method and only records its argument.
    const ownership = vi.spyOn(MusicPlayerManager.prototype, "setSessionOwnership");
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    expect(half.registrations().map((r) => r.toList())).toEqual([["lumo_music", 1, EPOCH, false, true, true, 1]]);
    expect(c.coordinated).toBe(true);
    expect(c.participantGeneration).toBe(1);
    expect(ownership).toHaveBeenCalledWith(false);
    expect(c.lifecycleBound).toBe(false);
    expect(lifecycleLines()).toContain("bind native playback-session participant generation=1");
    expect(lifecycleLines()).not.toContain("bind legacy appLifecycle listener");
  });

  it("shadow: a participant the coordinator did not take stays on the app's own lifecycle", async () => {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    // The client still hands out generation 1 after the failed registration but reports the
    // participant as not active, which sends bind() down its shadow branch instead of into the
    // legacy fallback.
    half.fail("registerParticipant");
    const c = await boundController(client);
    expect(c.participantGeneration).toBe(1);
    expect(c.coordinated).toBe(false);
    expect(c.lifecycleBound).toBe(true);
    expect(lifecycleLines()).toContain("bind shadow playback-session observer");
  });

  it("a player that owns the audio session already pins the participant to the legacy lifecycle", async () => {
    // Returning the argument makes setSessionOwnership(false) answer false, the sign that the
    // player keeps its audio session. bind() then throws into its own catch block.
    const ownership = vi
      .spyOn(MusicPlayerManager.prototype, "setSessionOwnership")
      .mockImplementation((legacy: boolean) => legacy);
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    expect(c.coordinated).toBe(false);
    // The second registration comes from pinning the participant to legacy in that catch block;
    // the ownership call with true follows it, before the legacy binding starts.
    expect(half.registrations().map((r) => r.legacyLifecycle)).toEqual([false, true]);
    expect(ownership.mock.calls.map(([legacy]) => legacy)).toEqual([false, true]);
    expect(lifecycleLines()).toEqual(
      expect.arrayContaining([
        "native participant skipped: player already owns AudioSession",
        "native participant registration failed: Error: player already created with legacy audio-session ownership",
        "bind legacy appLifecycle listener",
      ]),
    );
    // The coordinator refuses its commands from now on.
    await half.pushCommand({
      commandId: "c",
      sequence: 1,
      type: "pause",
      participantId: "lumo_music",
      generation: 1,
      engineEpoch: EPOCH,
    });
    await settle();
    expect(half.acknowledgements().map((ack) => ack.reason)).toEqual(["legacy_lifecycle_active"]);
  });

  it("dispose unregisters the participant and forgets the binding", async () => {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    await closeController(c);
    // Already closed here, so afterEach must not close it again.
    controller = undefined;
    expect(half.callsOf("unregisterParticipant").map((call) => call.args)).toEqual([["lumo_music", 1, EPOCH]]);
    // release() sends the generation first and resets it afterwards; the other way round it would
    // find 0 and send no unregistration.
    expect(c.participantGeneration).toBe(0);
    expect(c.coordinated).toBe(false);
    expect(c.playbackSessionBinding).toBeUndefined();
  });

  it("a controller disposed while it registers unregisters the participant once registered", async () => {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    // Keeps the registration unanswered, so that the dispose falls between the request and its
    // result.
    const release = half.hold("registerParticipant");
    await startBackgroundAudio();
    const c = new MusicPlayController({
      ...recordingParts().parts,
      playbackSession: () => new ControllerPlaybackSessionBinding(() => client),
    });
    c.start();
    // Kept in a local because the dispose clears the controller's field while bind() is still
    // running.
    const binding = c.playbackSessionBinding;
    await settle();
    expect(half.callsOf("registerParticipant")).toHaveLength(1);
    await closeController(c);
    // The controller's generation is still 0 at this moment, so release() has nothing to
    // unregister.
    expect(half.callsOf("unregisterParticipant")).toEqual([]);
    release();
    await binding;
    // Once the registration returns generation 1, bind() sees the disposed controller and
    // unregisters that generation itself, without storing it or choosing a path.
    expect(half.callsOf("unregisterParticipant").map((call) => call.args)).toEqual([["lumo_music", 1, EPOCH]]);
    expect(c.participantGeneration).toBe(0);
    expect(c.lifecycleBound).toBe(false);
  });
});

describe("a coordinated controller plays", () => {
  // Binding registers generation 1 and playing the first item moves on to generation 2, so tests
  // that start here read the current generation from the controller.
  async function playing(): Promise<{ half: ScriptedCoordinatorHalf; c: MusicPlayController }> {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    expect(await runClockUntilSettled(c.playQueueItem(item("1"), true))).toEqual({ value: true });
    return { half, c };
  }

  it("only after the coordinator granted activation, for each new source under its new generation", async () => {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    const release = half.hold("requestActivation");
    const play = c.playQueueItem(item("1"), true);
    // Half a second passes with the activation request still unanswered, which leaves a player
    // that does not wait for the answer time to start wrongly.
    await vi.advanceTimersByTimeAsync(500);
    expect(half.activationRequests().map((r) => r.toList())).toEqual([["lumo_music", 2, EPOCH, true, true, "q1"]]);
    // There may be no player yet, which counts as not playing.
    expect(player.latest()?.isPlaying ?? false).toBe(false);
    release();
    expect(await runClockUntilSettled(play)).toEqual({ value: true });
    expect(player.latest()?.isPlaying).toBe(true);
    expect(await runClockUntilSettled(c.playQueueItem(item("2"), true))).toEqual({ value: true });
    expect(half.activationRequests().map((r) => [r.generation, r.queueItemId])).toEqual([
      [2, "q1"],
      [3, "q2"],
    ]);
    // Generation 1 comes from the binding, 2 and 3 from the two items: each new source registers
    // anew before it asks for activation.
    expect(half.registrations().map((r) => r.generation)).toEqual([1, 2, 3]);
    // Each start reports the participant playing, for its own item.
    expect(half.stateReports().map((r) => [r.generation, r.actualPlaying, r.playIntent, r.queueItemId])).toEqual(
      expect.arrayContaining([
        [2, true, true, "q1"],
        [3, true, true, "q2"],
      ]),
    );
  });

  // Of these three answers only a grant starts the player; waiting for the previous owner and a
  // denial both leave it paused, but are told apart by the disposition.
  it.each([
    ["granted", "started", true],
    ["preemptingPreviousOwner", "awaitingSessionHandoff", false],
    ["denied", "rejected", false],
  ])("an activation answered %s starts as %s", async (status, disposition, plays) => {
    const { half, c } = await playing();
    await runClockUntilSettled(c.pause());
    expect(player.latest()?.isPlaying).toBe(false);
    // Changed only after the first item plays, since that start needs its own activation granted.
    half.activationStatus = status;
    // The pause turned the control state to paused; this restores the wish to play before the
    // start is requested directly.
    c.setControlState("playing");
    expect(await runClockUntilSettled(c.startPlaybackWithActivation(() => true))).toEqual({ value: disposition });
    expect(player.latest()?.isPlaying).toBe(plays);
  });

  it("a refused activation fails the switch with its state error, and the player never plays", async () => {
    const { half, client } = coordinatorOf((native) => new ScriptedCoordinatorHalf(native));
    const c = await boundController(client);
    half.activationStatus = "staleGeneration";
    const outcome = await runClockUntilSettled(c.switchSource(item("1"), "playing"));
    expect((outcome.error as Error).message).toBe("Current playback source could not enter playing state.");
    expect(player.latest()?.isPlaying ?? false).toBe(false);
    // One request shows that the refused activation was not tried again.
    expect(half.activationRequests()).toHaveLength(1);
  });

  it("a pause command pauses the player, is acknowledged handled, and the paused state is reported", async () => {
    const { half, c } = await playing();
    // Marks where the reports of the start end, so that the expectation below looks only at those
    // the pause caused.
    const reportsBefore = half.stateReports().length;
    await half.pushCommand({
      commandId: "p1",
      sequence: 1,
      type: "pause",
      reason: "systemInterruption",
      participantId: "lumo_music",
      generation: c.participantGeneration,
      engineEpoch: EPOCH,
    });
    await untilAcknowledged(half, 1);
    expect(half.acknowledgements().map((ack) => ack.toList())).toEqual([["p1", 1, EPOCH, true, false, null]]);
    expect(player.latest()?.isPlaying).toBe(false);
    // A system pause stops the player but keeps the wish to play: the control state stays
    // "playing", and the report carries actualPlaying false with playIntent true.
    expect(c.playbackState).toMatchObject({ controlState: "playing", actualPlaying: false });
    expect(
      half
        .stateReports()
        .slice(reportsBefore)
        .map((r) => [r.actualPlaying, r.playIntent, r.queueItemId]),
    ).toContainEqual([false, true, "q1"]);
  });

  // Both pauses come from the user and differ in where they were made, which decides the report
  // method. Either one also marks the generation in the client.
  it.each([
    ["the app", false, "reportUserStopped"],
    ["the media session", true, "reportRemoteUserPaused"],
  ] as const)("a pause of %s is reported, and a later resume command is refused", async (_, remote, method) => {
    const { half, c } = await playing();
    await runClockUntilSettled(c.pause(remote));
    expect(half.callsOf(method).map((call) => call.args)).toEqual([["lumo_music", c.participantGeneration, EPOCH]]);
    await half.pushCommand({
      commandId: "r1",
      sequence: 1,
      type: "resume",
      reason: "foregroundReactivation",
      participantId: "lumo_music",
      generation: c.participantGeneration,
      engineEpoch: EPOCH,
    });
    await untilAcknowledged(half, 1);
    // Unlike a pause command, a user's pause withdraws the wish to play, so the coordinator's
    // resume is answered with a refusal and the player stays still.
    expect(half.acknowledgements().map((ack) => ack.reason)).toEqual(["user_stopped_after_command"]);
    expect(player.latest()?.isPlaying).toBe(false);
  });

  it("a rebuild command makes a new task under a new generation, paused, and reports it", async () => {
    const { half, c } = await playing();
    const before = c.currentTask;
    // Read before the command, because the rebuild moves the controller on: 2 becomes 3 here, and
    // the command itself must carry the old number.
    const generation = c.participantGeneration;
    await half.pushCommand({
      commandId: "b1",
      sequence: 1,
      type: "rebuild",
      participantId: "lumo_music",
      generation,
      engineEpoch: EPOCH,
    });
    await untilAcknowledged(half, 1);
    expect(half.acknowledgements().map((ack) => [ack.handled, ack.reason])).toEqual([[true, null]]);
    expect(c.currentTask).not.toBe(before);
    expect(c.participantGeneration).toBe(generation + 1);
    expect(half.registrations().at(-1)?.generation).toBe(generation + 1);
    // The new task is loaded but does not go on by itself, even though the old one was playing.
    expect(c.playbackState).toMatchObject({ processingState: "ready", controlState: "paused", actualPlaying: false });
  });

  // The two reasons differ in more than their text: after an automatic resume the control state
  // stays "playing", while a needed manual resume turns it to "paused".
  it.each([
    ["foregroundRecoveryAutomaticallyResumed", "music_play_system_interruption_auto_resumed", "playing"],
    [
      "foregroundRecoveryManualRequiredActivationFailed",
      "music_play_system_interruption_manual_resume_required",
      "paused",
    ],
  ])("feedback %s shows its toast", async (reason, toast, control) => {
    const toasts = new RecordingToastHost();
    registry.install(ToastHostPort, toasts);
    const { half, c } = await playing();
    await half.pushCommand({
      commandId: "f1",
      sequence: 1,
      type: "feedback",
      reason,
      participantId: "lumo_music",
      generation: c.participantGeneration,
      engineEpoch: EPOCH,
      feedbackTicket: "ticket-1",
    });
    await untilAcknowledged(half, 1);
    expect(half.acknowledgements().map((ack) => [ack.handled, ack.reason])).toEqual([[true, null]]);
    expect(toasts.themedTexts()).toEqual([toast]);
    expect(c.playbackState.controlState).toBe(control);
  });

  it("a resume whose player does not confirm within 7 s answers participant_resume_failed", async () => {
    const { half, c } = await playing();
    const generation = c.participantGeneration;
    // One number gives both the id and the sequence, so the pause is c1 with sequence 1 and the
    // resume c2 with sequence 2, both for the same generation.
    const command = (n: number, type: string) => ({
      commandId: `c${n}`,
      sequence: n,
      type,
      reason: "systemInterruption",
      participantId: "lumo_music",
      generation,
      engineEpoch: EPOCH,
    });
    await half.pushCommand(command(1, "pause"));
    await untilAcknowledged(half, 1);
    // The player takes the play and never reports playing.
    vi.spyOn(c.currentTask!.manager, "play").mockReturnValue(new Promise<void>(() => undefined));
    await half.pushCommand(command(2, "resume"));
    await vi.advanceTimersByTimeAsync(6900);
    // At 6.9 s just the pause has been acknowledged, so the resume is still waiting for the
    // player.
    expect(half.acknowledgements()).toHaveLength(1);
    // Brings the total to 7.1 s, just past the 7 s limit, and the resume is answered as neither
    // handled nor resumed.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(half.acknowledgements().map((ack) => [ack.commandId, ack.handled, ack.resumed, ack.reason])).toEqual([
      ["c1", true, false, null],
      ["c2", false, false, "participant_resume_failed"],
    ]);
  });
});
