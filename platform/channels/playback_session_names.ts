// The playback-session plugin's interface and method names, apart from its codec, so that a
// start-up holder of its channels needs nothing else.

/** The app-to-coordinator interface. */
export const HOST_PLAYBACK_SESSION_API = "HostPlaybackSessionApi";

/** The coordinator-to-app interface. */
export const APP_PLAYBACK_SESSION_API = "AppPlaybackSessionApi";

/** The host methods by name, as they appear on the channels. */
export const HostPlaybackSessionMethods = [
  "initialize",
  "registerParticipant",
  "reportParticipantState",
  "synchronize",
  "acknowledgeCommand",
  "requestActivation",
  "unregisterParticipant",
  "reportUserStopped",
  "reportRemoteUserPaused",
] as const;

/** One host method's name. */
export type HostPlaybackSessionMethod = (typeof HostPlaybackSessionMethods)[number];

/** The app methods by name, as they appear on the channels. */
export const AppPlaybackSessionMethods = [
  "onCoordinatorCommand",
  "onSessionSnapshotChanged",
  "onSessionDiagnostic",
] as const;
