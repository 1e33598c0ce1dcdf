import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { PluginPackage } from "./plugin_channels";
import {
  PlaybackActivationResult,
  PlaybackCoordinatorCommand,
  PlaybackSessionDiagnostic,
  PlaybackSessionHostCapabilities,
  PlaybackSessionSnapshot,
  playbackSessionCallbackCodec,
  playbackSessionHostCodec,
  type PlaybackCommandAcknowledgement,
  type PlaybackParticipantRegistration,
  type PlaybackParticipantStateReport,
} from "./playback_session_codec";
import { TypedChannelClient, TypedChannelHost } from "./typed_channel";
import { APP_PLAYBACK_SESSION_API, HOST_PLAYBACK_SESSION_API } from "./playback_session_names";

export {
  AppPlaybackSessionMethods,
  HostPlaybackSessionMethods,
  type HostPlaybackSessionMethod,
} from "./playback_session_names";

/** Options of either side: a bound messenger (tests, the native halves) and the instance suffix (empty here). */
export interface PlaybackSessionChannelOptions {
  readonly messenger?: BinaryMessenger;
  readonly suffix?: string;
}

function expectRecord<T>(value: unknown, type: abstract new (...args: never[]) => T, method: string): T {
  if (value instanceof type) return value;
  throw new TypeError(`The answer of ${method} is not a ${type.name}.`);
}

/** The app's calls to the native playback-session coordinator. */
export class HostPlaybackSessionApi extends TypedChannelClient {
  static readonly interfaceName = HOST_PLAYBACK_SESSION_API;

  constructor(options: PlaybackSessionChannelOptions = {}) {
    super({
      package: PluginPackage.playbackSession,
      interface: HostPlaybackSessionApi.interfaceName,
      codec: playbackSessionHostCodec,
      ...options,
    });
  }

  /** The coordinator's capabilities, before normalisation. */
  async initialize(): Promise<PlaybackSessionHostCapabilities> {
    const answer = await this.call<unknown>("initialize", null, { result: "nonNull" });
    return expectRecord(answer, PlaybackSessionHostCapabilities, "initialize");
  }

  registerParticipant(registration: PlaybackParticipantRegistration): Promise<void> {
    return this.call("registerParticipant", [registration]);
  }

  reportParticipantState(state: PlaybackParticipantStateReport): Promise<void> {
    return this.call("reportParticipantState", [state]);
  }

  /** The coordinator's session state; `commandCursor` is the highest sequence acknowledged without a gap. */
  async synchronize(commandCursor: number): Promise<PlaybackSessionSnapshot> {
    const answer = await this.call<unknown>("synchronize", [commandCursor], { result: "nonNull" });
    return expectRecord(answer, PlaybackSessionSnapshot, "synchronize");
  }

  acknowledgeCommand(acknowledgement: PlaybackCommandAcknowledgement): Promise<void> {
    return this.call("acknowledgeCommand", [acknowledgement]);
  }

  /** Asks to play; the request is a state report with both flags true. */
  async requestActivation(request: PlaybackParticipantStateReport): Promise<PlaybackActivationResult> {
    const answer = await this.call<unknown>("requestActivation", [request], { result: "nonNull" });
    return expectRecord(answer, PlaybackActivationResult, "requestActivation");
  }

  unregisterParticipant(participantId: string, generation: number, engineEpoch: string): Promise<void> {
    return this.call("unregisterParticipant", [participantId, generation, engineEpoch]);
  }

  reportUserStopped(participantId: string, generation: number, engineEpoch: string): Promise<void> {
    return this.call("reportUserStopped", [participantId, generation, engineEpoch]);
  }

  reportRemoteUserPaused(participantId: string, generation: number, engineEpoch: string): Promise<void> {
    return this.call("reportRemoteUserPaused", [participantId, generation, engineEpoch]);
  }
}

/**
 * What the app does with the coordinator's messages. Each method only starts its work: the
 * coordinator gets its reply at once, and learns a command's outcome from its acknowledgement.
 */
export interface AppPlaybackSessionHandler {
  onCoordinatorCommand(command: PlaybackCoordinatorCommand): void;
  onSessionSnapshotChanged(snapshot: PlaybackSessionSnapshot): void;
  onSessionDiagnostic(diagnostic: PlaybackSessionDiagnostic): void;
}

/** The coordinator's calls to the app. */
export const AppPlaybackSessionApi = {
  interfaceName: APP_PLAYBACK_SESSION_API,

  /**
   * Makes `handler` receive the three app methods, replacing an earlier one; null removes them.
   * A handler that throws (a missing record among them) is answered with the error list.
   */
  setUp(handler: AppPlaybackSessionHandler | null, options: PlaybackSessionChannelOptions = {}): void {
    const host = new TypedChannelHost({
      package: PluginPackage.playbackSession,
      interface: AppPlaybackSessionApi.interfaceName,
      codec: playbackSessionCallbackCodec,
      ...options,
    });
    host.setUpHandler(
      "onCoordinatorCommand",
      { args: [{ name: "command", kind: PlaybackCoordinatorCommand }] as const },
      handler && ((command) => handler.onCoordinatorCommand(command)),
    );
    host.setUpHandler(
      "onSessionSnapshotChanged",
      { args: [{ name: "snapshot", kind: PlaybackSessionSnapshot }] as const },
      handler && ((snapshot) => handler.onSessionSnapshotChanged(snapshot)),
    );
    host.setUpHandler(
      "onSessionDiagnostic",
      { args: [{ name: "diagnostic", kind: PlaybackSessionDiagnostic }] as const },
      handler && ((diagnostic) => handler.onSessionDiagnostic(diagnostic)),
    );
  },
};

