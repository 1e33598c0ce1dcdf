import { showToast } from "@lumo_music/services/toast/show_toast";
import { tr } from "@lumo_ui/l10n/translations";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { playbackKeepAlive } from "./playback_keep_alive";
import { recoveryOutcomeOf, type PlaybackSessionCommandReason } from "@platform/channels/playback_session_api";
import type { InterruptionRecoveryFeedback } from "@lumo_music/playback_session/playback_session_records";

// The system's pauses and resumes of the play controller: the legacy ones the app runs itself
// after an interruption, and the coordinated ones the playback-session coordinator commands.
// Both change the player and the published control, actual-playing and interruption fields only.

/** How long a coordinated resume waits for the player to confirm playing. */
export const SYSTEM_RESUME_CONFIRMATION_MS = 7000;

const ignore = () => undefined;

/** Pauses for an interruption; the control stays as the user left it, so that a resume can follow. */
export async function legacySystemPause(c: MusicPlayController): Promise<void> {
  c.logLifecycle("delegate systemPause start");
  if (c.scene === "roam") c.roamSession.cancelAllPending();
  const manager = c.currentPlayerManager;
  // A switch still loading keeps its lease: the notification goes on showing what it loads.
  await manager.pause({ keepLease: c.playbackState.processingState === "loading" });
  if (c.currentPlayerManager !== manager) {
    c.logLifecycle("delegate systemPause discarded after playback target changed");
    return;
  }
  if (manager.isPlaying) c.logLifecycle("delegate systemPause media-session paused confirmation failed");
  publishSystemPaused(c);
  c.logLifecycle("delegate systemPause done");
}

/**
 * Plays again after an interruption, when a resume can start; answers whether it did. A failed
 * play leaves control paused and passes its error on.
 */
export async function legacySystemResume(c: MusicPlayController): Promise<boolean> {
  if (!c.canResumeAfterInterruption) return false;
  c.logLifecycle("legacy system resume start reason=systemInterruption");
  const keepAlive = playbackKeepAlive();
  try {
    await keepAlive.passGate();
    await keepAlive.refresh();
    c.setControlState("playing");
    c.setInterruption("recovering");
    if (c.currentTask === undefined) await c.currentPlayerManager.play();
    else await c.taskCoordinator.playCurrentTask();
    c.setInterruption("none");
    c.logLifecycle("legacy system resume done");
    return true;
  } catch (error) {
    c.setControlState("paused");
    c.setActualPlaying(false);
    await keepAlive.refresh();
    throw error;
  }
}

/**
 * The coordinator's pause: nothing for a controller it does not coordinate. The pause must be
 * confirmed by the media session; a disconnected output also ends the user's wish to play, any
 * other reason leaves control playing and the state interrupted.
 */
export async function coordinatedSystemPause(
  c: MusicPlayController,
  reason: PlaybackSessionCommandReason,
): Promise<void> {
  if (!c.coordinated) return;
  const manager = c.currentPlayerManager;
  c.logLifecycle("delegate coordinated systemPause start");
  if (c.scene === "roam") c.roamSession.cancelAllPending();
  const confirmed = await manager.pauseAndConfirm({ keepLease: c.playbackState.processingState === "loading" });
  if (c.currentPlayerManager !== manager) throw new Error("Playback target changed while handling a system pause.");
  if (!confirmed || manager.isPlaying) throw new Error("Active media session did not confirm the paused state.");
  if (reason === "outputDisconnected") c.setControlState("paused");
  publishSystemPaused(c);
  c.logLifecycle("delegate coordinated systemPause done");
}

function publishSystemPaused(c: MusicPlayController): void {
  const state = c.playbackState;
  c.applyPlaybackState(
    state.copyWith({
      actualPlaying: false,
      interruptionState: state.controlState === "playing" ? "interrupted" : "none",
    }),
  );
}

/**
 * The coordinator's resume: plays the captured target again and answers whether the player
 * confirmed playing within 7 s (or the play operation completed by then). A change of target
 * (another task, manager, switch or item) on the way answers false and never touches the new
 * target; every failure, change or time-out pauses the captured player again, also when the play
 * operation ends late.
 */
