import { isAuthFailure } from "@lumo_music/api/music_server_response_hook";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { isAuthFailureEvent } from "./auth_failure_event";
import { MusicAttachSourcePlaybackError } from "./playback_request_errors";

/**
 * Whether a source switch failed because the session is no longer accepted, from structured
 * values only: a player error by its code and the HTTP status its text marks, any other failure
 * by the server answer it carries. Digits elsewhere in a text (a guid, a segment name) never count.
 */
export function isSwitchAuthFailure(error: unknown): boolean {
  if (error instanceof MusicAttachSourcePlaybackError) return isAuthFailureEvent(error.event);
  const response = (error as { response?: unknown } | null | undefined)?.response;
  if (!(response instanceof MusicApiResponse)) return false;
  return isAuthFailure(null, null, { code: response.code ?? null, httpStatus: response.statusCode ?? null });
}
