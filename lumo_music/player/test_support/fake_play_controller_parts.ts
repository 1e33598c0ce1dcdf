/*
 * Builds stub controller parts that do no real work but write what the controller starts and
 * releases into one shared `steps` log. Each `recordingParts` call makes its own log, live set,
 * seek listeners and diagnostic lines, and the stubs close over them, so the parts of one call
 * belong together and two calls never mix. Starting a holder logs it and marks it live; calling
 * the function it returned logs the release and unmarks it. Sources never resolve here: every
 * resolve rejects as a cancelled request. The remaining helpers capture logger output and close a
 * controller.
 */
import { NEVER } from "rxjs";
import { configureLogger } from "@platform/app_logger";
import type { MusicPlayController } from "../music_play_controller";
import type { DisposableLike } from "@toolkit/disposable_store";
import type { ControllerDiagnostics, PlayControllerParts } from "../play_controller_parts";
import { MusicTranscodeRequestCancelled } from "../transcode_session";
import { MusicPlayMode } from "../music_play_enums";
import type { PlaySessionStore } from "../play_session_store";
import { MusicRoamSession } from "../roam_session";

/** A play session store that keeps nothing: every write is dropped, every read finds nothing stored. */
export const discardingSessionStore: PlaySessionStore = {
  // The returned check answers true for every write, so with this store no queue write is ever
  // told that a later one replaced it.
  beginQueueWrite: () => () => true,
  savePersistedQueue: async () => undefined,
  loadPersistedQueue: async () => [],
  saveShuffleRuntime: async () => undefined,
  deleteShuffleRuntime: async () => undefined,
  loadShuffleRuntime: async () => null,
  saveCurrentQueueItemId: async () => undefined,
  loadCurrentQueueItemId: async () => undefined,
  savePlayMode: async () => undefined,
  // A mode is answered even though nothing is stored, so a controller over this store starts from
  // list loop, whatever was saved before.
  loadPlayMode: async () => MusicPlayMode.listLoop,
  saveRoamWindow: async () => undefined,
  loadRoamWindow: async () => undefined,
  clearRoamWindow: async () => undefined,
};

/** A roam session that notes its cancels and resets among the parts' steps. */
class RecordingRoamSession extends MusicRoamSession {
  constructor(
    owner: { bumpQueueRevision(): void },
    private readonly steps: string[],
  ) {
    // The wrapper looks the method up on `owner` at each call, which keeps `owner` as its `this`
    // and picks up a replacement a test may have put there since.
    super({ bumpQueueRevision: () => owner.bumpQueueRevision() });
  }

  override cancelAllPending(): void {
    // Logged before the real cancel runs, so this entry comes ahead of anything the base method
    // causes to be logged.
    this.steps.push("stop:roamCancel");
    super.cancelAllPending();
  }

  override reset(): void {
    this.steps.push("release:roamReset");
    super.reset();
  }
}

/** What the fake parts saw, in order: "init:…" while starting, "release:…" while disposing. */
export interface RecordedParts {
  readonly parts: PlayControllerParts;
  /**
   * Also holds "stop:…" entries, from the roam cancel and from stopping transcode sessions. This
   * is the growing array itself, not a snapshot: copy it or note its length to compare two
   * moments.
   */
  readonly steps: string[];
  /** Holders still live: started and not yet released. */
  readonly live: Set<string>;
  /** Seek completions reported by the controller's own player manager. */
  reportSeekCompleted(positionMs: number): void;
  /** Lines given to the diagnostics log. */
  readonly diagnosticLines: { event: string; data: ReadonlyMap<string, unknown> }[];
}

/**
 * Parts that record every start and release, so a test can read the order of the controller's
 * init and dispose and see that nothing it started is left live.
 */
