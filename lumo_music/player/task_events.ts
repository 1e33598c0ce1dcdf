import { AppLogger } from "@platform/app_logger";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import type { MusicPlaybackState } from "./music_playback_state";
import { isSessionRefusalEvent } from "./error_recovery";
import { attachedTaskGuard } from "./playback_guards";

/** The delivery type a controller's current delivery names, or null (a downloaded file has none). */
export function deliveryTypeOf(delivery: object | undefined): string | null {
  const type = (delivery as { deliveryType?: unknown } | undefined)?.deliveryType;
  return typeof type === "string" ? type : null;
}

/** What a buffering or error line of the diagnostics tells about the player, in whole milliseconds. */
export function playerEventFields(controller: MusicPlayController, event: MusicPlayerEvent): Record<string, unknown> {
  const source = controller.currentSource;
  return {
    taskId: event.taskId,
    playerId: event.playerId,
    positionMs: Math.round(event.position),
    durationMs: event.duration === null ? null : Math.round(event.duration),
    bufferedPositionMs: Math.round(event.bufferedPosition),
    delivery: deliveryTypeOf(controller.currentDelivery),
    useZRCache: source instanceof MusicPlaybackSource ? source.useZRCache : null,
  };
}

/**
 * The controller's handler of the attached task's player events: it drops whatever no longer
 * belongs to the task and switch generation it was attached for, then moves the playing state,
 * settles seeks, records buffering and errors, and hands completions and errors on.
 */
export function handleTaskEvent(
  controller: MusicPlayController,
  event: MusicPlayerEvent,
  taskId: string,
  generation: number,
): void {
  // Position ticks (about twenty a second) move nothing here: the progress stream carries them.
  if (event.type === "progress") return;
  if (!attachedTaskGuard(controller, taskId, generation) || event.taskId !== taskId) return;
  const switching = controller.activeSourceSwitchToken !== undefined;
  const publish = (changes: Parameters<MusicPlaybackState["copyWith"]>[0]) =>
    controller.applyPlaybackState(controller.playbackState.copyWith(changes));
  const settledProcessing = switching ? {} : { processingState: "ready" as const };

  switch (event.type) {
    case "ready":
      publish({ actualPlaying: event.playing, ...settledProcessing });
      return;
    case "playing":
      publish({ actualPlaying: true, ...settledProcessing });
      controller.reportFirstPlay();
      controller.scheduleAutoSkipNotice();
      return;
    case "paused":
    case "stopped":
      publish({ actualPlaying: false });
      return;
    case "completed":
      publish({ actualPlaying: false });
      onCompleted(controller);
      return;
    case "buffering":
      controller.recordDiagnostic("player_buffering", playerEventFields(controller, event));
      publish({ processingState: "loading", position: controller.progress.position });
      return;
    case "mediaInfo":
      controller.updateSourceBitrate(event.bitrate);
      return;
    case "seekCompleted":
      controller.settleSeek(event.position);
      return;
    case "error":
      onError(controller, event, generation);
      return;
    default:
      return;
  }
}

function onCompleted(controller: MusicPlayController): void {
  if (controller.activeSourceSwitchToken !== undefined || controller.disposed) return;
  // At the end of a sequence there is nothing to load: the advance stops at the end of the list.
  if (!controller.isAtSequenceEnd()) {
    controller.applyPlaybackState(
      controller.playbackState.copyWith({ processingState: "loading", position: controller.progress.position }),
    );
    controller.reportParticipantState(false, true);
  }
  controller.clearPendingSeek();
  void controller
    .onTrackCompleted()
    .catch((error: unknown) =>
      AppLogger.error(
        `MusicPlayController#${controller.identityHash} advance after track end failed: ${String(error)}`,
      ),
    );
}

function onError(controller: MusicPlayController, event: MusicPlayerEvent, generation: number): void {
  const attaching = controller.attachingSourceCount >= 1;
  const switching = controller.activeSourceSwitchToken !== undefined;
  controller.recordDiagnostic("player_error", {
    ...playerEventFields(controller, event),
    errorCode: event.errorCode,
    errorMessage: event.errorMessage,
    isAttachingSource: attaching,
    isSwitchingSource: switching,
  });
  // While a source is attached the source is not yet known here: the attaching step decides.
  if (!attaching && isSessionRefusalEvent(event, controller.currentSource)) {
    void controller.handleAuthFailureOnce();
    return;
  }
  if (controller.addressRetryFuture !== undefined) return;
  const wantsPlay = controller.playbackState.controlState === "playing";
  if (attaching) {
    // The attaching step reports it as the failure of its source.
    controller.reportParticipantState(false, wantsPlay);
    controller.clearPendingSeek();
    controller.pendingPlayerError = event;
    return;
  }
  if (switching) return;
  controller.applyPlaybackState(
    controller.playbackState.copyWith({
      processingState: "loading",
      actualPlaying: false,
      position: controller.progress.position,
    }),
  );
  controller.reportParticipantState(false, wantsPlay);
  controller.clearPendingSeek();
  const item = controller.currentItem;
  const source = controller.currentSource;
  if (item !== null && source !== undefined) void controller.handlePlaybackError(event, item, source, generation);
}
