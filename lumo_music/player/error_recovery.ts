import { runInAction } from "mobx";
import type { MusicPlayController, MusicPlaybackSourceRef } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import type { ControllerPlaybackTask } from "./play_controller_parts";
import { MusicPlaybackDelivery } from "./playback_delivery";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import type { PlaybackErrorCategory } from "./playback_error_description";
import { addressRetryGuard, currentPlayRequestToken, isSwitchStepCurrent, recoveryGuard } from "./playback_guards";
import { MusicAttachSourcePlaybackError } from "./playback_request_errors";
import { classifyFailure, playerFailureOf } from "./player_error_category";
import { isAuthFailureEvent } from "./auth_failure_event";
import { carriesTempToken } from "./music_source_resolver";
import { confirmControlState, showItemUnderLease } from "./source_switch";
import { reAddressSource, sourcesDiffer } from "./source_readdress";
import { isSwitchAuthFailure } from "./switch_failures";
import { fallbackAttemptKey } from "./transcode_fallback_guard";

// What the controller does when a source fails: the media token renewed once, the source moved
// to the server's new address, the one fallback of a direct stream to a transcode. Each step
// captures the attempt it works for and does nothing once that is no longer current.

/** The failures a transcode of the same file may play where the direct stream did not. */
const FALLBACK_CATEGORIES: ReadonlySet<PlaybackErrorCategory> = new Set([
  "mediaUnsupported",
  "decodeFailed",
  "unknownAudioInfo",
]);

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

/** Whether a source reaches the server with a temporary media token instead of the session. */
function usesMediaToken(source: MusicPlaybackSourceRef | undefined): source is MusicPlaybackSource {
  return source instanceof MusicPlaybackSource && carriesTempToken(source.uri);
}

/**
 * Whether a player error means the session was refused. A refusal of a source that carried a
 * temporary media token says nothing of the session: that token is renewed instead.
 */
export function isSessionRefusalEvent(
  event: Pick<MusicPlayerEvent, "errorCode" | "errorMessage">,
  source: MusicPlaybackSourceRef | undefined,
): boolean {
  return isAuthFailureEvent(event) && !usesMediaToken(source);
}

/** Whether a failed switch means the session was refused (see `isSessionRefusalEvent`). */
export function isSessionRefusal(error: unknown): boolean {
  if (error instanceof MusicAttachSourcePlaybackError) return isSessionRefusalEvent(error.event, error.source);
  const failure = playerFailureOf(error);
  return failure !== null ? isAuthFailureEvent(failure) : isSwitchAuthFailure(error);
}

// ---- the failure chain of a switch ----------------------------------------------------------

/**
 * The failure chain of a switch of the current attempt, in its order: a refused session logs
 * out; a failed attach may be repaired (a renewed media token, the server's new address); then
 * the one fallback to a transcode; then the automatic skip, which gives up the switch's lease.
 * Answers whether the item plays after all.
 */
export async function handleSwitchFailure(
  c: MusicPlayController,
  error: unknown,
  item: MusicPlayQueueItem,
  play: boolean,
  generation: number,
): Promise<boolean> {
  // The player's error event may have been heard first: the session is then already given up.
  if (c.authFailureHandled || isSessionRefusal(error)) {
    c.cancelActiveSwitchLease();
    await c.handleAuthFailureOnce();
    return false;
  }
  if (error instanceof MusicAttachSourcePlaybackError && (await resumeAfterRepair(c, item, error, generation))) {
    return true;
  }
  const event = error instanceof MusicAttachSourcePlaybackError ? error.event : null;
  if (await c.recoverFromPlayerError(error, event?.errorCode ?? null, event?.errorMessage ?? null, item)) return true;
  await c.autoSkipUnplayable(item, 0, play, generation);
  return false;
}

/** A failed attach that a repair brought back: the repaired source plays on as the switch's would have. */
async function resumeAfterRepair(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  failure: MusicAttachSourcePlaybackError,
  generation: number,
): Promise<boolean> {
  if (!(await c.repairAttachByAddressRetry(item, failure, generation))) return false;
  if (!c.isCurrentItemAt(item, generation)) return false;
  if (!(await c.currentPlayerManager.ensureBackgroundPlayerActive())) return false;
  if (!c.isCurrentItemAt(item, generation)) return false;
  const delivery = failure.source.delivery ?? undefined;
  c.currentDelivery = delivery;
  if (delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) {
    c.sourceResolver.updateTranscodePosition(c.progress.position);
  }
  c.setProcessingState("ready");
  c.hasStartedPlayback = true;
  if (!c.isCasting) c.refreshMediaControls();
  startDetailsAfterRecovery(c, item, generation);
  return true;
}

/**
 * A failed switch never reached the end where the item's details load; once a repair or the
 * fallback plays the item, they load as after a switch (the lyrics when the switch asked for them).
 */
