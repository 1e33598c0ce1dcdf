import { runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { audioEngineHost } from "@audio_engine/host/audio_engine_host";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { TrackFavoriteAction } from "@lumo_music/library/track_favorite_toggle";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlaybackControlState } from "./music_playback_state";
import { pickItemForChange } from "./queue_item_picker";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { deliveryTypeOf } from "./task_events";
import { syncLyricClock } from "./playback_position_clock";

// Every control here changes the requested control state with a new command sequence and takes
// a snapshot right after; each follow-up step after a wait asks whether the state is still the
// one it made, and leaves the work to the reconciliation loop when it is not.

const LIFECYCLE_TAG = "MusicPlaybackLifecycleDebug";

/** What a control captured right after it changed the requested control state. */
interface ControlSnapshot {
  readonly sequence: number;
  readonly generation: number;
  readonly queueItemId: string;
}

function snapshot(controller: MusicPlayController): ControlSnapshot {
  const state = controller.playbackState;
  return {
    sequence: state.controlCommandSequence,
    generation: state.sourceSwitchGeneration,
    queueItemId: state.item?.queueItemId ?? "",
  };
}

function stillCurrent(
  controller: MusicPlayController,
  taken: ControlSnapshot,
  control: MusicPlaybackControlState,
): boolean {
  return controller.isControlCommandCurrent(taken.sequence, control, taken.queueItemId, taken.generation);
}

import type { CastPlaybackCommand, CastPlaybackCommandType } from "@lumo_music/cast/cast_plugin";
import type { CastCommandSender } from "./cast_playback";
export type { CastPlaybackCommand, CastPlaybackCommandType, CastCommandSender };

/** What a connected cast device can do; none known means both. */
export interface CastCapabilities {
  readonly canSeek: boolean;
  readonly canSetVolume: boolean;
}

/** Sends a command to the cast device; nothing without a sender or device, nor what the device cannot do. */
export async function sendCastCommand(
  controller: MusicPlayController,
  type: CastPlaybackCommandType,
  positionMs?: number,
  volume?: number,
): Promise<void> {
  const sender = controller.castCommandSender;
  if (typeof sender !== "function" || controller.castTargetId === "") return;
  const capabilities = controller.castCapabilities;
  if (type === "seek" && capabilities && !capabilities.canSeek) return;
  if (type === "setVolume" && capabilities && !capabilities.canSetVolume) return;
  const command: CastPlaybackCommand = {
    deviceId: controller.castTargetId,
    type,
    ...(positionMs === undefined ? {} : { positionMs: Math.round(positionMs) }),
    ...(volume === undefined ? {} : { volume }),
  };
  await (sender as CastCommandSender)(command);
}

/** Resumes (or starts) playback of the current item, else of the first queue item. */
export async function playControl(controller: MusicPlayController): Promise<void> {
  controller.cancelRecoveryIntent();
  if (controller.currentItem === null && controller.queue.length === 0) return;
  controller.stoppedAtQueueEnd = false;
  controller.stoppedAtEnd = false;
  const before = controller.playbackState;
  controller.applyPlaybackState(
    before.copyWith({
      controlState: "playing",
      controlCommandSequence: before.controlCommandSequence + 1,
      ...(before.interruptionState === "none" ? {} : { interruptionState: "recovering" as const }),
    }),
  );
  const taken = snapshot(controller);

  if (controller.castActive) {
    await sendCastCommand(controller, "play");
    if (stillCurrent(controller, taken, "playing")) {
      controller.setActualPlaying(true);
      await controller.waitForLifecycleQueue();
      if (stillCurrent(controller, taken, "playing")) return;
    }
    await reconcileControlState(controller);
    return;
  }

  const current = controller.currentItem;
  if (current === null) {
    const first = controller.queue[0];
    if (first !== undefined) await controller.playQueueItem(first, true);
    return;
  }

  const loading = controller.playbackState.processingState === "loading";
  if (controller.currentSource !== undefined || loading) {
    if (loading && controller.activeSourceSwitchToken !== undefined) {
      // The running switch brings the item to playing itself.
      await controller.waitForLifecycleQueue();
      if (stillCurrent(controller, taken, "playing")) controller.reportParticipantState(false, true);
      else await reconcileControlState(controller);
      return;
    }
    try {
      await controller.startPlaybackWithActivation(() => stillCurrent(controller, taken, "playing"));
    } catch (error) {
      if (!stillCurrent(controller, taken, "playing")) {
        await reconcileControlState(controller);
        return;
      }
      controller.applyPlaybackState(
        controller.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
      );
      throw error;
    }
    if (!stillCurrent(controller, taken, "playing")) await reconcileControlState(controller);
    return;
  }

  const started = await controller.playQueueItem(current, true, undefined, undefined, takeUnloadedSeek(controller));
  if (!started) await controller.persistSession();
}

