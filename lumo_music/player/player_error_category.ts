import { classifyPlaybackError, type PlaybackErrorCategory } from "./playback_error_description";
import type { MusicPlayerEvent } from "./music_player_event";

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
