import { runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { tr } from "@lumo_ui/l10n/translations";
import type { MusicPlayController, MusicPlaybackSourceRef } from "./music_play_controller";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlayerEvent } from "./music_player_event";
import { pickItemForChange } from "./queue_item_picker";
import { classifyPlayerErrorEvent } from "./player_error_category";
import { isAuthFailureEvent } from "./auth_failure_event";
import { syncLyricClock } from "./playback_position_clock";
import { isSessionRefusal, isSessionRefusalEvent, renewMediaTokenAfterRefusal } from "./error_recovery";
import { isSupersessionError, MusicAttachSourcePlaybackError } from "./playback_request_errors";

/** How an advance goes on: `keepPlaying` plays the next item, else it is loaded paused. */
export interface AdvanceOptions {
  keepPlaying?: boolean;
  /** The index the removed current item had. */
  removedIndex?: number | null;
  /** Whether the current item counts as played first. */
  markPlayed?: boolean;
  /** How many items this run of automatic skips has passed over already. */
  failedSkipCount?: number;
}

const playModeNames: Record<MusicPlayMode, string> = {
  [MusicPlayMode.sequence]: "sequence",
  [MusicPlayMode.listLoop]: "listLoop",
  [MusicPlayMode.singleLoop]: "singleLoop",
  [MusicPlayMode.shuffle]: "shuffle",
};

function isInQueue(controller: MusicPlayController, item: MusicPlayQueueItem | null): boolean {
  return item !== null && controller.queue.some((entry) => entry.queueItemId === item.queueItemId);
}

/** The item an advance goes to, by reason and play mode; null when there is none. */
export function nextItemForAdvance(
  controller: MusicPlayController,
  reason: MusicPlayTrackChangeReason,
  removedIndex?: number | null,
): MusicPlayQueueItem | null {
  if (controller.queue.length === 0 || reason === MusicPlayTrackChangeReason.manualPrevious) return null;
  if (
    controller.playMode !== MusicPlayMode.shuffle &&
    reason !== MusicPlayTrackChangeReason.removedCurrent &&
    !isInQueue(controller, controller.currentItem)
  ) {
    return controller.queue[0];
  }
  return runInAction(() => pickItemForChange(controller, reason, removedIndex));
}

/** What follows the current item: at a track's end, on a next, after a removal or a failure. */
export async function advance(
  controller: MusicPlayController,
  reason: MusicPlayTrackChangeReason,
  options: AdvanceOptions = {},
): Promise<void> {
  const keepPlaying = options.keepPlaying ?? true;
  const failedSkipCount = options.failedSkipCount ?? 0;
  if (controller.stoppedForLogout) return;
  if (controller.scene === "roam") {
    await controller.roamAdvance(reason);
    return;
  }
  if (options.markPlayed ?? true) {
    if (reason === MusicPlayTrackChangeReason.autoCompleted) controller.markCurrentPlayed(true);
    else if (reason === MusicPlayTrackChangeReason.manualNext) controller.markCurrentPlayed(false);
  }
  const next = nextItemForAdvance(controller, reason, options.removedIndex);
  if (next === null) {
    if (
      reason === MusicPlayTrackChangeReason.autoCompleted &&
      controller.playMode === MusicPlayMode.sequence &&
      controller.queue.length > 0
    ) {
      await stopAtQueueEnd(controller, true);
      return;
    }
    await resetProgressToStart(controller);
    controller.setControlState("paused");
    controller.reportParticipantState(false, false);
    await controller.persistSession();
    return;
  }

  const switching = controller.switchSource(next, keepPlaying ? "playing" : "paused", reason);
  const generation = controller.playbackState.sourceSwitchGeneration;
  try {
    await switching;
  } catch (error) {
    if (isSupersessionError(error)) return;
    if (isSessionRefusal(error)) {
      await controller.handleAuthFailureOnce();
      return;
    }
    if (
      error instanceof MusicAttachSourcePlaybackError &&
      (await controller.repairAttachByAddressRetry(next, error, generation))
    ) {
      await controller.persistSession();
      return;
    }
    await autoSkipUnplayable(controller, next, failedSkipCount, keepPlaying, generation);
    return;
  }
  await controller.persistSession();
}

/**
 * Passes over an item that failed to play: on to the next one while not every item has failed
 * once, else playback stops with one notice. Single loop stops at the failed item instead.
 */
