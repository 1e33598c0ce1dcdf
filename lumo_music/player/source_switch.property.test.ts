/*
 * Plays random sequences of source switches, waits, pauses and player errors on a real controller,
 * player manager and task coordinator over a scripted native player, all on a fake clock. Switches
 * are started without being awaited, so a later step can overtake one whose resolve still waits.
 * After the last step the clock runs on until the switches have settled, and the lease calls
 * recorded on the handler channel are matched with the tokens in the diagnostics. Registry and
 * timers are shared state, so a run puts both back at its end.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { backgroundAudioHandler } from "@audio_engine/background/background_handler_chain";
import { MediaItem } from "@audio_engine/background/media_item";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayController } from "./music_play_controller";
import { EngineSourceBuilderPort } from "./music_audio_player";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { MusicPlaybackDelivery, STANDARD_TRANSCODE_OUTPUT, transcodeFallbackDelivery } from "./playback_delivery";
import { MusicTranscodeRequestCancelled } from "./transcode_session";
import type { ControllerPlaybackTask, ControllerSourceResolver } from "./play_controller_parts";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";

/**
 * `resolveMs` delays the resolve of that one switch, a player error without `failure` counts as
 * "network", and `lateEvents` lets the players of retired tasks speak up.
 */
type Step =
  | { kind: "switch"; item: number; play: boolean; resolveMs: number }
  | { kind: "wait"; ms: number }
  | { kind: "playerError"; failure?: "network" | "decode" }
  | { kind: "lateEvents" }
  | { kind: "pauseControl" };

/** A scenario: which items' direct media fail, and, with recovery, which fallback transcodes fail too. */
interface Scenario {
  /**
   * Read by item index: `[false, true, false]` makes the direct stream of item 1 fail to decode.
   */
  failing: boolean[];
  steps: Step[];
  /** With it, sources are direct streams that may fall back to a transcode (answered after `fallbackMs`). */
  recovery?: { fallbackFailing: boolean[]; fallbackMs: number };
}

/**
 * Also the length of both failure arrays, whose positions are the item indexes 0 to 2.
 */
const ITEMS = 3;
/**
 * Media failures are registered under this exact text, and the resolver must build the same one
 * from the index it reads out of the guid: "g-1" gives 1 by `slice(2)`.
 */
const uriOf = (index: number) => `https://nas.example/music/api/v1/track/stream?guid=g-${index}`;

/**
 * The delays work against each other: a resolve of 200 ms is still open after a wait of 30, so the
 * next switch overtakes it, while a wait of 6000 outlasts the 5 s a switch has to reach playing.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("switch" as const),
    item: fc.integer({ min: 0, max: ITEMS - 1 }),
    play: fc.boolean(),
    resolveMs: fc.constantFrom(0, 10, 200),
  }),
  fc.record({ kind: fc.constant("wait" as const), ms: fc.constantFrom(0, 30, 400, 6000) }),
  fc.constant({ kind: "playerError" as const }),
  fc.constant({ kind: "lateEvents" as const }),
  fc.constant({ kind: "pauseControl" as const }),
);

const scenarioArb = fc.record({
  // Which items' media fail to load.
  failing: fc.array(fc.boolean(), { minLength: ITEMS, maxLength: ITEMS }),
  steps: fc.array(stepArb, { minLength: 1, maxLength: 10 }),
});

const failuresArb = fc.array(fc.boolean(), { minLength: ITEMS, maxLength: ITEMS });

/** Switches, transport, waits and player errors of both kinds, with the fallback to a transcode in play. */
const recoveryScenarioArb: fc.Arbitrary<Scenario> = fc.record({
  failing: failuresArb,
  steps: fc.array(
    fc.oneof(
      stepArb,
      fc.record({
        kind: fc.constant("playerError" as const),
        failure: fc.constantFrom("network" as const, "decode" as const),
      }),
    ),
    { minLength: 1, maxLength: 10 },
  ),
  recovery: fc.record({ fallbackFailing: failuresArb, fallbackMs: fc.constantFrom(0, 10, 300) }),
});

/**
 * Differs from the direct address of the same item, so the transcode can fail or load
 * independently of the direct stream.
 */
const hlsUriOf = (index: number) => `https://nas.example/music/api/v1/track/hls/g-${index}/preset.m3u8`;

/**
 * Marks a source as a direct stream that may be replaced by a transcode; in scenarios without
 * recovery the sources carry no delivery at all.
 */
