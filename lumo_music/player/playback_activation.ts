import { cancelSourceSwitchForegroundLease } from "@audio_engine/background/foreground_lease";
import { playbackKeepAlive } from "./playback_keep_alive";
import type { PlaybackSessionActivationStatus } from "@platform/channels/playback_session_api";
import type {
  ControllerPlayerManager,
  ControllerPlaybackSession,
  ControllerTaskCoordinator,
} from "./play_controller_parts";

/** How a start of playback ended. */
export type MusicPlayStartDisposition = "started" | "superseded" | "rejected" | "awaitingSessionHandoff";

export type { PlaybackSessionActivationStatus } from "@platform/channels/playback_session_api";

/** Settles once every keep-alive synchronisation queued so far has run. */
export function waitForLifecycleQueue(): Promise<void> {
  return playbackKeepAlive().drain();
}

/** The keep-alive gate a start passes first (one running synchronisation shared by concurrent starts). */
export function passKeepAliveGate(): Promise<void> {
  return playbackKeepAlive().passGate();
}

/** Refreshes the playback keep-alive around a start, on the keep-alive's chain. */
export function refreshKeepAlive(): Promise<void> {
  return playbackKeepAlive().refresh();
}

/** What a start of playback reads and drives of the play controller. */
export interface ActivationHost {
  readonly coordinated: boolean;
  readonly participantGeneration: number;
  readonly currentItem: { readonly queueItemId: string } | null;
  readonly currentTask: object | undefined;
  readonly currentPlayerManager: ControllerPlayerManager;
  readonly activeSourceSwitchToken: string | undefined;
  readonly taskCoordinator: ControllerTaskCoordinator;
  readonly playbackSession: ControllerPlaybackSession;
  reportParticipantState(actualPlaying: boolean, playIntent: boolean): void;
}

/** Cancels the source-switch lease `token`: through the manager when it holds it, else on the handler. */
function cancelLease(manager: ControllerPlayerManager, token: string | undefined): void {
  if (token === undefined) return;
  if (manager.heldLeaseToken === token) manager.releaseHeldLease(token);
  else cancelSourceSwitchForegroundLease(token);
}

/**
 * Every start of playback comes here: past the keep-alive gate, with the coordinator's activation
 * for a coordinated controller, then the play itself (the current task's, or the manager's while
 * there is no task). `isCurrent` says whether the request still holds; once it does not, the
 * start ends superseded and leaves the player paused.
 */
export async function startPlaybackWithActivation(
  host: ActivationHost,
  isCurrent: () => boolean,
): Promise<MusicPlayStartDisposition> {
  if (!isCurrent()) return "superseded";
  const manager = host.currentPlayerManager;
  const leaseToken = host.activeSourceSwitchToken;
  await passKeepAliveGate();
  if (!isCurrent()) return "superseded";

  if (host.coordinated) {
    let status: PlaybackSessionActivationStatus;
    try {
      status = await host.playbackSession.requestActivation(
        host.participantGeneration,
        host.currentItem?.queueItemId ?? null,
      );
    } catch (error) {
      cancelLease(manager, leaseToken);
      if (isCurrent()) throw error;
      return "superseded";
    }
    if (status === "preemptingPreviousOwner") return "awaitingSessionHandoff";
    if (status !== "granted") return "rejected";
  }

  if (!isCurrent()) return "superseded";
  await refreshKeepAlive();
  if (!isCurrent()) return "superseded";

  try {
    if (host.currentTask === undefined) await manager.play(isCurrent);
    else await host.taskCoordinator.playCurrentTask();
  } catch (error) {
    cancelLease(manager, leaseToken);
    if (!isCurrent()) return "superseded";
    await refreshKeepAlive();
    host.reportParticipantState(false, false);
    throw error;
  }

  if (isCurrent()) {
    host.reportParticipantState(true, true);
    return "started";
  }
  await manager.pause({ keepLease: true });
  return "superseded";
}
