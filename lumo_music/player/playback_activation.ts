import { Sequencer } from "@toolkit/async/sequencer";
import { cancelSourceSwitchForegroundLease } from "@audio_engine/background/foreground_lease";
import type {
  ControllerPlayerManager,
  ControllerPlaybackSession,
  ControllerTaskCoordinator,
} from "./play_controller_parts";

/** How a start of playback ended. */
export type MusicPlayStartDisposition = "started" | "superseded" | "rejected" | "awaitingSessionHandoff";

/** What the playback-session coordinator answered to an activation request. */
export type PlaybackSessionActivationStatus = "granted" | "preemptingPreviousOwner" | "staleGeneration" | "rejected";

// The process-wide playback-lifecycle queue: the keep-alive gate and refresh run on it one after
// the other, and a control that must wait for them waits for the queue to drain.
const lifecycleQueue = new Sequencer();

/** Settles once every lifecycle step queued so far has run. */
export function waitForLifecycleQueue(): Promise<void> {
  return lifecycleQueue.queue(() => undefined);
}

/** The keep-alive gate a start passes first; the app lifecycle fills it in, until then it lets every start pass. */
export function passKeepAliveGate(): Promise<void> {
  return lifecycleQueue.queue(() => undefined);
}

/** Refreshes the playback keep-alive after a start; the app lifecycle fills it in, until then it does nothing. */
export function refreshKeepAlive(): Promise<void> {
  return lifecycleQueue.queue(() => undefined);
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
