import {
  commandReasonOf,
  recoveryReasonOf,
  type PlaybackSessionCapabilities,
} from "@platform/channels/playback_session_api";
import type { PlaybackCoordinatorCommand } from "@platform/channels/playback_session_codec";
import {
  PLAYBACK_PARTICIPANT_ID,
  type PlaybackCommandResult,
  type PlaybackSessionParticipant,
} from "./playback_session_records";

/** How long each command may take before it counts as timed out. */
export const COMMAND_TIMEOUTS_MS: Readonly<Record<string, number>> = {
  pause: 3_000,
  resume: 8_000,
  rebuild: 15_000,
};
const OTHER_COMMAND_TIMEOUT_MS = 5_000;

/** What a command's execution reads of the client at the time it runs. */
export interface CommandExecutionContext {
  /** Whether the participant is still the client's current one. */
  isCurrent(participant: PlaybackSessionParticipant): boolean;
  readonly capabilities: PlaybackSessionCapabilities;
}

class CommandTimeout extends Error {}

const handled: PlaybackCommandResult = { handled: true, resumed: false, reason: null };

function refused(reason: string): PlaybackCommandResult {
  return { handled: false, resumed: false, reason };
}

/** Settles as `work` does, or fails with a time-out after `ms`; the work itself goes on. */
function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CommandTimeout()), ms);
  });
  // A work that throws at once still clears the timer.
  const running = new Promise<T>((resolve) => resolve(work()));
  return Promise.race([running, timeout]).finally(() => clearTimeout(timer));
}

/** Whether a resume would still be the user's wish: no stop of the user since the command was accepted. */
function userStoppedSince(participant: PlaybackSessionParticipant, userStopCountAtAcceptance: number): boolean {
  return participant.userStopped || participant.userStopCount !== userStopCountAtAcceptance;
}

/**
 * Runs one accepted command on the participant's owner within its time-out and answers its
 * result; it never throws. A handled pause or rebuild reports the owner's state afterwards, so
 * that the coordinator learns what the participant does now.
 */
export async function executeCommand(
  participant: PlaybackSessionParticipant,
  command: PlaybackCoordinatorCommand,
  userStopCountAtAcceptance: number,
  context: CommandExecutionContext,
): Promise<PlaybackCommandResult> {
  if (!context.isCurrent(participant)) return refused("stale_generation");
  if (!participant.coordinatedLifecycle) return refused("legacy_lifecycle_active");
  const owner = participant.owner;
  const reason = commandReasonOf(command.reason);
  const type = command.type ?? "";
  const timeoutMs = COMMAND_TIMEOUTS_MS[type] ?? OTHER_COMMAND_TIMEOUT_MS;
  const reportState = () =>
    owner.reportParticipantState(owner.playbackState.actualPlaying, owner.playbackState.controlState === "playing");
  try {
    switch (type) {
      case "pause":
        await within(timeoutMs, () => owner.systemPause(reason));
        reportState();
        return handled;
      case "resume": {
        if (userStoppedSince(participant, userStopCountAtAcceptance)) return refused("user_stopped_after_command");
        if (!owner.canSystemResume) return refused("not_resumable");
        participant.activeOwner = participant.activatedQueueItemId !== null;
        const resumed = await within(timeoutMs, () => owner.systemResume(reason));
        return resumed ? { handled: true, resumed: true, reason: null } : refused("participant_resume_failed");
      }
      case "rebuild":
        await within(timeoutMs, () => owner.rebuildMediaServices());
        reportState();
        return handled;
      case "feedback": {
        if (!context.capabilities.recoveryFeedback) return refused("unsupported_command");
        const recovery = recoveryReasonOf(command.reason);
        if (recovery === undefined) return refused("unsupported_feedback_reason");
        if (!command.feedbackTicket) return refused("invalid_feedback_ticket");
        const feedback = {
          participantId: PLAYBACK_PARTICIPANT_ID,
          generation: participant.generation,
          reason: recovery,
        };
        await within(timeoutMs, () => owner.consumeRecoveryFeedback(feedback));
        return handled;
      }
      default:
        return refused("unsupported_command");
    }
  } catch (error) {
    return refused(error instanceof CommandTimeout ? "participant_command_timeout" : "participant_execution_failed");
  }
}
