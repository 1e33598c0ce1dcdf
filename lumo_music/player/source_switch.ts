import { runInAction } from "mobx";
import {
  beginSourceSwitchLease,
  broadcastPlaybackState,
  cancelSourceSwitchForegroundLease,
} from "@audio_engine/background/foreground_lease";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlayController, MusicPlaybackLaunchContext } from "./music_play_controller";
import type { MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackProgress, type MusicPlaybackControlState } from "./music_playback_state";
import type { MusicPlaybackSource } from "./music_playback_source";
import type { PendingSourceResolution } from "./music_source_resolver";
import type { ControllerPlaybackTask, ControllerPlayerManager } from "./play_controller_parts";
import { isSwitchCompletedCurrent, isSwitchStepCurrent } from "./playback_guards";
import { startPlaybackWithActivation } from "./playback_activation";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { launchErrorText } from "./player_error_category";
import {
  isSupersessionError,
  MusicAttachSourcePlaybackError,
  MusicPlaybackRequestCancelled,
} from "./playback_request_errors";
import { traceLaunch } from "./launch_trace";
import { syncLyricClock } from "./playback_position_clock";
import { computeSkipAvailability } from "./media_controls";
import { mediaItemForSource } from "./media_item_for_source";
import { shuffleRuntimeOnItemStart } from "./shuffle_runtime_rules";
import { describeSourceAddress } from "./source_address";
import { MusicPlayTrackChangeReason as Reason } from "./music_play_enums";

/** What a switch is asked for beside its item, control and reason. */
export interface SwitchSourceOptions {
  /** Whether the lyrics of the item load at the end (default true). */
  readonly loadLyrics?: boolean;
  readonly launchContext?: MusicPlaybackLaunchContext;
  /** Milliseconds into the track to start from (default 0). */
  readonly startPosition?: number;
}

/** The text messages of the confirmation's failures. */
export const NOT_PLAYING_MESSAGE = "Current playback source did not confirm playing.";
export const NOT_PAUSED_MESSAGE = "Current playback source did not confirm paused.";
export const REJECTED_MESSAGE = "Current playback source could not enter playing state.";

const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The type name of an error as the diagnostics show it. */
function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

/**
 * One source switch: it loads a queue item into a new playback task's player and brings it to the
 * requested control state. Each switch takes a new request token T ("music_play_" + n), switch
 * token S ("source_switch_" + n) and generation G (n); after every wait it asks whether these are
 * still the newest, and a switch that a newer one overtook ends with
 * `MusicPlaybackRequestCancelled(T)` and leaves everything to the newer one. A local switch runs
 * under the background-audio foreground lease S, which ends with exactly one complete or cancel.
 */
export class SourceSwitch {
  readonly loadLyrics: boolean;
  readonly launchContext: MusicPlaybackLaunchContext | undefined;
  token = "";
  switchToken = "";
  generation = 0;
  traceId = "";
  local = true;
  previousItemId: string | null = null;
  startPosition = 0;
  task: ControllerPlaybackTask | undefined = undefined;
  manager: ControllerPlayerManager | undefined = undefined;
  source: MusicPlaybackSource | undefined = undefined;
  /** The lease begin of the start, waited for once the old source is about to stop. */
  leaseStep: Promise<void> = Promise.resolve();
  pending: PendingSourceResolution | undefined = undefined;
  /** Set once the manager is about to take the lease: a failure from here on leaves it with the manager. */
  afterLease = false;
  /** Set once the control state is confirmed. */
  completed = false;

  constructor(
    private readonly controller: MusicPlayController,
    readonly item: MusicPlayQueueItem,
    readonly control: MusicPlaybackControlState,
    readonly reason: MusicPlayTrackChangeReason | undefined,
    options: SwitchSourceOptions = {},
  ) {
    this.loadLyrics = options.loadLyrics ?? true;
    this.launchContext = options.launchContext;
    this.startPosition = options.startPosition ?? 0;
  }

  get playing(): boolean {
    return this.control === "playing";
  }

