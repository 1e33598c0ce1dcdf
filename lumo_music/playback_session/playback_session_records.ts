import { Sequencer } from "@toolkit/async/sequencer";
import type {
  PlaybackInterruptionRecoveryReason,
  PlaybackSessionCommandReason,
  PlaybackSessionDiagnosticCategory,
  PlaybackSessionDiagnosticSeverity,
} from "@platform/channels/playback_session_api";

/** The app's one participant towards the coordinator. */
export const PLAYBACK_PARTICIPANT_ID = "lumo_music";

/** The outcome of one coordinator command, as its acknowledgement carries it. */
export interface PlaybackCommandResult {
  readonly handled: boolean;
  readonly resumed: boolean;
  /** Null when handled. */
  readonly reason: string | null;
}

/** A recovery's outcome for one participant generation, as the feedback command hands it over. */
export interface InterruptionRecoveryFeedback {
  readonly participantId: string;
  readonly generation: number;
  readonly reason: PlaybackInterruptionRecoveryReason;
}

/** The play controller as the coordinator's commands drive it. */
export interface PlaybackSessionOwner {
  /** The published state the report after a pause or a rebuild reads. */
  readonly playbackState: { readonly actualPlaying: boolean; readonly controlState: string };
  /** Whether a resume may start (coordinated, not casting, with a current item). */
  readonly canSystemResume: boolean;
  systemPause(reason: PlaybackSessionCommandReason): Promise<void>;
  /** Whether the player confirmed playing. */
  systemResume(reason: PlaybackSessionCommandReason): Promise<boolean>;
  rebuildMediaServices(): Promise<void>;
  consumeRecoveryFeedback(feedback: InterruptionRecoveryFeedback): Promise<void>;
  /** The controller's report, which adds its current queue item id. */
  reportParticipantState(actualPlaying: boolean, playIntent: boolean): void;
}

/** The client's counters; each change is a new value. */
export interface PlaybackSessionMetrics {
  readonly bridgeReconciliationCount: number;
  readonly bridgeReconciliationFailureCount: number;
  readonly snapshotGapCount: number;
  readonly diagnosticsReceivedCount: number;
  readonly diagnosticsLoggedCount: number;
}

export const zeroPlaybackSessionMetrics: PlaybackSessionMetrics = Object.freeze({
  bridgeReconciliationCount: 0,
  bridgeReconciliationFailureCount: 0,
  snapshotGapCount: 0,
  diagnosticsReceivedCount: 0,
  diagnosticsLoggedCount: 0,
});

/** A kept coordinator diagnostic: the wire values, with severity and category mapped. */
export interface PlaybackSessionDiagnosticEntry {
  readonly eventSequence: number | null;
  readonly severity: PlaybackSessionDiagnosticSeverity;
  readonly category: PlaybackSessionDiagnosticCategory;
  readonly decision: string | null;
  readonly participantId: string | null;
  readonly generation: number | null;
  readonly engineEpoch: string | null;
  readonly detail: string | null;
}

/** One registration of the participant; a new registration makes a new one. */
export class PlaybackSessionParticipant {
  /** Commands are executed only while true. */
  coordinatedLifecycle: boolean;
  registered = false;
  userStopCount = 0;
  userStopped = false;
  remotePaused = false;
  /** The item of the last activation request. */
  activatedQueueItemId: string | null = null;
  activeOwner = false;
  /** Its commands run on it one after another, in order of arrival. */
  readonly commandChain = new Sequencer();
  /** Commands by id, running or done (the done ones resolved). */
  readonly inFlightCommands = new Map<string, Promise<PlaybackCommandResult>>();
  readonly finishedCommands = new Map<string, PlaybackCommandResult>();

  constructor(
    readonly owner: PlaybackSessionOwner,
    readonly generation: number,
    coordinatedLifecycle: boolean,
  ) {
    this.coordinatedLifecycle = coordinatedLifecycle;
  }
}

/** An unregistration still to be sent. */
export interface PendingParticipantUnregister {
  readonly participantId: string;
  readonly generation: number;
  readonly engineEpoch: string;
  inFlight: boolean;
}

/** The key of a pending unregistration. */
export function pendingUnregisterKey(generation: number, engineEpoch: string): string {
  return `${PLAYBACK_PARTICIPANT_ID}::${generation}::${engineEpoch}`;
}
