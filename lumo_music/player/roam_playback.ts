import { runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { tr } from "@lumo_ui/l10n/translations";
import { MusicRoamWindowSnapshot } from "@lumo_music/api/roam_records";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackState } from "./music_playback_state";
import { openNowPlayingPage } from "./now_playing_actions";
import { showQueueItemPaused } from "./playback_state_host";
import { isSupersessionError } from "./playback_request_errors";
import type { MusicRoamDirection, MusicRoamTrackResolveStatus } from "./roam_session";

// Roam playback on the controller: the server picks each track relative to the playing one, the
// roam session keeps the window, and the controller plays its entries one at a time.

const NO_ROAM_TRACKS = "music_home_no_roam_tracks";
const PLAY_FAILED = "music_play_current_track_play_failed";

/** The device id of roam requests, none when it is blank or cannot be read. */
export async function roamRequestDeviceId(): Promise<string | undefined> {
  const id = (await deviceIdOrEmpty().catch(() => "")).trim();
  return id === "" ? undefined : id;
}

/** Plays a roam entry's track under a new queue item; answers whether its playback started. */
export async function playRoamTrack(
  c: MusicPlayController,
  track: MusicTrack,
  reason: MusicPlayTrackChangeReason,
  showFailure = true,
): Promise<boolean> {
  const item = MusicPlayQueueItem.fromTrack(track);
  const attempt = c.playRequestCounter + 1;
  try {
    await c.switchSource(item, "playing", reason);
    return true;
  } catch (error) {
    if (isSupersessionError(error)) return false;
    if (!c.isCurrentItemAt(item, attempt)) return false;
    c.cancelActiveSwitchLease();
    c.applyPlaybackState(
      c.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
    );
    await c.currentPlayerManager.pause().catch(() => undefined);
    if (showFailure) void showToast(tr(PLAY_FAILED));
    return false;
  }
}

/** The roam scene with a window: list loop, no shuffle order, no step in flight. */
function enterRoamScene(c: MusicPlayController): void {
  runInAction(() => {
    c.scene = "roam";
    c.playMode = MusicPlayMode.listLoop;
    c.shuffleRuntime = null;
    c.pendingRoamDirection = undefined;
  });
}

/** Stores the roam window when it may be read back, else clears the stored one; nothing once disposing. */
export function storeRoamWindow(c: MusicPlayController): void {
  // A controller going away resets its window on the way out; the account keeps the stored one.
  if (c.disposeFuture) return;
  const snapshot = c.roamSession.snapshot;
  const stored = MusicRoamWindowSnapshot.isValid(snapshot)
    ? c.sessionStore.saveRoamWindow(snapshot!.toJson())
    : c.sessionStore.clearRoamWindow();
  void stored.catch(() => undefined);
}

/**
 * Puts the stored roam window back once the server confirms it: shown paused (a start pending),
 * or playing when asked. A window the server no longer stands by is cleared. Answers whether
 * one was restored.
 */
export async function restoreRoamWindow(
  c: MusicPlayController,
  play: boolean,
  guard?: () => boolean,
): Promise<boolean> {
  const stale = () => guard !== undefined && !guard();
  const json = await c.sessionStore.loadRoamWindow();
  const snapshot = json === undefined ? undefined : MusicRoamWindowSnapshot.fromJson(json);
  const confirmed = snapshot !== undefined && (await c.roamSession.validateSnapshot(snapshot).catch(() => false));
  if (stale()) return false;
  const track = confirmed && c.roamSession.restore(snapshot) ? c.roamSession.currentEntry?.track : undefined;
  if (!track) {
    await c.sessionStore.clearRoamWindow();
    return false;
  }
  enterRoamScene(c);
  showQueueItemPaused(c, MusicPlayQueueItem.fromTrack(track));
  if (!play) {
    c.roamStartPending = true;
    return true;
  }
  await c.endCast();
  await c.sourceResolver.stopTranscodeSessions();
  if (await playRoamTrack(c, track, MusicPlayTrackChangeReason.manualNext)) {
    c.roamStartPending = false;
    await c.persistSession();
  }
  return true;
}

/** What follows a roam track: in single loop at its end the same track again, else the next entry. */
export async function roamAdvance(c: MusicPlayController, reason: MusicPlayTrackChangeReason): Promise<void> {
  if (reason === MusicPlayTrackChangeReason.autoCompleted && c.playMode === MusicPlayMode.singleLoop) {
    const track = c.roamSession.currentEntry?.track ?? c.currentTrack;
    if (track) await playRoamTrack(c, track, reason);
    return;
  }
  await roamMove(c, "next", reason);
}