function startDetailsAfterRecovery(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  generation: number,
  token: string = currentPlayRequestToken(c),
  traceId: string | undefined = c.currentLaunchId,
): void {
  const done = { item, task: c.currentTask, token, generation, lookup: undefined, traceId: traceId ?? "" };
  c.startTrackDetails(done, c.lyricsState.status === "loading");
}

/**
 * A player error while attaching: a source whose media token was refused gets one fresh token,
 * any other may move to the server's new address. Answers whether that repaired it. The switch's
 * lease stays for the fallback unless a repair took over with a lease of its own.
 */
export async function repairFailedAttach(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  failure: MusicAttachSourcePlaybackError,
  generation: number,
): Promise<boolean> {
  const position = failure.event.position !== 0 ? failure.event.position : c.progress.position;
  const repaired = isAuthFailureEvent(failure.event)
    ? await renewMediaTokenAfterRefusal(c, item, failure.source, position, generation)
    : await c.retryAfterAddressChange(item, failure.source, position, generation);
  if (repaired) c.cancelActiveSwitchLease();
  return repaired;
}

// ---- the media token ------------------------------------------------------------------------

/**
 * A media request of a source with a temporary token was refused: the source gets one fresh
 * token and is loaded again at the position. False when there is nothing to renew, the renewal
 * failed, the reload failed or the attempt moved on.
 */
export async function renewMediaTokenAfterRefusal(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  failed: MusicPlaybackSourceRef,
  positionMs: number,
  generation: number,
): Promise<boolean> {
  if (!usesMediaToken(failed) || !c.isCurrentItemAt(item, generation)) return false;
  const renewed = await c.sourceResolver.renewMediaTokenOnce(failed);
  if (renewed === undefined || !c.isCurrentItemAt(item, generation)) return false;
  return holdAsErrorRetry(c, reloadSource(c, item, positionMs, generation, renewed, {}));
}

// ---- the server's new address ---------------------------------------------------------------

/**
 * Retries the failed source of the current attempt on the server's new address, once per
 * (address generation, switch generation): concurrent errors of one attempt share the running
 * retry. True also when the error came from a source that a retry had already replaced.
 */
export async function retryAfterAddressChange(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  failed: MusicPlaybackSourceRef,
  positionMs: number,
  generation: number,
): Promise<boolean> {
  if (!c.isCurrentItemAt(item, generation)) return false;
  // Only an address change that changed the connection type makes a retry worth it.
  if (c.addressGeneration !== c.addressRetryGeneration) return false;
  if (!(failed instanceof MusicPlaybackSource)) return false;
  const current = c.currentSource instanceof MusicPlaybackSource ? c.currentSource : undefined;
  if (current && current.id !== failed.id) return false;
  if (current && sourcesDiffer(current, failed)) {
    c.recordDiagnostic("stale_source_error_ignored_after_address_change", {});
    return true;
  }
  const base = current ?? failed;
  const replacement =
    c.lastBaseUrl === undefined ? null : reAddressSource(base, c.lastBaseUrl, c.lastRequestHeaders ?? null);
  if (replacement === null || !sourcesDiffer(replacement, base)) return false;
  const [addressAt, generationAt] = c.addressRetryKey;
  if (addressAt === c.addressGeneration && generationAt === generation) return (await c.addressRetryFuture) ?? false;
  c.addressRetryKey = [c.addressGeneration, generation];
  return holdAsErrorRetry(c, c.replaceSourceAfterAddressChange(item, positionMs, generation, replacement));
}

/** Loads the source on the new address at the position while the attempt holds; true when it took its place. */
export async function replaceSourceAfterAddressChange(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  positionMs: number,
  generation: number,
  replacement: MusicPlaybackSource,
): Promise<boolean> {
  return reloadSource(c, item, positionMs, generation, replacement, {
    onStart: () =>
      c.recordDiagnostic("playback_error_retry_after_address_change", { positionMs: Math.round(positionMs) }),
    onFailure: (error) =>
      c.recordDiagnostic("playback_error_retry_after_address_change_failed", { errorType: errorTypeOf(error) }),
  });
}

/** Runs an error retry as the controller's running one, which the player-error handling waits out. */
async function holdAsErrorRetry(c: MusicPlayController, retry: Promise<boolean>): Promise<boolean> {
  c.addressRetryFuture = retry;
  try {
    return await retry;
  } finally {
    if (c.addressRetryFuture === retry) c.addressRetryFuture = undefined;
  }
}

/**
 * Loads `replacement` in place of the current source (through the current task's manager, at the
 * position, playing when the control asks for it) while the captured attempt, task and source
 * hold and the controller is neither closed nor halted.
 */
async function reloadSource(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  positionMs: number,
  generation: number,
  replacement: MusicPlaybackSource,
  report: { onStart?: () => void; onFailure?: (error: unknown) => void },
): Promise<boolean> {
  const task = c.currentTask;
  const manager = c.currentPlayerManager;
  const source = c.currentSource;
  const guard = () => !c.stoppedForLogout && addressRetryGuard(c, { task, item, generation, source });
  if (!guard()) return false;
  report.onStart?.();
  // The replacement runs under a lease of its own: a failed switch's lease ends here.
  c.cancelActiveSwitchLease();
  try {
    await manager.replaceSource(replacement, positionMs, c.playbackState.controlState === "playing");
  } catch (error) {
    report.onFailure?.(error);
    return false;
  }
  if (!guard()) return false;
  runInAction(() => {
    c.currentSource = replacement;
    c.progress = c.progress.copyWith({ position: positionMs });
  });
  return true;
}