export function recordingParts(
  options: { bootstrap?: () => Promise<void>; withDiagnostics?: boolean; sessionStore?: PlaySessionStore } = {},
): RecordedParts {
  const steps: string[] = [];
  const live = new Set<string>();
  const seekListeners = new Set<(positionMs: number) => void>();
  const diagnosticLines: { event: string; data: ReadonlyMap<string, unknown> }[] = [];
  // Logs the start as soon as it is called, not when the result is used. The returned release has
  // no once-only guard, so a second call logs "release:…" again and a double release shows in
  // `steps`. Since `live` is a set of names, a name should be held once at a time.
  const held = (name: string): DisposableLike => {
    steps.push(`init:${name}`);
    live.add(name);
    return () => {
      steps.push(`release:${name}`);
      live.delete(name);
    };
  };
  // Calling `step` logs nothing by itself; the entry is written each time the returned function
  // runs.
  const step = (name: string) => () => {
    steps.push(name);
  };
  // The push happens synchronously in the call, before the caller can await, so `steps` shows the
  // order in which async parts were called, not the order in which they were awaited.
  const asyncStep = (name: string) => async () => {
    steps.push(name);
  };
  const diagnostics: ControllerDiagnostics = {
    record: (event, data, context) => {
      // Context entries go in first, so a key present in both keeps the value from `data`: context
      // {a: 1} with data {a: 2} is stored as a = 2.
      diagnosticLines.push({ event, data: new Map([...Object.entries(context), ...Object.entries(data)]) });
    },
    // Logs its step and then rejects, so a dispose that waits for this write must get past a
    // failure for the later release steps to appear.
    pendingWrite: async () => {
      steps.push("release:diagnosticsWrite");
      throw new Error("disk full");
    },
  };
  const parts: PlayControllerParts = {
    bootstrapBackgroundAudio: options.bootstrap ?? (async () => undefined),
    logoutOnAuthFailure: async () => undefined,
    playerManager: () => ({
      onSeekCompleted: (listener) => {
        seekListeners.add(listener);
        // `held` returns a plain function here, which is what makes the cast to a callable sound.
        const release = held("playerEvents") as () => void;
        return () => {
          // The listener goes before the release is logged, so once "release:playerEvents" is in
          // `steps`, `reportSeekCompleted` no longer reaches it.
          seekListeners.delete(listener);
          release();
        };
      },
      releaseHeldLease: () => undefined,
      existingPlayerId: () => null,
      isPlaying: false,
      ownerTaskId: null,
      events: NEVER,
      progress: NEVER,
      setSessionOwnership: () => true,
      ensureInitialized: async () => undefined,
      play: async () => undefined,
      pause: async () => undefined,
      pauseAndConfirm: async () => true,
      stop: async () => undefined,
      dispose: asyncStep("release:playerManager"),
      heldLeaseToken: null,
      prepareForSwitch: async () => undefined,
      markForegroundLeaseReady: async () => undefined,
      finishSwitchLease: () => undefined,
      trackLoad: async () => undefined,
      ensureBackgroundPlayerActive: async () => true,
      seekTo: async () => undefined,
      setVolume: async () => undefined,
      setMuted: async () => undefined,
      replaceSource: async () => undefined,
    }),
    taskCoordinator: () => ({
      events: NEVER,
      adopt: async () => undefined,
      releaseCurrent: async () => undefined,
      playCurrentTask: async () => undefined,
      retire: async (task) => {
        // The task id is part of the entry, so a test can tell which task was retired: id "t1"
        // gives "release:retire t1".
        steps.push(`release:retire ${task.taskId}`);
      },
      dispose: asyncStep("release:taskCoordinator"),
    }),
    downloadedTrackLookup: () => ({
      hasDownloadTask: false,
      invalidate: step("release:lookupInvalidate"),
      dispose: step("release:lookupDispose"),
      find: async () => undefined,
      refresh: async () => undefined,
      bind: () => () => undefined,
    }),
    sourceResolver: () => ({
      stopTranscodeSessions: asyncStep("stop:transcodeSessions"),
      updateTranscodePosition: () => undefined,
      sendTranscodeHeartbeat: () => undefined,
      prefetchAudioInfo: async () => undefined,
      dispose: step("release:sourceResolver"),
      registerRequest: (requestToken, lookup, traceId) => ({ requestToken, lookup, traceId }),
      forgetResolveRequest: () => undefined,
      // No source in these parts: a switch stops at its resolve as a superseded one does, quietly,
      // leaving its item published as loading (the queue's tests look at no more than that).
      resolve: async (track, _guard, requestToken) => {
        throw new MusicTranscodeRequestCancelled(requestToken, track.guid ?? "");
      },
      quitTranscode: async () => undefined,
      castSource: async (track, castToken) => {
        throw new MusicTranscodeRequestCancelled(castToken, track.guid ?? "");
      },
      directCastSource: async (track, castToken) => {
        throw new MusicTranscodeRequestCancelled(castToken, track.guid ?? "");
      },
      markTranscodePlaying: () => undefined,
      stopTranscode: () => undefined,
      fallbackTranscodeSource: async (track, _failed, _guard, requestToken) => {
        throw new MusicTranscodeRequestCancelled(requestToken, track.guid ?? "");
      },
      renewMediaTokenOnce: async () => undefined,
    }),
    mediaControls: () => ({ refresh: () => undefined, pushSessionLyrics: () => undefined, reset: () => undefined }),
    // Shares the same `steps` array, so roam cancels and resets fall in sequence with the other
    // parts' entries.
    roamSession: (owner) => new RecordingRoamSession(owner, steps),
    playbackSession: () => ({
      bind: asyncStep("init:playbackSession"),
      release: asyncStep("release:playbackSession"),
      replaceParticipantGeneration: async () => 0,
      requestActivation: async () => "rejected",
      isCoordinatedParticipantActive: () => false,
      reportParticipantState: () => undefined,
      reportUserPause: () => undefined,
    }),
    listeners: () => ({
      // The fields are evaluated in written order, so "init:currentItemWorker" always precedes
      // "init:playbackStateWorker".
      startStateWorkers: () => ({ currentItem: held("currentItemWorker"), playbackState: held("playbackStateWorker") }),
      subscribeLogout: () => held("logout"),
      subscribeAddressChange: () => held("addressChange"),
      bindDownloadedLookup: () => held("downloadedLookup"),
      subscribeTrackEvents: () => ({ favorite: held("favoriteEvents"), trackInfo: held("trackInfoEvents") }),
    }),
    sessionStore: () => options.sessionStore ?? discardingSessionStore,
    // Without `withDiagnostics` there is no diagnostics part, so `diagnosticLines` stays empty and
    // "release:diagnosticsWrite" never appears.
    diagnostics: () => (options.withDiagnostics ? diagnostics : undefined),
    runKeepAlive: asyncStep("release:keepAlive"),
    endCastForLocalPlayer: asyncStep("release:endCast"),
  };
  return {
    parts,
    steps,
    live,
    diagnosticLines,
    reportSeekCompleted: (positionMs) => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
      // does not change who hears this position.
      for (const listener of [...seekListeners]) listener(positionMs);
    },
  };
}

/** Turns debug lines on and collects every console line until `stop` (which turns them off again). */
export function captureLogLines(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  // Both sinks feed one array, so ordinary and error lines keep their relative order.
  configureLogger({
    verbose: true,
    consoleOutput: true,
    consoleSink: { log: (line) => void lines.push(line), error: (line) => void lines.push(line) },
  });
  // Sets both flags to false whatever they were before the capture; the collected lines stay
  // readable afterwards.
  return { lines, stop: () => configureLogger({ verbose: false, consoleOutput: false }) };
}

/** Closes a controller as the registry does (its close hook, then its own disposables) and waits for its dispose. */
export async function closeController(controller: MusicPlayController): Promise<void> {
  controller.dispose();
  // A failing dispose rejects here and so reaches the test that closes the controller.
  await controller.disposeOnce();
}