export async function autoSkipUnplayable(
  controller: MusicPlayController,
  failed: MusicPlayQueueItem,
  failedSkipCount: number,
  keepPlaying: boolean,
  generation: number,
): Promise<void> {
  if (!controller.isCurrentItemAt(failed, generation)) return;
  controller.recordDiagnostic("auto_skip_unplayable", {
    failedQueueItemId: failed.queueItemId,
    failedTrackGuid: failed.trackGuid,
    failedSkipCount,
    queueLength: controller.queue.length,
    playMode: playModeNames[controller.playMode],
    keepPlaying,
  });
  if (controller.playMode === MusicPlayMode.singleLoop) {
    await failCurrentTrack(controller, failed, generation);
    return;
  }
  controller.cancelActiveSwitchLease();
  controller.applyPlaybackState(
    controller.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
  );
  const currentId = controller.currentItem?.queueItemId ?? "";
  if (currentId !== "") controller.unplayableQueueItemIds.add(currentId);
  controller.markCurrentPlayed(false);
  controller.markAutoSkipped();

  const queueLength = controller.queue.length;
  if (controller.isAtSequenceEnd()) {
    await stopAtQueueEnd(controller, false);
  } else if (controller.allQueueItemsFailed()) {
    await stopWhenAllUnplayable(controller);
  } else if (queueLength > 1 && failedSkipCount < queueLength - 1) {
    await advance(controller, MusicPlayTrackChangeReason.manualNext, {
      failedSkipCount: failedSkipCount + 1,
      markPlayed: false,
      keepPlaying,
    });
  } else if (controller.playMode === MusicPlayMode.sequence && queueLength > 0) {
    await stopAtQueueEnd(controller, false);
  } else {
    controller.flushAutoSkipNotice();
  }
}

/** Every queue item failed in this run: playback is cleared, with the notice. */
export async function stopWhenAllUnplayable(controller: MusicPlayController): Promise<void> {
  controller.beginPlayRequest();
  await controller.endCast();
  await quitTranscodeQuietly(controller);
  if (controller.playMode === MusicPlayMode.shuffle) {
    controller.playedQueueItemIds = [];
    controller.freshShuffleRound = true;
    controller.rebuildShuffleRuntime({ reshuffle: true });
  }
  controller.reportParticipantState(false, false);
  controller.resetPlaybackState();
  await stopPlayerQuietly(controller);
  await controller.persistSession();
  controller.flushAutoSkipNotice();
  controller.refreshNowPlayingPage();
}

/** Back to the start of the current item: progress, the player (when asked) and the lyric clock. */
export async function resetProgressToStart(
  controller: MusicPlayController,
  options: { seekPlayer?: boolean } = {},
): Promise<void> {
  if (controller.progress.position !== 0) {
    runInAction(() => (controller.progress = controller.progress.copyWith({ position: 0 })));
    if (options.seekPlayer ?? true) await controller.currentPlayerManager.seekTo(0);
  }
  syncLyricClock(controller, 0, true);
}

/** The end of a sequence (or a failed last item): paused and ready at the start, the source let go. */
export async function stopAtQueueEnd(controller: MusicPlayController, atEnd: boolean): Promise<void> {
  controller.stoppedAtQueueEnd = true;
  controller.stoppedAtEnd = atEnd;
  controller.beginPlayRequest();
  controller.clearActiveSwitchToken();
  await controller.endCast();
  // The device's connection ends with the queue; its failure leaves the stop as it is.
  await controller.castEndConnectionHook?.().catch(() => undefined);
  await quitTranscodeQuietly(controller);
  controller.reportParticipantState(false, false);
  await stopPlayerQuietly(controller);
  runInAction(() => (controller.currentSource = undefined));
  await resetProgressToStart(controller, { seekPlayer: false });
  controller.applyPlaybackState(
    controller.playbackState.copyWith({
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
      position: 0,
    }),
  );
  await controller.persistSession();
  controller.flushAutoSkipNotice();
  controller.refreshNowPlayingPage();
}