// ---- the one fallback to a transcode --------------------------------------------------------

/** The delivery of the source that failed: the attached one, else the one whose attach failed. */
function failedDelivery(c: MusicPlayController, error: unknown): MusicPlaybackDelivery | undefined {
  if (c.currentDelivery instanceof MusicPlaybackDelivery) return c.currentDelivery;
  const delivery = error instanceof MusicAttachSourcePlaybackError ? error.source.delivery : null;
  return delivery instanceof MusicPlaybackDelivery ? delivery : undefined;
}

/**
 * The one fallback of a direct stream the player could not play (unsupported, undecodable, or of
 * unknown audio facts) to a transcode at the original quality's output, under the failed switch's
 * lease. At most once per track, queue item, file version and delivery; never throws. Answers
 * whether the item plays on the transcode.
 */
export async function recoverFromPlayerError(
  c: MusicPlayController,
  error: unknown,
  errorCode: string | null,
  errorMessage: string | null,
  item: MusicPlayQueueItem | null = c.currentItem,
): Promise<boolean> {
  const task = c.currentTask;
  if (task === undefined || !c.isTaskCurrent(task) || item === null) return false;
  const delivery = failedDelivery(c, error);
  if (delivery?.deliveryType !== PlaybackDeliveryType.directStream || !delivery.transcodeFallbackAllowed) return false;
  if (!FALLBACK_CATEGORIES.has(classifyFailure(error, errorCode, errorMessage))) return false;
  const key = fallbackAttemptKey(delivery.deliveryType, item.queueItemId, delivery.sourceVersion, item.trackGuid);
  if (c.fallbackAttemptKeys.has(key)) return false;
  c.fallbackAttemptKeys.add(key);
  // The fallback inherits the failed switch's lease; without one it leaves the player alone.
  const lease = c.activeSourceSwitchToken;
  if (lease === undefined) return false;
  try {
    return await fallBackToTranscode(c, task, item, delivery, lease);
  } catch {
    return false;
  }
}

async function fallBackToTranscode(
  c: MusicPlayController,
  task: ControllerPlaybackTask,
  item: MusicPlayQueueItem,
  failed: MusicPlaybackDelivery,
  lease: string,
): Promise<boolean> {
  const token = c.beginPlayRequest();
  const generation = c.playbackState.sourceSwitchGeneration;
  const traceId = c.currentLaunchId;
  c.clearDeliveryAndLaunch();
  const position = c.progress.position;
  c.applyPlaybackState(c.playbackState.copyWith({ processingState: "loading", position }));
  const manager = task.manager;
  const current = () => isSwitchStepCurrent(c, token, task);
  // An overtaken fallback ends what it holds; a current one that fails leaves the lease to the skip.
  const giveUp = (): false => {
    void c.sourceResolver.quitTranscode(token).catch(() => undefined);
    if (!current()) {
      manager.releaseHeldLease(lease);
      if (c.activeSourceSwitchToken === lease) c.clearActiveSwitchToken();
    }
    return false;
  };
  try {
    showItemUnderLease(c, item, lease, position);
    const source = await c.sourceResolver.fallbackTranscodeSource(
      item.track,
      failed,
      () => recoveryGuard(c, { token, generation, task, item }),
      token,
      traceId,
    );
    if (!current()) return giveUp();
    c.attachingSourceCount += 1;
    c.pendingPlayerError = undefined;
    try {
      await manager.trackLoad(source);
    } finally {
      c.attachingSourceCount = Math.max(0, c.attachingSourceCount - 1);
    }
    if (!current() || c.pendingPlayerError !== undefined) return giveUp();
    runInAction(() => (c.currentSource = source));
    c.currentDelivery = source.delivery ?? undefined;
    c.currentLaunchId = traceId;
    c.refreshMediaControls({ duringSwitch: true });
    if (source.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) {
      c.sourceResolver.markTranscodePlaying(c.progress.position, token);
    }
    await confirmControlState(c, task, manager, token, generation);
    await manager.markForegroundLeaseReady(lease);
    await confirmControlState(c, task, manager, token, generation);
    if (!current()) return giveUp();
    manager.finishSwitchLease(lease, c.playbackState.controlState === "playing");
    if (c.activeSourceSwitchToken === lease) c.clearActiveSwitchToken();
    c.setProcessingState("ready");
    c.hasStartedPlayback = true;
    startDetailsAfterRecovery(c, item, generation, token, traceId);
    return true;
  } catch (failure) {
    giveUp();
    throw failure;
  } finally {
    c.pendingPlayerError = undefined;
  }
}
