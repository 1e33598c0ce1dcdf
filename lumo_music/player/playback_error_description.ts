// The category of a playback failure by keywords of its texts, and the player's error code when
// the failure carries one (the launch trace names both).

/**
 * The kind of a playback failure, found from keywords of its code and messages; `unknownAudioInfo`
 * is set by the source resolver, never by the keywords.
 */
export type PlaybackErrorCategory =
  | "authFailed"
  | "sourceMissing"
  | "cancelledByUser"
  | "networkUnavailable"
  | "serverBusy"
  | "transcodeFailed"
  | "mediaUnsupported"
  | "decodeFailed"
  | "unknown"
  | "unknownAudioInfo";

/** The keyword lists in the order they are tried; the first list with a keyword in the texts wins. */
export const playbackErrorKeywords: readonly (readonly [PlaybackErrorCategory, readonly string[]])[] = [
  ["authFailed", ["401", "403", "auth", "unauthor", "forbidden"]],
  ["sourceMissing", ["404", "not found", "no such file", "source missing"]],
  ["cancelledByUser", ["cancel", "abort", "interrupted"]],
  ["networkUnavailable", ["timeout", "timed out", "network", "dns", "connection"]],
  ["serverBusy", ["busy", "too many", "rate limit", "server overload"]],
  ["transcodeFailed", ["transcode", "ffmpeg"]],
  ["mediaUnsupported", ["unsupported", "not support", "unrecognized", "invalid data"]],
  ["decodeFailed", ["decode", "decoder", "codec", "demux", "parse"]],
];

// The player's failure texts end with the source's address; a segment name or a guid in it
// ("…/seg401.ts", "…/auth…", "…/hls/…/preset.m3u8") must not decide the category.
const address = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;

/**
 * The first category whose keywords occur in the code, the message and the error's text form,
 * joined and lower-cased, with every address taken out first; `unknown` otherwise.
 */
export function classifyPlaybackError(
  code?: string | null,
  message?: string | null,
  error?: unknown,
): PlaybackErrorCategory {
  const texts = [code, message, error === undefined || error === null ? undefined : String(error)];
  const haystack = texts
    .filter((text): text is string => typeof text === "string" && text !== "")
    .join(" ")
    .replace(address, " ")
    .toLowerCase();
  return playbackErrorKeywords.find(([, words]) => words.some((word) => haystack.includes(word)))?.[0] ?? "unknown";
}

/** A failure that names the player's error code (a source that failed while it was attached). */
export interface PlaybackErrorWithCode {
  readonly playerErrorCode?: string | null;
}

/** The player's error code a failure names, trimmed; null when it names none. */
export function playerErrorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("playerErrorCode" in error)) return null;
  const code = (error as PlaybackErrorWithCode).playerErrorCode?.trim() ?? "";
  return code === "" ? null : code;
}