/** Single loop after a failed item: it stays current, paused in error, with the play-failed toast. */
export async function failCurrentTrack(
  controller: MusicPlayController,
  item: MusicPlayQueueItem,
  generation: number,
): Promise<void> {
  controller.beginPlayRequest();
  await controller.endCast();
  if (!controller.isCurrentItemAt(item, generation)) return;
  controller.cancelActiveSwitchLease();
  controller.autoSkipNoticePending = false;
  if (controller.autoSkipNoticeTimer !== undefined) clearTimeout(controller.autoSkipNoticeTimer);
  controller.autoSkipNoticeTimer = undefined;
  controller.unplayableQueueItemIds.clear();
  controller.applyPlaybackState(
    controller.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
  );
  await quitTranscodeQuietly(controller);
  try {
    await controller.currentPlayerManager.pause();
  } catch (error) {
    logFailure(controller, "pause after a failed track", error);
  }
  controller.reportParticipantState(false, false);
  await controller.persistSession();
  void showToast(tr("music_play_current_track_play_failed"));
  controller.refreshNowPlayingPage();
}

/** A logout halts playback where it is: nothing switches, advances or plays on until a new sign-in. */
export async function stopForLogout(controller: MusicPlayController): Promise<void> {
  controller.stoppedForLogout = true;
  controller.beginPlayRequest();
  controller.clearActiveSwitchToken();
  controller.clearPendingSeek();
  controller.autoSkipNoticePending = false;
  if (controller.autoSkipNoticeTimer !== undefined) clearTimeout(controller.autoSkipNoticeTimer);
  controller.autoSkipNoticeTimer = undefined;
  controller.roamSession.cancelAllPending();
  await quitTranscodeQuietly(controller);
  await controller.endCast();
  await stopPlayerQuietly(controller);
  runInAction(() => (controller.currentSource = undefined));
  controller.applyPlaybackState(
    controller.playbackState.copyWith({
      controlState: "paused",
      actualPlaying: false,
      position: controller.progress.position,
    }),
  );
  controller.reportParticipantState(false, false);
  controller.refreshNowPlayingPage();
}

/** The player reported the end of the current track: the next item follows the play mode. */
export async function onTrackCompleted(controller: MusicPlayController): Promise<void> {
  if (controller.advancing || controller.stoppedAtQueueEnd || controller.currentItem === null) return;
  controller.advancing = true;
  try {
    controller.reportTrackPlayOnce();
    await advance(controller, MusicPlayTrackChangeReason.autoCompleted);
  } finally {
    controller.advancing = false;
  }
}

/**
 * A player error of the current attempt: a rejected session logs out; else the address-change
 * retry, then the one fallback, then the automatic skip.
 */
export async function handlePlaybackError(
  controller: MusicPlayController,
  event: MusicPlayerEvent,
  item: MusicPlayQueueItem,
  source: MusicPlaybackSourceRef,
  generation: number,
): Promise<void> {
  if (!controller.isCurrentItemAt(item, generation)) return;
  const category = classifyPlayerErrorEvent(event);
  controller.recordDiagnostic("playback_error_received", {
    errorCategory: category,
    errorCode: event.errorCode,
    errorMessage: event.errorMessage,
    positionMs: Math.round(event.position),
  });
  const position = event.position !== 0 ? event.position : controller.progress.position;
  if (isAuthFailureEvent(event)) {
    // A refused media token is renewed once; only a refused session logs out.
    if (!isSessionRefusalEvent(event, source)) {
      if (await renewMediaTokenAfterRefusal(controller, item, source, position, generation)) return;
    } else {
      await controller.handleAuthFailureOnce();
      return;
    }
  } else if (await controller.retryAfterAddressChange(item, source, position, generation)) {
    return;
  }
  if (!controller.isCurrentItemAt(item, generation)) return;
  const recovered = await controller.recoverFromPlayerError(event, event.errorCode, event.errorMessage);
  controller.recordDiagnostic("playback_error_fallback_result", {
    errorCategory: category,
    fallbackSucceeded: recovered,
  });
  if (!recovered && controller.isCurrentItemAt(item, generation)) {
    await autoSkipUnplayable(controller, item, 0, true, generation);
  }
}

async function quitTranscodeQuietly(controller: MusicPlayController): Promise<void> {
  try {
    await controller.sourceResolver.quitTranscode();
  } catch (error) {
    logFailure(controller, "transcode quit", error);
  }
}

async function stopPlayerQuietly(controller: MusicPlayController): Promise<void> {
  try {
    await controller.currentPlayerManager.stop();
  } catch (error) {
    logFailure(controller, "player stop", error);
  }
}

function logFailure(controller: MusicPlayController, what: string, error: unknown): void {
  AppLogger.error(`MusicPlayController#${controller.identityHash} ${what} failed: ${String(error)}`);
}
