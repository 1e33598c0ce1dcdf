// How a playback failure is described in the launch trace: its category by keywords of its
// texts, and the player's error code when the failure carries one.

/** The kind of a playback failure, found from keywords of its code and messages. */
export type PlaybackErrorCategory =
  | "authFailed"
  | "sourceMissing"
  | "cancelledByUser"
  | "networkUnavailable"
  | "serverBusy"
  | "transcodeFailed"
  | "mediaUnsupported"
  | "decodeFailed"
  | "unknown";

const keywords: readonly (readonly [PlaybackErrorCategory, readonly string[]])[] = [
  ["authFailed", ["401", "403", "auth", "unauthor", "forbidden"]],
  ["sourceMissing", ["404", "not found", "no such file", "source missing"]],
  ["cancelledByUser", ["cancel", "abort", "interrupted"]],
  ["networkUnavailable", ["timeout", "timed out", "network", "dns", "connection"]],
  ["serverBusy", ["busy", "too many", "rate limit", "server overload"]],
  ["transcodeFailed", ["transcode", "ffmpeg"]],
  ["mediaUnsupported", ["unsupported", "not support", "unrecognized", "invalid data"]],
  ["decodeFailed", ["decode", "decoder", "codec", "demux", "parse"]],
];

/** The first category whose keywords occur in the joined, lower-cased texts; `unknown` otherwise. */
export function classifyPlaybackError(
  code?: string | null,
  message?: string | null,
  error?: unknown,
): PlaybackErrorCategory {
  const texts = [code, message, error === undefined || error === null ? undefined : String(error)];
  const joined = texts
    .filter((text): text is string => typeof text === "string" && text !== "")
    .join(" ")
    .toLowerCase();
  return keywords.find(([, words]) => words.some((word) => joined.includes(word)))?.[0] ?? "unknown";
}

/** A failure that names the player's error code (a source that failed while it was attached). */
export interface PlaybackErrorWithCode {
  readonly playerErrorCode?: string | null;
}

function playerErrorCode(error: unknown): string {
  if (typeof error !== "object" || error === null || !("playerErrorCode" in error)) return "unknown";
  const code = (error as PlaybackErrorWithCode).playerErrorCode?.trim() ?? "";
  return code === "" ? "unknown" : code;
}

/** "errorCategory=" + the category + " errorCode=" + the player's code, "unknown" without one. */
export function describePlaybackError(error: unknown): string {
  return `errorCategory=${classifyPlaybackError(null, null, error)} errorCode=${playerErrorCode(error)}`;
}