  /** Runs the switch: completes once the item is loaded and its control state confirmed. */
  async run(): Promise<void> {
    this.start();
    try {
      await this.replaceGeneration();
      await this.adoptTask();
      if (this.controller.isCasting) {
        await this.controller.castQueueItem(this.item);
      } else {
        await this.takeLease();
        const source = await this.resolveSource();
        this.recordResolved(source);
        await this.attach(source);
        this.afterAttach(source);
        await this.activateAndConfirm();
      }
      this.completed = true;
      this.controller.recordDiagnostic("source_switch_ready", {
        requestToken: this.token,
        sourceSwitchToken: this.switchToken,
      });
    } catch (error) {
      throw this.fail(error);
    }
    this.finish();
  }

  // ---- the steps, in their order ------------------------------------------------------------

  /** Tokens, trace id, start position, the loading state, the reset details, the lease and the lookup. */
  start(): void {
    const c = this.controller;
    c.stoppedAtQueueEnd = false;
    c.stoppedAtEnd = false;
    this.token = c.beginPlayRequest();
    const number = c.playRequestCounter;
    this.switchToken = `source_switch_${number}`;
    this.generation = number;

    this.traceId = this.launchContext?.launchId ?? `launch_${c.identityHash}_${++c.launchCounter}`;
    this.local = !c.isCasting;
    this.previousItemId = c.playbackState.item?.queueItemId ?? null;

    const duration = this.item.duration;
    this.startPosition = this.startPosition > 0 && duration > 0 ? Math.min(this.startPosition, duration) : 0;

    c.activeSourceSwitchToken = this.switchToken;
    c.pendingPlayerError = undefined;
    c.beginSwitchState(this.item, this.control, this.generation);
    c.recordDiagnostic("source_switch_start", {
      requestToken: this.token,
      sourceSwitchToken: this.switchToken,
      initialControlState: this.control,
    });
    this.resetDetails();

    if (this.local) {
      this.leaseStep = beginSourceSwitchLease(this.switchToken, this.playing).catch(() => undefined);
      this.showItemUnderLease();
    }
    c.refreshNowPlayingPage();
    runInAction(() =>
      shuffleRuntimeOnItemStart(c, this.item.queueItemId, this.previousItemId, this.reason ?? Reason.manualNext),
    );

    const track = this.item.track;
    const lookup = c.downloadedTrackLookup.find(track);
    void c.downloadedTrackLookup.refresh(track, lookup).catch(() => undefined);
    this.pending = c.sourceResolver.registerRequest(this.token, lookup, this.traceId);
  }

  /** The lyrics, favourite, progress and clock of the new item, before anything of it is known. */
  private resetDetails(): void {
    const c = this.controller;
    const duration = this.item.duration;
    runInAction(() => {
      c.lyricsState = this.loadLyrics ? new LyricsDocument({ kind: "loading" }) : LyricsDocument.idle;
      c.lyricLines = [];
      c.currentLyricLineIndex = -1;
      c.lastTrackChangeReason = this.reason;
      c.lyricOffset = 0;
      c.currentSource = undefined;
      c.favoriteBusy = false;
      c.isFavorite = this.item.track.isFavorite ?? false;
      c.favoriteKnown = false;
      c.progress = new MusicPlaybackProgress(this.startPosition, duration, 0);
    });
    c.trackPlayReported = false;
    c.lastHandledLyricGuid = undefined;
    syncLyricClock(c, this.startPosition, true);
  }

  /** The media session shows the item the lease heads to, with the skips the queue allows. */
  private showItemUnderLease(): void {
    showItemUnderLease(this.controller, this.item, this.switchToken, 0);
  }

  /** A coordinated participant takes a new generation; the pending lyric-offset report goes out. */
  private async replaceGeneration(): Promise<void> {
    const c = this.controller;
    await c.replaceSessionGeneration();
    c.flushLyricOffsetReport();
    if (c.playbackState.sourceSwitchGeneration !== this.generation) throw this.cancelled();
  }

  private async adoptTask(): Promise<void> {
    this.task = await this.controller.createPlaybackTask(this.item);
    this.manager = this.task.manager;
  }

