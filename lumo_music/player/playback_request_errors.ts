import type { MusicPlayerEvent } from "./music_player_event";
import type { MusicPlaybackSource } from "./music_playback_source";
import { MusicTranscodeRequestCancelled } from "./transcode_session";

/** A play request (or a cast load) that a newer one overtook; callers return quietly on it. */
export class MusicPlaybackRequestCancelled extends Error {
  constructor(readonly requestToken: string) {
    super(`MusicPlaybackRequestCancelled(requestToken: ${requestToken})`);
    this.name = "MusicPlaybackRequestCancelled";
  }

  override toString(): string {
    return this.message;
  }
}

/** The player reported an error while, or right after, the source was attached. */
export class MusicAttachSourcePlaybackError extends Error {
  constructor(
    readonly event: MusicPlayerEvent,
    readonly source: MusicPlaybackSource,
  ) {
    super(`MusicAttachSourcePlaybackError(code: ${event.errorCode ?? ""}, message: ${event.errorMessage ?? ""})`);
    this.name = "MusicAttachSourcePlaybackError";
  }

  /** The player's error code, as the launch trace names it. */
  get playerErrorCode(): string | null {
    return this.event.errorCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether the error only says that a newer request took over: never shown, never a failure of the item. */
export function isSupersessionError(
  error: unknown,
): error is MusicPlaybackRequestCancelled | MusicTranscodeRequestCancelled {
  return error instanceof MusicPlaybackRequestCancelled || error instanceof MusicTranscodeRequestCancelled;
}