// ---- the client's view of the messages ---------------------------------------------------------

/** Whether the coordinator arbitrates playback or only passes the old lifecycle through. */
export type PlaybackSessionOperatingMode = "coordinated" | "legacyPassthrough";

/**
 * The normalised answer of initialize (the wire record is `PlaybackSessionHostCapabilities`):
 * coordinated only with all five capabilities; the sixth flag is recovery feedback.
 */
export interface PlaybackSessionCapabilities {
  readonly operatingMode: PlaybackSessionOperatingMode;
  readonly capability1: boolean;
  readonly capability2: boolean;
  readonly capability3: boolean;
  readonly capability4: boolean;
  readonly capability5: boolean;
  readonly recoveryFeedback: boolean;
}

/** The capabilities before initialisation, after a failed one, and for any answer that is not fully coordinated. */
export const legacyPlaybackSessionCapabilities: PlaybackSessionCapabilities = Object.freeze({
  operatingMode: "legacyPassthrough",
  capability1: false,
  capability2: false,
  capability3: false,
  capability4: false,
  capability5: false,
  recoveryFeedback: false,
});

/** Coordinated only when the mode is exactly "coordinated" and the first five flags are all true. */
export function normalizePlaybackSessionCapabilities(
  answer: PlaybackSessionHostCapabilities | null,
): PlaybackSessionCapabilities {
  if (
    answer === null ||
    answer.operatingMode !== "coordinated" ||
    answer.capability1 !== true ||
    answer.capability2 !== true ||
    answer.capability3 !== true ||
    answer.capability4 !== true ||
    answer.capability5 !== true
  ) {
    return legacyPlaybackSessionCapabilities;
  }
  return Object.freeze({
    operatingMode: "coordinated",
    capability1: true,
    capability2: true,
    capability3: true,
    capability4: true,
    capability5: true,
    recoveryFeedback: answer.recoveryFeedback === true,
  });
}

/** What the coordinator answered to an activation request. */
export type PlaybackSessionActivationStatus = "granted" | "preemptingPreviousOwner" | "staleGeneration" | "rejected";

/** Any status text but the three known ones is a refusal. */
export function activationStatusOf(text: string | null): PlaybackSessionActivationStatus {
  return text === "granted" || text === "preemptingPreviousOwner" || text === "staleGeneration" ? text : "rejected";
}

/** Why the coordinator sent a command. */
export type PlaybackSessionCommandReason =
  "foregroundReactivation" | "routeTransition" | "outputDisconnected" | "systemInterruption" | "unknown";

/** Reads a channel's text as one of the known values; any other text, or none, is "unknown". */
function knownOrUnknown<T extends string>(known: readonly T[]): (text: string | null) => T | "unknown" {
  const values: ReadonlySet<string> = new Set(known);
  return (text) => (text !== null && values.has(text) ? (text as T) : "unknown");
}

export const commandReasonOf = knownOrUnknown<Exclude<PlaybackSessionCommandReason, "unknown">>([
  "foregroundReactivation",
  "routeTransition",
  "outputDisconnected",
  "systemInterruption",
]);

/** How serious a coordinator diagnostic is. */
export type PlaybackSessionDiagnosticSeverity = "info" | "warning" | "error";

export function diagnosticSeverityOf(text: string | null): PlaybackSessionDiagnosticSeverity {
  return text === "warning" || text === "error" ? text : "info";
}

/** What a coordinator diagnostic is about. */
export type PlaybackSessionDiagnosticCategory =
  "shadowDecision" | "recoveryFailure" | "bridgeFailure" | "coordinatorFailure" | "unknown";

export const diagnosticCategoryOf = knownOrUnknown<Exclude<PlaybackSessionDiagnosticCategory, "unknown">>([
  "shadowDecision",
  "recoveryFailure",
  "bridgeFailure",
  "coordinatorFailure",
]);

/** How a recovery after an interruption ended, as the coordinator's feedback command tells it. */
export type PlaybackInterruptionRecoveryReason =
  | "automaticallyResumed"
  | "manualResumeRequiredOutputIncompatible"
  | "manualResumeRequiredActivationFailed"
  | "manualResumeRequiredParticipantFailed"
  | "manualResumeRequiredParticipantTimeout"
  | "manualResumeRequiredAutoResumeDisabled";

/** What the user is told of a recovery. */
export type PlaybackInterruptionRecoveryOutcome = "automaticallyResumed" | "manualResumeRequired";

const recoveryReasons: Readonly<Record<string, PlaybackInterruptionRecoveryReason>> = {
  foregroundRecoveryAutomaticallyResumed: "automaticallyResumed",
  foregroundRecoveryManualRequiredOutputIncompatible: "manualResumeRequiredOutputIncompatible",
  foregroundRecoveryManualRequiredActivationFailed: "manualResumeRequiredActivationFailed",
  foregroundRecoveryManualRequiredParticipantFailed: "manualResumeRequiredParticipantFailed",
  foregroundRecoveryManualRequiredParticipantTimeout: "manualResumeRequiredParticipantTimeout",
  foregroundRecoveryManualRequiredAutoResumeDisabled: "manualResumeRequiredAutoResumeDisabled",
};

/** The recovery reason of a feedback command's reason text; undefined for an unsupported one. */
export function recoveryReasonOf(text: string | null): PlaybackInterruptionRecoveryReason | undefined {
  return text !== null && Object.hasOwn(recoveryReasons, text) ? recoveryReasons[text] : undefined;
}

export function recoveryOutcomeOf(reason: PlaybackInterruptionRecoveryReason): PlaybackInterruptionRecoveryOutcome {
  return reason === "automaticallyResumed" ? "automaticallyResumed" : "manualResumeRequired";
}
