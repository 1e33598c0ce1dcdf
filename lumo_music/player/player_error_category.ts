import { PlayerException } from "@audio_engine/player/player_errors";
import { classifyPlaybackError, playerErrorCode, type PlaybackErrorCategory } from "./playback_error_description";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicAttachSourcePlaybackError } from "./playback_request_errors";

/**
 * The category of a player error event. The native half leads its message with its own phrase of
 * the failure ("Source not supported", "Decode error", "Network error (HTTP 404)", "Aborted") and
 * then the platform's detail, whose internal names ("FFmpegDemuxer", a decoder's name) would
 * otherwise pass for a transcode or another failure; so the lead decides first, and the whole
 * text only when the lead names nothing.
 */
export function classifyPlayerErrorEvent(
  event: Pick<MusicPlayerEvent, "errorCode" | "errorMessage">,
): PlaybackErrorCategory {
  const message = event.errorMessage ?? "";
  const split = message.indexOf(": ");
  if (split > 0) {
    const lead = classifyPlaybackError(event.errorCode, message.slice(0, split));
    if (lead !== "unknown") return lead;
  }
  return classifyPlaybackError(event.errorCode, message);
}

/** The player's failure an error carries: the event of a failed attach, or a failed load's code and message. */
export function playerFailureOf(error: unknown): Pick<MusicPlayerEvent, "errorCode" | "errorMessage"> | null {
  if (error instanceof MusicAttachSourcePlaybackError) return error.event;
  if (error instanceof PlayerException) return { errorCode: String(error.code), errorMessage: error.playerMessage };
  return null;
}

/** The category of any playback failure: a player's failure by its lead phrase first, anything else by its texts. */
export function classifyFailure(error: unknown, code?: string | null, message?: string | null): PlaybackErrorCategory {
  if (message) return classifyPlayerErrorEvent({ errorCode: code ?? null, errorMessage: message });
  const failure = playerFailureOf(error);
  return failure ? classifyPlayerErrorEvent(failure) : classifyPlaybackError(code, null, error);
}

/** "errorCategory=" + the category + " errorCode=" + the player's code, "unknown" without one. */
export function launchErrorText(error: unknown): string {
  const code = playerErrorCode(error);
  return `errorCategory=${classifyFailure(error, code)} errorCode=${code ?? "unknown"}`;
}