export async function coordinatedSystemResume(
  c: MusicPlayController,
  reason: PlaybackSessionCommandReason,
): Promise<boolean> {
  if (!c.canSystemResume) return false;
  const manager = c.currentPlayerManager;
  const task = c.currentTask;
  const generation = c.playbackState.sourceSwitchGeneration;
  const itemId = c.currentItem?.queueItemId;
  const targetUnchanged = () =>
    c.currentTask === task &&
    c.currentPlayerManager === manager &&
    c.playbackState.sourceSwitchGeneration === generation &&
    c.currentItem?.queueItemId === itemId;

  let settle: (confirmed: boolean) => void = ignore;
  let settled = false;
  const confirmation = new Promise<boolean>((resolve) => {
    settle = (confirmed) => {
      if (settled) return;
      settled = true;
      resolve(confirmed);
    };
  });
  const isCapturedPlaying = (event: MusicPlayerEvent) =>
    event.type === "playing" &&
    (task === undefined || (event.taskId === task.taskId && event.playerId === task.playerId));
  const subscription = (task?.events ?? manager.events).subscribe({
    next: (event) => {
      if (isCapturedPlaying(event) && targetUnchanged()) settle(true);
    },
    error: () => settle(false),
    complete: () => settle(false),
  });

  const keepAlive = playbackKeepAlive();
  const hold = {};
  let dispatched = false;
  let playCompleted = false;
  let playSettled = false;
  let timedOut = false;
  let playOperation: Promise<void> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rollBack = async () => {
    if (dispatched && (task !== undefined || targetUnchanged())) await manager.pause().catch(ignore);
  };

  try {
    c.logLifecycle(`system resume start reason=${reason}`);
    await keepAlive.passGate();
    if (!targetUnchanged()) return false;
    await keepAlive.addHold(hold);
    if (!targetUnchanged()) return false;
    if (c.playbackState.interruptionState !== "none") c.setInterruption("recovering");
    dispatched = true;
    const play = task === undefined ? manager.play(targetUnchanged) : task.play(targetUnchanged);
    playOperation = play.then(
      () => {
        playCompleted = true;
        playSettled = true;
      },
      (error: unknown) => {
        playSettled = true;
        c.logLifecycle(`system resume play operation failed after dispatch: ${String(error)}`);
      },
    );
    timer = setTimeout(() => {
      timer = undefined;
      if (settled) return;
      if (playCompleted && targetUnchanged()) {
        c.logLifecycle("system resume confirmed by completed play operation");
        settle(true);
      } else {
        timedOut = true;
        settle(false);
      }
    }, SYSTEM_RESUME_CONFIRMATION_MS);
    const confirmed = await confirmation;
    if (!confirmed) throw new Error("Music player did not confirm playing before the resume timeout.");

    if (!targetUnchanged()) {
      await rollBack();
      return false;
    }
    await keepAlive.refresh();
    if (targetUnchanged()) {
      c.applyPlaybackState(
        c.playbackState.copyWith({ processingState: "ready", controlState: "playing", actualPlaying: true }),
      );
      c.reportParticipantState(true, true);
      c.logLifecycle("system resume confirmed playing");
      return true;
    }
    await rollBack();
    if (!c.playbackState.actualPlaying) await keepAlive.refresh();
    return false;
  } catch (error) {
    if (!targetUnchanged()) {
      await rollBack();
      c.logLifecycle("system resume discarded after playback target changed");
      return false;
    }
    c.setControlState("paused");
    c.setActualPlaying(false);
    await rollBack();
    await keepAlive
      .refresh()
      .catch((failure: unknown) => c.logLifecycle(`system resume rollback keep-alive failed: ${String(failure)}`));
    c.logLifecycle(`system resume failed: ${String(error)}`);
    return false;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // A play that ends after the time-out must not leave the player playing for nobody.
    if (timedOut && playOperation && !playSettled) void playOperation.then(rollBack);
    await keepAlive.removeHold(hold).catch(ignore);
    try {
      subscription.unsubscribe();
    } catch (error) {
      c.logLifecycle(`system resume status subscription cancel failed: ${String(error)}`);
    }
  }
}

/**
 * After the platform's media services were reset: the current item's source is loaded into a new
 * playback task under a new participant generation, and waits paused for the coordinator's resume.
 */
export async function rebuildMediaServices(c: MusicPlayController): Promise<void> {
  if (!c.coordinated) throw new Error("Music player is not using the coordinated audio session.");
  c.logLifecycle("media services reset: rebuild current playback task");
  const item = c.currentItem;
  const source = c.currentSource;
  if (item === null || !(source instanceof MusicPlaybackSource) || c.isCasting) {
    throw new Error("No local music source is available for media-services rebuild.");
  }
  await c.replaceSessionGeneration();
  const task = await c.createPlaybackTask(item);
  if (c.currentTask !== task) throw new Error("Music playback task changed during media-services rebuild.");
  await task.manager.trackLoad(source);
  c.applyPlaybackState(
    c.playbackState.copyWith({ processingState: "ready", controlState: "paused", actualPlaying: false }),
  );
}

/** Logs and shows the toast that playback came back on its own after an interruption. */
export async function showAutoResumedToast(c: MusicPlayController): Promise<void> {
  c.logLifecycle("show system interruption auto-resume toast");
  await showToast(tr("music_play_system_interruption_auto_resumed"));
}

/**
 * The coordinator's word on a foreground recovery, taken only for this participant's current
 * generation while it is coordinated and alive: a manual resume leaves control paused under a new
 * command and says so, an automatic one shows the auto-resume toast.
 */
export async function consumeRecoveryFeedback(
  c: MusicPlayController,
  feedback: InterruptionRecoveryFeedback,
): Promise<void> {
  const accepted =
    c.coordinated &&
    c.participantGeneration !== 0 &&
    feedback.generation === c.participantGeneration &&
    c.playbackSession.isCoordinatedParticipantActive() &&
    !c.disposed &&
    !c.isClosed;
  if (!accepted) {
    c.logLifecycle(
      `ignore interruption recovery feedback outcome=${feedback.reason} generation=${feedback.generation}`,
    );
    return;
  }
  c.logLifecycle(`consume interruption recovery feedback outcome=${feedback.reason} generation=${feedback.generation}`);
  if (recoveryOutcomeOf(feedback.reason) === "manualResumeRequired") {
    c.setControlState("paused", { bumpSequence: true });
    c.setActualPlaying(false);
    await showToast(tr("music_play_system_interruption_manual_resume_required"));
    return;
  }
  await showAutoResumedToast(c);
}