  /** The lease goes to the task's manager, which stops the old source. */
  private async takeLease(): Promise<void> {
    const c = this.controller;
    await this.leaseStep;
    await c.endCastForLocalPlayer();
    c.sourceResolver.stopTranscode();
    c.clearDeliveryAndLaunch();
    this.afterLease = true;
    await this.requireManager().prepareForSwitch(this.switchToken, this.playing, { leaseAlreadyBegun: true });
    if (!this.stepCurrent()) throw this.cancelled();
  }

  private async resolveSource(): Promise<MusicPlaybackSource> {
    const c = this.controller;
    const source = await c.sourceResolver.resolve(this.item.track, () => this.holds(), this.token);
    if (!this.stepCurrent()) {
      void c.sourceResolver.quitTranscode(this.token).catch(() => undefined);
      throw this.cancelled();
    }
    return source;
  }

  private recordResolved(source: MusicPlaybackSource): void {
    this.controller.recordDiagnostic("source_resolved", {
      requestToken: this.token,
      taskId: this.task?.taskId ?? null,
      playerId: this.task?.playerId ?? null,
      sourceType: source.sourceType,
      sourceUri: describeSourceAddress(source.uri),
      delivery: source.delivery?.deliveryType ?? null,
      useZRCache: source.useZRCache,
      useZRCacheWholeTask: source.useZRCacheWholeTask,
      useZRCacheHTTPProxy: source.useZRCacheHTTPProxy,
      useKTVHTTPCache: source.useKTVHTTPCache,
      isFallbackSource: source.isFallbackSource,
      headerNames: source.headers === null ? null : Object.keys(source.headers),
    });
  }

  /** Loads the source; a player error that came with a failed load is the failure. */
  private async attach(source: MusicPlaybackSource): Promise<void> {
    const c = this.controller;
    const ids = { requestToken: this.token, taskId: this.task?.taskId ?? null, playerId: this.task?.playerId ?? null };
    c.attachingSourceCount += 1;
    const startedAt = Date.now();
    try {
      c.recordDiagnostic("source_attach_begin", ids);
      try {
        await this.requireManager().trackLoad(source);
      } catch (error) {
        // A player error queued behind the failed load is delivered first.
        await nextTick();
        const event = c.pendingPlayerError;
        if (event) throw new MusicAttachSourcePlaybackError(event, source);
        throw error;
      }
      runInAction(() => (c.currentSource = source));
      this.source = source;
      c.recordDiagnostic("source_attach_done", { ...ids, elapsedMs: Date.now() - startedAt });
    } finally {
      c.attachingSourceCount = Math.max(0, c.attachingSourceCount - 1);
    }
  }

  private afterAttach(source: MusicPlaybackSource): void {
    const c = this.controller;
    if (!this.stepCurrent()) {
      void c.sourceResolver.quitTranscode(this.token).catch(() => undefined);
      throw this.cancelled();
    }
    c.currentDelivery = source.delivery ?? undefined;
    c.currentLaunchId = this.traceId;
    const event = c.pendingPlayerError;
    if (event) throw new MusicAttachSourcePlaybackError(event, source);
    if (source.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) {
      c.sourceResolver.markTranscodePlaying(c.progress.position, this.token);
    }
  }

  /** The background player becomes active, the control state is confirmed around the lease's ready mark. */
  private async activateAndConfirm(): Promise<void> {
    const c = this.controller;
    const manager = this.requireManager();
    const current = () => this.stepCurrent();
    const active = await manager.ensureBackgroundPlayerActive(current);
    if (!active || !current()) throw this.cancelled();
    if (!c.isCasting) c.refreshMediaControlsClearingLyrics({ duringSwitch: true });
    await this.confirmControlState();
    await manager.markForegroundLeaseReady(this.switchToken);
    await this.confirmControlState();
    this.takeSeekMadeDuringSwitch();
    if (this.startPosition > 0) void this.restoreStartPosition();
  }

  /**
   * A seek of this item made while the switch loaded went to the player of the item before (or
   * waited for a load that dropped it): the new source starts at its target instead, and it is
   * pending no longer.
   */
  private takeSeekMadeDuringSwitch(): void {
    const c = this.controller;
    const target = c.pendingSeekItemId === this.item.queueItemId ? c.pendingSeekPosition : undefined;
    if (target === undefined) return;
    c.clearPendingSeek();
    const duration = this.item.duration;
    this.startPosition = duration > 0 ? Math.min(target, duration) : target;
  }