/** One step of the roam window, automatic or the user's; one at a time. */
export async function roamMove(
  c: MusicPlayController,
  direction: MusicRoamDirection,
  reason: MusicPlayTrackChangeReason,
): Promise<void> {
  if (c.roamMoveBusy) return;
  c.roamMoveBusy = true;
  c.bumpQueueRevision();
  const remembered = c.playbackState;
  const automatic = reason === MusicPlayTrackChangeReason.autoCompleted;
  try {
    if (!c.roamSession.hasNeighbour(direction)) {
      c.applyPlaybackState(remembered.copyWith({ processingState: "loading", position: c.progress.position }));
    }
    runInAction(() => (c.pendingRoamDirection = direction));
    const resolved = await c.roamSession.resolve(direction, []);
    if (!resolved.track) {
      await afterNoTrack(c, resolved.status, automatic, remembered);
      return;
    }
    if (await playRoamTrack(c, resolved.track, reason, false)) {
      c.roamSession.commitMove(resolved.track, direction);
      await c.persistSession();
      return;
    }
    const retried = await c.roamSession.retryAfterFailedTrack(resolved.track, direction, automatic ? undefined : []);
    if (retried.status === "cancelled") return;
    if (!retried.track) {
      if (automatic) await endRoam(c, retried.status, remembered);
      else {
        c.reportParticipantState(false, false);
        void showToast(tr(PLAY_FAILED));
      }
      return;
    }
    c.setProcessingState("loading");
    if (await playRoamTrack(c, retried.track, reason)) {
      c.roamSession.commitMove(retried.track, direction);
      await c.persistSession();
    } else {
      c.reportParticipantState(false, false);
    }
  } finally {
    runInAction(() => (c.pendingRoamDirection = undefined));
    c.roamMoveBusy = false;
    c.bumpQueueRevision();
  }
}

async function afterNoTrack(
  c: MusicPlayController,
  status: MusicRoamTrackResolveStatus,
  automatic: boolean,
  remembered: MusicPlaybackState,
): Promise<void> {
  if (status === "cancelled") return;
  if (automatic) {
    await endRoam(c, status, remembered);
    return;
  }
  if (status === "noAvailableTrack") {
    c.applyPlaybackState(remembered);
    void showToast(tr(NO_ROAM_TRACKS));
    return;
  }
  c.applyPlaybackState(
    c.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
  );
  c.releasePendingLease();
  await c.currentPlayerManager.pause().catch(() => undefined);
  c.reportParticipantState(false, false);
  void showToast(tr(PLAY_FAILED));
}

/** The end of a roam that cannot go on: paused where it was, with the reason as a toast. */
async function endRoam(
  c: MusicPlayController,
  status: MusicRoamTrackResolveStatus,
  remembered: MusicPlaybackState,
): Promise<void> {
  const now = c.playbackState;
  c.applyPlaybackState(
    remembered.copyWith({
      processingState: status === "requestFailed" ? "error" : "ready",
      controlState: "paused",
      actualPlaying: false,
      sourceSwitchGeneration: now.sourceSwitchGeneration,
      controlCommandSequence: now.controlCommandSequence,
    }),
  );
  c.releasePendingLease();
  await c.currentPlayerManager.pause().catch(() => undefined);
  c.reportParticipantState(false, false);
  await c.persistSession();
  void showToast(tr(status === "noAvailableTrack" ? NO_ROAM_TRACKS : PLAY_FAILED));
}

/** Back from roam to the queue: the window forgotten, its stored form cleared. */
export async function leaveRoamScene(c: MusicPlayController): Promise<void> {
  if (c.scene === "roam") {
    c.roamSession.reset();
    runInAction(() => {
      c.pendingRoamDirection = undefined;
      c.scene = "normalQueue";
    });
  }
  c.roamStartPending = false;
  await c.sessionStore.clearRoamWindow();
}

/** Starts roam playback: a pending restored window plays, else a stored one, else a new roam. */
export async function startRoamPlayback(c: MusicPlayController): Promise<boolean> {
  if (c.scene === "roam") {
    if (!c.roamStartPending) return true;
    await c.play();
    const playing = c.playbackState.controlState === "playing";
    // The first start of the restored window's playback ends its pending start.
    if (playing) c.roamStartPending = false;
    return playing;
  }
  if (await c.restoreRoamWindow(true)) return true;
  const entry = await c.roamSession.start();
  const track = entry?.track;
  if (!track) {
    void showToast(tr(NO_ROAM_TRACKS));
    return false;
  }
  await c.endCast();
  c.sourceResolver.stopTranscode();
  enterRoamScene(c);
  c.roamStartPending = false;
  if (await playRoamTrack(c, track, MusicPlayTrackChangeReason.manualNext)) {
    await c.persistSession();
    return true;
  }
  c.roamSession.reset();
  runInAction(() => (c.scene = "normalQueue"));
  await c.sessionStore.clearRoamWindow();
  return false;
}

/** Every caller shares one start in flight; a roam that plays already answers true. */
export function startRoamOnce(c: MusicPlayController): Promise<boolean> {
  if (c.scene === "roam" && !c.roamStartPending) return Promise.resolve(true);
  if (c.roamStartFuture) return c.roamStartFuture;
  const start = startRoamPlayback(c)
    .catch(() => false)
    .finally(() => {
      if (c.roamStartFuture === start) c.roamStartFuture = undefined;
    });
  c.roamStartFuture = start;
  return start;
}

/** Opens the now-playing page without waiting for it to close again. */
function showNowPlayingPage(): void {
  void openNowPlayingPage().catch((error: unknown) => {
    AppLogger.error(`The roam entry could not open the now-playing page: ${String(error)}`);
  });
}

/**
 * The home page's roam entry: a playing roam opens the now-playing page, a pending restored
 * window starts with the page opened, else the roam starts. It resolves once the start is done,
 * not when the page closes.
 */
export async function startRoamFromHome(c: MusicPlayController): Promise<void> {
  if (c.scene === "roam" && !c.roamStartPending) {
    showNowPlayingPage();
    return;
  }
  if (c.roamStartPending) showNowPlayingPage();
  await startRoamOnce(c);
}