/** The target of a seek made while the current item had no source, taken as its start (0 without one). */
function takeUnloadedSeek(controller: MusicPlayController): number {
  const target = controller.pendingSeekPosition;
  if (target === undefined || controller.pendingSeekItemId !== controller.currentItem?.queueItemId) return 0;
  controller.clearPendingSeek();
  return target;
}

/** Pauses playback; the media session's pause passes true and leaves the audio session active. */
export async function pauseControl(controller: MusicPlayController, fromMediaSession: boolean): Promise<void> {
  const processingAtStart = controller.playbackState.processingState;
  controller.setControlState("paused", { bumpSequence: true });
  const taken = snapshot(controller);
  controller.cancelRecoveryIntent();
  if (controller.scene === "roam") controller.roamSession.cancelAllPending();

  let failure: { error: unknown } | undefined;
  try {
    if (controller.castActive) await pauseCast(controller, taken, fromMediaSession);
    else await pauseLocal(controller, taken, fromMediaSession, processingAtStart === "loading");
  } catch (error) {
    failure = { error };
  }
  if (controller.coordinated && stillCurrent(controller, taken, "paused")) {
    controller.reportUserPause(fromMediaSession);
  }
  if (failure) throw failure.error;
}

async function pauseCast(controller: MusicPlayController, taken: ControlSnapshot, fromMediaSession: boolean) {
  await sendCastCommand(controller, "pause");
  if (!stillCurrent(controller, taken, "paused")) {
    await reconcileControlState(controller);
    return;
  }
  controller.setActualPlaying(false);
  if (!fromMediaSession) {
    await controller.waitForLifecycleQueue();
    if (!stillCurrent(controller, taken, "paused")) {
      await reconcileControlState(controller);
      return;
    }
  }
  controller.reportParticipantState(false, false);
}

async function pauseLocal(
  controller: MusicPlayController,
  taken: ControlSnapshot,
  fromMediaSession: boolean,
  wasLoading: boolean,
): Promise<void> {
  controller.suppressStateSync = true;
  try {
    // A load still running keeps its foreground lease: the switch settles it.
    await controller.currentPlayerManager.pause({ keepLease: wasLoading });
    if (!stillCurrent(controller, taken, "paused")) {
      await reconcileControlState(controller);
      return;
    }
    if (!fromMediaSession && appLifecycleState() !== "paused") {
      await controller.releaseAudioSessionAfterUserPause();
      if (!stillCurrent(controller, taken, "paused")) {
        await reconcileControlState(controller);
        return;
      }
    }
    controller.setActualPlaying(false);
    if (!fromMediaSession) {
      await controller.waitForLifecycleQueue();
      if (!stillCurrent(controller, taken, "paused")) await reconcileControlState(controller);
    }
  } finally {
    controller.suppressStateSync = false;
  }
}

/** Brings the player to the requested control state, pass after pass until the state holds through one. */
export async function reconcileControlState(controller: MusicPlayController): Promise<void> {
  for (;;) {
    if (controller.currentItem === null) return;
    const taken = snapshot(controller);
    const requested = controller.playbackState.controlState;
    let applied = false;
    if (controller.castActive) {
      await sendCastCommand(controller, requested === "playing" ? "play" : "pause");
      applied = true;
    } else if (requested === "paused") {
      const loading = controller.playbackState.processingState === "loading";
      await controller.currentPlayerManager.pause({ keepLease: loading });
      applied = true;
    } else if (controller.playbackState.processingState !== "loading" || controller.currentSource !== undefined) {
      const disposition = await controller.startPlaybackWithActivation(() =>
        stillCurrent(controller, taken, "playing"),
      );
      applied = disposition === "started";
    }
    if (!stillCurrent(controller, taken, requested)) continue;
    if (applied) controller.setActualPlaying(requested === "playing");
    if (!controller.castActive) await controller.waitForLifecycleQueue();
    if (stillCurrent(controller, taken, requested)) break;
  }
  const state = controller.playbackState;
  controller.reportParticipantState(state.actualPlaying, state.controlState === "playing");
}

/** Deactivates the audio session after the user's own pause, unless the playback session coordinates it. */
export async function releaseAudioSessionAfterUserPause(controller: MusicPlayController): Promise<void> {
  if (controller.coordinated) return;
  try {
    const session = audioEngineHost().audioSession;
    if (controller.isClosed || controller.disposed) return;
    await session.setActive(false);
  } catch (error) {
    AppLogger.error(
      `MusicPlayController#${controller.identityHash} release audio session after user pause failed: ${String(error)}`,
      LIFECYCLE_TAG,
    );
  }
}

