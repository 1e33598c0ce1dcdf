import { requestTempToken, TempTokenRequest, withTempToken } from "@lumo_music/api/temp_token";
import type { MusicPlaybackSource } from "./music_playback_source";

/** The failure text of a token the server did not give. */
export const CAST_TEMP_TOKEN_FAILED = "Create cast temp token failed.";

/** How the token step ends a transcode that will not be played when the token fails. */
export interface CastTempTokenOptions {
  /** Quits the transcode session of a request key. */
  quitTranscode?: (requestKey: string) => Promise<void>;
  /** Quit the request key's transcode on failure (default true). */
  quitOnFailure?: boolean;
}

/**
 * The source for a player that cannot send the app's headers (a cast device): its URI carries a
 * temporary token for the track and it has no headers. On any failure the transcode of the
 * request key is quit first, when asked, and the failure goes on.
 */
export async function castSourceWithTempToken(
  source: MusicPlaybackSource,
  requestKey: string,
  trackGuid: string,
  options: CastTempTokenOptions = {},
): Promise<MusicPlaybackSource> {
  try {
    const answer = await requestTempToken(TempTokenRequest.forTrackStream(trackGuid));
    const token = (answer.data?.token ?? "").trim();
    if (!answer.success || token === "") throw new Error(CAST_TEMP_TOKEN_FAILED);
    return source.copyWith({ uri: withTempToken(token, source.uri), headers: {} });
  } catch (failure) {
    if ((options.quitOnFailure ?? true) && options.quitTranscode) {
      // The token's failure is what the caller needs to hear; a failed quit must not replace it.
      await options.quitTranscode(requestKey).catch(() => undefined);
    }
    throw failure;
  }
}
