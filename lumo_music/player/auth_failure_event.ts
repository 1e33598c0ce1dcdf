import { AUTH_FAILURE_WORDS, isAuthFailure } from "@lumo_music/api/music_server_response_hook";
import type { MusicPlayerEvent } from "./music_player_event";

// A player's failure text ends with the stream address, whose segment names and guids hold any
// digits ("…/seg401.ts", hex ids): a number read from it must never log the user out. Only the
// structured values decide by number; the text decides by phrase alone, its addresses removed.
const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/\S*/gi;
const HTTP_STATUS_MARKER = /\(HTTP (\d{3})\)/;

/** Whether a player error means the session is no longer accepted. */
export function isAuthFailureEvent(event: Pick<MusicPlayerEvent, "errorCode" | "errorMessage">): boolean {
  const text = (event.errorMessage ?? "").replace(ADDRESS, " ");
  const status = HTTP_STATUS_MARKER.exec(text);
  const code = /^\s*-?\d+\s*$/.test(event.errorCode ?? "") ? Number(event.errorCode) : null;
  if (isAuthFailure(null, null, { code, httpStatus: status ? Number(status[1]) : null })) return true;
  const lowered = text.toLowerCase();
  return AUTH_FAILURE_WORDS.some((word) => lowered.includes(word));
}
