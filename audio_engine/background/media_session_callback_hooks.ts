import { RatingStyle } from "./media_enumerations";
import type { Rating } from "./media_item";
import { musicPlaybackCallbacks, type MediaSessionHooks } from "./music_playback_callbacks";
import { OPEN_LYRICS_ACTION, TOGGLE_FAVORITE_ACTION } from "./notification_controls";

/**
 * The media-session hooks over the playback callbacks, for the playback core to install: the
 * favourite button toggles the current track's mark (no toast), the lyrics button opens the
 * lyrics, a heart rating sets the mark. While no callbacks are installed nothing happens.
 */
export const callbackMediaSessionHooks: MediaSessionHooks = {
  async handleMediaCustomAction(name: string): Promise<void> {
    const callbacks = musicPlaybackCallbacks();
    if (callbacks === undefined) return;
    if (name === TOGGLE_FAVORITE_ACTION) await callbacks.setFavorite();
    else if (name === OPEN_LYRICS_ACTION) await callbacks.openLyrics();
  },

  async handleMediaSetRating(rating: Rating): Promise<void> {
    const callbacks = musicPlaybackCallbacks();
    if (callbacks === undefined) return;
    // Only a heart with its flag marks a favourite; any other rating clears the mark.
    const favourite = rating.style === RatingStyle.heart && typeof rating.value === "boolean" ? rating.value : false;
    await callbacks.setFavorite(favourite);
  },
};