/** Pause while playing uninterrupted, play otherwise. */
export async function togglePlayPause(controller: MusicPlayController): Promise<void> {
  if (controller.playbackState.isPlayingUninterrupted) await controller.pause(false);
  else await controller.play();
}

/** Moves the current item to the position (milliseconds), clamped to the track. */
export async function seekControl(controller: MusicPlayController, positionMs: number): Promise<void> {
  const item = controller.currentItem;
  if (item === null) return;
  const duration = controller.progress.duration;
  let target = Math.max(0, positionMs);
  if (duration > 0 && target > duration) target = duration;
  const transcoding = deliveryTypeOf(controller.currentDelivery) === PlaybackDeliveryType.hlsTranscode;

  if (controller.castActive) {
    runInAction(() => (controller.progress = controller.progress.copyWith({ position: target })));
    controller.sourceResolver.sendTranscodeHeartbeat(target);
    await sendCastCommand(controller, "seek", target);
    syncLyricClock(controller, target, true);
    return;
  }

  controller.clearPendingSeek();
  const seekGeneration = controller.pendingSeekGeneration;
  controller.pendingSeekItemId = item.queueItemId;
  runInAction(() => (controller.pendingSeekPosition = target));
  syncLyricClock(controller, target, true);
  // The transcode session hears of the new position at once, ahead of its periodic heartbeat.
  if (transcoding) controller.sourceResolver.sendTranscodeHeartbeat(target);
  // An item shown without a source (a restored session, the end of a sequence) has no player to
  // seek: one with nothing loaded would hold the seek until a load, which then drops it. The
  // item's next play starts at the target instead.
  if (controller.currentSource === undefined && controller.playbackState.processingState !== "loading") return;
  try {
    // The player's seek runner lets the latest of quick seeks win.
    await controller.currentPlayerManager.seekTo(target);
  } catch (error) {
    controller.clearPendingSeek(seekGeneration);
    throw error;
  }
}

/** A next of the user or the media session (`manual`), or of a cast device that finished the track. */
export async function skipNextControl(controller: MusicPlayController, manual: boolean): Promise<void> {
  const reason = manual ? MusicPlayTrackChangeReason.manualNext : MusicPlayTrackChangeReason.autoCompleted;
  if (controller.scene === "roam") await controller.roamAdvance(reason);
  else await controller.advance(reason);
}

/** The previous item: the last one played in shuffle mode, else the one before in the queue (wrapping). */
export async function skipPreviousControl(controller: MusicPlayController): Promise<void> {
  if (controller.scene === "roam") {
    if (controller.canRoamPrevious) await controller.roamMove("previous", MusicPlayTrackChangeReason.manualPrevious);
    return;
  }
  const reason = MusicPlayTrackChangeReason.manualPrevious;
  if (controller.playMode === MusicPlayMode.shuffle) {
    const previous = pickItemForChange(controller, reason);
    if (previous === null) await controller.playNewShuffleRound(reason);
    else await controller.playQueueItem(previous, true, reason);
  } else {
    if (controller.queue.length === 0) return;
    const previous = pickItemForChange(controller, reason);
    if (previous !== null) await controller.playQueueItem(previous, true, reason);
  }
  await controller.persistSession();
}

/** Sets the current track's favourite mark (or inverts it), optimistically, one request at a time. */
export async function toggleFavoriteControl(
  controller: MusicPlayController,
  favorite: boolean | null,
  showToast: boolean,
): Promise<void> {
  const track = controller.currentTrack;
  const guid = track?.guid ?? "";
  if (controller.favoriteBusy || track === null || guid === "") return;
  const before = controller.isFavorite;
  const target = favorite ?? !before;
  if (target === before) return;
  runInAction(() => {
    controller.favoriteBusy = true;
    controller.isFavorite = target;
  });
  const stillThatTrack = () => controller.currentTrack?.guid === guid;
  let failure: { error: unknown } | undefined;
  try {
    const accepted = await TrackFavoriteAction.toggle(track, target, showToast);
    if (accepted) {
      if (stillThatTrack()) {
        controller.favoriteChanged = true;
        controller.favoriteKnown = true;
        controller.replaceTrackInQueue(guid, target);
      }
    } else if (stillThatTrack()) {
      runInAction(() => (controller.isFavorite = before));
    }
  } catch (error) {
    failure = { error };
    if (stillThatTrack()) runInAction(() => (controller.isFavorite = before));
  }
  if (stillThatTrack()) {
    runInAction(() => (controller.favoriteBusy = false));
    controller.refreshMediaControls({ force: true });
  }
  if (failure) throw failure.error;
}

function appLifecycleState(): string | undefined {
  return registry.tryFind(AppLifecycleController)?.state;
}
