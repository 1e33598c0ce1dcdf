// What the playback-session coordinator tells the participant about a recovery it ran in the
// foreground, and why it pauses or resumes the participant.

/** Whether playback came back on its own or waits for the user. */
export type PlaybackInterruptionRecoveryOutcome = "automaticallyResumed" | "manualResumeRequired";

/** Why a recovery ended as it did; each reason has its outcome and the coordinator's text for it. */
export type PlaybackInterruptionRecoveryReason =
  | "automaticallyResumed"
  | "manualResumeRequiredOutputIncompatible"
  | "manualResumeRequiredActivationFailed"
  | "manualResumeRequiredParticipantFailed"
  | "manualResumeRequiredParticipantTimeout"
  | "manualResumeRequiredAutoResumeDisabled";

const reasons: Readonly<
  Record<PlaybackInterruptionRecoveryReason, { outcome: PlaybackInterruptionRecoveryOutcome; text: string }>
> = {
  automaticallyResumed: { outcome: "automaticallyResumed", text: "foregroundRecoveryAutomaticallyResumed" },
  manualResumeRequiredOutputIncompatible: {
    outcome: "manualResumeRequired",
    text: "foregroundRecoveryManualRequiredOutputIncompatible",
  },
  manualResumeRequiredActivationFailed: {
    outcome: "manualResumeRequired",
    text: "foregroundRecoveryManualRequiredActivationFailed",
  },
  manualResumeRequiredParticipantFailed: {
    outcome: "manualResumeRequired",
    text: "foregroundRecoveryManualRequiredParticipantFailed",
  },
  manualResumeRequiredParticipantTimeout: {
    outcome: "manualResumeRequired",
    text: "foregroundRecoveryManualRequiredParticipantTimeout",
  },
  manualResumeRequiredAutoResumeDisabled: {
    outcome: "manualResumeRequired",
    text: "foregroundRecoveryManualRequiredAutoResumeDisabled",
  },
};

/** The outcome of a recovery reason. */
export function recoveryOutcomeOf(reason: PlaybackInterruptionRecoveryReason): PlaybackInterruptionRecoveryOutcome {
  return reasons[reason].outcome;
}

/** The coordinator's text for a recovery reason. */
export function recoveryReasonText(reason: PlaybackInterruptionRecoveryReason): string {
  return reasons[reason].text;
}

/** The recovery reason the coordinator's text names; null for a text it does not know. */
export function recoveryReasonFromText(text: string | null | undefined): PlaybackInterruptionRecoveryReason | null {
  for (const [reason, entry] of Object.entries(reasons)) {
    if (entry.text === text) return reason as PlaybackInterruptionRecoveryReason;
  }
  return null;
}

/** A recovery's outcome for one participant generation, as the feedback command hands it over. */
export interface InterruptionRecoveryFeedback {
  /** Always "lumo_music": the app's one participant. */
  readonly participantId: string;
  readonly generation: number;
  readonly reason: PlaybackInterruptionRecoveryReason;
}

/** Why the coordinator pauses or resumes the participant; a text it does not know is `unknown`. */
export type PlaybackSessionCommandReason =
  "foregroundReactivation" | "routeTransition" | "outputDisconnected" | "systemInterruption" | "unknown";

const commandReasons = new Set<string>([
  "foregroundReactivation",
  "routeTransition",
  "outputDisconnected",
  "systemInterruption",
]);

/** The command reason a coordinator text names. */
export function commandReasonFromText(text: string | null | undefined): PlaybackSessionCommandReason {
  return text != null && commandReasons.has(text) ? (text as PlaybackSessionCommandReason) : "unknown";
}