  /** The end of the switch: its lease, its bookkeeping, and what follows a switch that still holds. */
  private finish(): void {
    const c = this.controller;
    if (this.pending) c.sourceResolver.forgetResolveRequest(this.pending);
    const state = c.playbackState;
    const atGeneration = state.sourceSwitchGeneration === this.generation;
    if (this.local && this.manager) {
      this.manager.finishSwitchLease(this.switchToken, atGeneration && state.controlState === "playing");
    }
    if (c.activeSourceSwitchToken === this.switchToken) c.activeSourceSwitchToken = undefined;
    c.pendingPlayerError = undefined;
    if (atGeneration) c.setProcessingState("ready");
    if (c.scene !== "roam") void c.persistSession().catch(() => undefined);
    // A restored roam window has started once its track plays, by whichever control.
    else if (atGeneration && state.controlState === "playing") runInAction(() => (c.roamStartPending = false));
    if (isSwitchCompletedCurrent(c, this.item, this.task, this.token, this.generation)) {
      c.hasStartedPlayback = true;
      c.startTrackDetails(
        {
          item: this.item,
          task: this.task,
          token: this.token,
          generation: this.generation,
          lookup: this.pending?.lookup,
          traceId: this.traceId,
        },
        this.loadLyrics,
      );
    }
  }

  // ---- confirmation -------------------------------------------------------------------------

  /**
   * Brings the player to the requested control and waits until it reports it (5 s per wait);
   * a transport command that changes the control meanwhile starts the next pass.
   */
  confirmControlState(): Promise<void> {
    return confirmControlState(this.controller, this.task, this.requireManager(), this.token, this.generation);
  }

  /** Seeks the new source to the start position; a failure is recorded and goes no further. */
  async restoreStartPosition(): Promise<void> {
    const c = this.controller;
    const guard = () =>
      c.playbackState.item !== null && isSwitchCompletedCurrent(c, this.item, this.task, this.token, this.generation);
    try {
      if (!guard()) return;
      if (this.source?.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) {
        c.sourceResolver.updateTranscodePosition(this.startPosition);
      }
      if (guard()) await this.requireManager().seekTo(this.startPosition);
    } catch (error) {
      c.recordDiagnostic("source_position_restore_failed", { errorType: errorTypeOf(error) });
    }
  }

  // ---- failure ------------------------------------------------------------------------------

  /**
   * Every failure passes here once: a switch that still holds passes its error on (leaving the
   * lease with the manager for the recovery), an overtaken one releases its lease and ends as
   * cancelled.
   */
  private fail(error: unknown): unknown {
    const c = this.controller;
    c.recordDiagnostic("source_switch_failed", {
      requestToken: this.token,
      sourceSwitchToken: this.switchToken,
      errorType: errorTypeOf(error),
      error: String(error),
    });
    const stillCurrent = this.holds();
    let thrown: unknown = error;
    if (stillCurrent) {
      if (!isSupersessionError(error)) traceLaunch(this.traceId, `source_switch_failed ${launchErrorText(error)}`);
    } else {
      if (this.afterLease && this.manager) this.manager.releaseHeldLease(this.switchToken);
      else if (this.local) cancelSourceSwitchForegroundLease(this.switchToken);
      if (c.activeSourceSwitchToken === this.switchToken) c.activeSourceSwitchToken = undefined;
      if (!isSupersessionError(error)) thrown = this.cancelled();
    }
    if (this.pending) c.sourceResolver.forgetResolveRequest(this.pending);
    if (this.completed) {
      if (this.local && this.manager) {
        const state = c.playbackState;
        const complete = state.sourceSwitchGeneration === this.generation && state.controlState === "playing";
        this.manager.finishSwitchLease(this.switchToken, complete);
      }
      if (c.activeSourceSwitchToken === this.switchToken) c.activeSourceSwitchToken = undefined;
    } else if (!this.afterLease && c.activeSourceSwitchToken === this.switchToken) {
      if (this.local) cancelSourceSwitchForegroundLease(this.switchToken);
      c.activeSourceSwitchToken = undefined;
    }
    c.pendingPlayerError = undefined;
    return thrown;
  }