function directDelivery(guid: string): MusicPlaybackDelivery {
  return new MusicPlaybackDelivery({
    trackGuid: guid,
    deliveryType: "directStream",
    sourceVersion: "v1",
    transcodeOutput: STANDARD_TRANSCODE_OUTPUT,
    streamCacheAllowed: true,
    transcodeFallbackAllowed: true,
    decidedAt: 1,
  });
}

async function runScenario(scenario: Scenario): Promise<void> {
  // Each run starts from the registry the test began with and goes back to it.
  const checkpoint = registry.checkpoint();
  // Comes before any part is built, so a timer set during the set-up already belongs to the
  // controlled clock.
  vi.useFakeTimers();
  AudioPlayerPlatform.resetForTesting();
  registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
  // The call recorder and the player half sit on the same pair, so lease calls and player traffic
  // share one messenger.
  const pair = createMessengerPair();
  const channel = recordHandlerChannel(new Set(), pair);
  const half = new ScriptedAudioPlayerHalf(pair.native);
  half.attach();
  registry.install(
    EngineSourceBuilderPort,
    (s) => new ProgressiveAudioSource(s.uri, { tag: new MediaItem({ id: s.id, title: s.id }) }),
  );
  scenario.failing.forEach((fails, index) => {
    if (fails) half.setMedia(uriOf(index), { failure: { kind: "decode", detail: "bad frame" } });
  });
  scenario.recovery?.fallbackFailing.forEach((fails, index) => {
    if (fails) half.setMedia(hlsUriOf(index), { failure: { kind: "decode", detail: "bad segment" } });
  });
  // The managers are given this same promise, already settled, instead of setting up background
  // audio again for themselves.
  const background = setUpBackgroundPlayers(async () => undefined);
  await background;
  const recorded = recordingParts({ withDiagnostics: true });
  // Keyed by request token and not by item, since two requests for one item can be open at once
  // with different delays.
  const resolveDelays = new Map<string, number>();
  const resolver: ControllerSourceResolver = {
    ...recorded.parts.sourceResolver(),
    // The guard is not asked here, so an overtaken resolve still returns its source and the
    // controller itself has to drop it.
    resolve: async (track, _guard, token) => {
      await new Promise((resolve) => setTimeout(resolve, resolveDelays.get(token) ?? 0));
      const guid = track.guid ?? "";
      return new MusicPlaybackSource({
        id: guid,
        uri: uriOf(Number(guid.slice(2))),
        sourceType: "progressive",
        delivery: scenario.recovery ? directDelivery(guid) : null,
      });
    },
    // Asks the guard after its delay, so a fallback overtaken in the meantime ends as a
    // cancellation and hands out no source.
    fallbackTranscodeSource: async (track, failed, guard, token) => {
      await new Promise((resolve) => setTimeout(resolve, scenario.recovery?.fallbackMs ?? 0));
      const guid = track.guid ?? "";
      if (!guard()) throw new MusicTranscodeRequestCancelled(token, guid);
      return new MusicPlaybackSource({
        id: guid,
        uri: hlsUriOf(Number(guid.slice(2))),
        sourceType: "hls",
        delivery: transcodeFallbackDelivery(failed),
        isFallbackSource: true,
      });
    },
  };
  const controller = new MusicPlayController({
    ...recorded.parts,
    playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: () => background }),
    taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
    sourceResolver: () => resolver,
  });
  controller.start();
  // Taken before the spy is put in place; afterwards the same name would lead to the mock, which
  // would call itself without end.
  const handle = controller.onTaskEvent.bind(controller);
  let retiredReached = 0;
  vi.spyOn(controller, "onTaskEvent").mockImplementation((event, taskId, generation) => {
    // Compared at the moment the event arrives, because the current task may be another one by the
    // end of the run.
    if (event.taskId !== controller.currentTask?.taskId) retiredReached += 1;
    handle(event, taskId, generation);
  });
  const items = Array.from({ length: ITEMS }, (_, index) =>
    MusicPlayQueueItem.fromTrack(
      new MusicTrack({ guid: `g-${index}`, title: `${index}`, duration: 60_000 }),
      `q${index}`,
      1,
    ),
  );
  // Tasks seen after a step, kept past their retirement because the controller names just the
  // current one.
  const tasks = new Set<ControllerPlaybackTask>();
  const running: Promise<boolean>[] = [];
  const noteTask = () => {
    if (controller.currentTask) tasks.add(controller.currentTask);
  };

  try {
    for (const step of scenario.steps) {
      switch (step.kind) {
        case "switch": {
          // The next request's token is worked out ahead: with the counter at 0 it is
          // "music_play_1". The delay must be stored before the call, or the resolve could look it
          // up too early and get 0.
          resolveDelays.set(`music_play_${controller.playRequestCounter + 1}`, step.resolveMs);
          running.push(controller.playQueueItem(items[step.item]!, step.play));
          break;
        }
        case "wait":
          await vi.advanceTimersByTimeAsync(step.ms);
          break;
        case "playerError":
          // Does nothing while no player has been made yet.
          half.latest()?.fail({ kind: step.failure ?? "network", detail: "reset" });
          // Advancing by zero still lets pending promise work and due timers run, so the error is
          // delivered before the next step.
          await vi.advanceTimersByTimeAsync(0);
          break;
        case "pauseControl":
          controller.setControlState("paused", { bumpSequence: true });
          break;
        case "lateEvents": {
          // Kept by reference: `toBe` below fails even when an equal state object is published
          // anew.
          const before = controller.playbackState;
          const progress = controller.progress;
          for (const task of tasks) {
            if (task === controller.currentTask) continue;
            const player = (task.manager as MusicPlayerManager).player;
            player?.emitEvent("playing", { position: 1234 });
            player?.emitEvent("completed");
          }
          // Events travel synchronously: nothing a retired task's player said changed what the controller publishes.
          expect(controller.playbackState).toBe(before);
          expect(controller.progress).toBe(progress);
          break;
        }
      }
      noteTask();
    }
    // Outlasts the longest resolve (200 ms), the longest fallback (300 ms) and the 5 s limit on
    // reaching playing.
    await vi.advanceTimersByTimeAsync(20_000);
    const outcomes = await Promise.allSettled(running);
    // A failed or overtaken switch must still resolve through `playQueueItem`; a rejection here
    // would be an error nobody handled.
    expect(outcomes.every((outcome) => outcome.status === "fulfilled")).toBe(true);
    await vi.advanceTimersByTimeAsync(100);

    // Every lease a switch began ended exactly once, by a complete or a cancel under its token.
    const begun = recorded.diagnosticLines
      .filter((line) => line.event === "source_switch_start")
      .map((line) => String(line.data.get("sourceSwitchToken")));
    // Collects the ends by token: a lease completed and then cancelled gives ["complete",
    // "cancel"], whose length 2 fails the check just as a missing entry, counted as 0, does.
    const ends = new Map<string, string[]>();
    for (const call of channel.calls) {
      const match = /^(complete|cancel)SourceSwitchForegroundLease$/.exec(call.method);
      const token = (call.args as { token?: unknown } | null)?.token;
      if (!match || typeof token !== "string") continue;
      ends.set(token, [...(ends.get(token) ?? []), match[1]!]);
    }
    expect(retiredReached).toBe(0);
    for (const token of begun) expect(ends.get(token)?.length ?? 0, `ends of ${token}`).toBe(1);
    // No holder may be left over: neither the controller, nor the background handler, nor the
    // manager of a task seen on the way.
    expect(controller.activeSourceSwitchToken).toBeUndefined();
    expect(backgroundAudioHandler()?.leaseHeld ?? false).toBe(false);
    for (const task of tasks) expect((task.manager as MusicPlayerManager).heldLeaseToken).toBeNull();
  } finally {
    // Runs after a failed expectation too, since fast-check calls this function again to shrink
    // the case. The controller closes while its player and channel are still attached.
    await closeController(controller);
    half.detach();
    channel.detach();
    registry.restore(checkpoint);
    vi.useRealTimers();
  }
}

describe("source switches under random sequences", () => {
  it("end every begun lease exactly once and never let a retired task's events change the published state", async () => {
    await fc.assert(fc.asyncProperty(scenarioArb, runScenario), fuzzRuns(4411, { numRuns: 60 }));
  });

  it("keep both with player errors that go through the fallback to a transcode", async () => {
    // The decode failures and the `recovery` part let a switch change from the direct stream to
    // the transcode midway, under the same lease rule.
    await fc.assert(fc.asyncProperty(recoveryScenarioArb, runScenario), fuzzRuns(2713, { numRuns: 60 }));
  });
});