  // ---- guards -------------------------------------------------------------------------------

  /** The request is the newest and its task (when made) is current: the test after the lease, resolve and attach. */
  stepCurrent(): boolean {
    return isSwitchStepCurrent(this.controller, this.token, this.task);
  }

  /** `stepCurrent` at the switch's own generation. */
  holds(): boolean {
    return this.stepCurrent() && this.controller.playbackState.sourceSwitchGeneration === this.generation;
  }

  private cancelled(): MusicPlaybackRequestCancelled {
    return new MusicPlaybackRequestCancelled(this.token);
  }

  private requireManager(): ControllerPlayerManager {
    if (!this.manager) throw new Error("The source switch has no player manager.");
    return this.manager;
  }
}

/**
 * The media session shows `item` under the lease `leaseToken` at the position, with the skips
 * the queue (or the roam window) allows; the handler ignores it unless it holds that lease.
 */
export function showItemUnderLease(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  leaseToken: string,
  positionMs: number,
): void {
  const skips = computeSkipAvailability(
    c.canRoamPrevious,
    c.canRoamNext,
    item,
    c.scene === "roam",
    c.playMode,
    c.queue,
  );
  const mediaItem = mediaItemForSource({
    album: item.albumName,
    coverId: item.coverId,
    artists: item.artistNames,
    duration: item.duration,
    trackGuid: item.trackGuid,
    title: item.title,
  });
  broadcastPlaybackState(skips.canNext, skips.canPrevious, positionMs, mediaItem, leaseToken);
}

/**
 * Brings the task's player to the control the state asks for and waits until it reports it (5 s
 * per wait), while the request `token` is the newest, the state is at `generation` and the task
 * (when given) is current; a transport command that changes the control meanwhile starts the next
 * pass. Ends with `MusicPlaybackRequestCancelled(token)` once that no longer holds.
 */
export async function confirmControlState(
  c: MusicPlayController,
  task: ControllerPlaybackTask | undefined,
  manager: ControllerPlayerManager,
  token: string,
  generation: number,
): Promise<void> {
  const guard = () => isSwitchStepCurrent(c, token, task) && c.playbackState.sourceSwitchGeneration === generation;
  while (guard()) {
    const sequence = c.playbackState.controlCommandSequence;
    const wantPlaying = c.playbackState.controlState === "playing";
    const unchanged = () =>
      c.playbackState.controlCommandSequence === sequence &&
      (c.playbackState.controlState === "playing") === wantPlaying;
    if (wantPlaying) {
      if (c.playbackState.actualPlaying) return;
      const report = task ? c.awaitPlayerPlaying(manager, true) : Promise.resolve(true);
      const disposition = await startPlaybackWithActivation(c, () => guard() && unchanged());
      if (!guard()) break;
      if (!unchanged()) continue;
      if (disposition === "rejected") throw new Error(REJECTED_MESSAGE);
      if (disposition === "superseded") break;
      const confirmed = await report;
      if (!guard()) break;
      if (!unchanged()) continue;
      if (!confirmed) throw new Error(NOT_PLAYING_MESSAGE);
      if (!c.playbackState.actualPlaying) c.applyPlaybackState(c.playbackState.copyWith({ actualPlaying: true }));
    } else {
      const report =
        task && c.playbackState.actualPlaying ? c.awaitPlayerPlaying(manager, false) : Promise.resolve(true);
      await manager.pause({ keepLease: true });
      if (!guard()) break;
      if (!unchanged()) continue;
      const confirmed = await report;
      if (!guard()) break;
      if (!unchanged()) continue;
      if (!confirmed) throw new Error(NOT_PAUSED_MESSAGE);
      if (c.playbackState.actualPlaying) c.applyPlaybackState(c.playbackState.copyWith({ actualPlaying: false }));
      c.reportParticipantState(false, false);
    }
    const state = c.playbackState;
    if (
      guard() &&
      state.controlCommandSequence === sequence &&
      (state.controlState === "playing") === wantPlaying &&
      state.actualPlaying === wantPlaying
    ) {
      return;
    }
  }
  throw new MusicPlaybackRequestCancelled(token);
}
