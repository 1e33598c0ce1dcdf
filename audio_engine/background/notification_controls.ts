import { MediaAction } from "./media_enumerations";
import { CustomMediaAction, MediaControl } from "./playback_state";

/** The notification's custom action that toggles the current track's favourite mark. */
export const TOGGLE_FAVORITE_ACTION = "lumo_music_toggle_favorite";
/** The notification's custom action that opens the lyrics. */
export const OPEN_LYRICS_ACTION = "lumo_music_open_lyrics";

export const previousControl = new MediaControl(
  "drawable/mellow_service_skip_previous",
  "Previous",
  MediaAction.skipToPrevious,
);
export const pauseControl = new MediaControl("drawable/mellow_service_pause", "Pause", MediaAction.pause);
export const playControl = new MediaControl("drawable/mellow_service_play_arrow", "Play", MediaAction.playPause);
export const nextControl = new MediaControl("drawable/mellow_service_skip_next", "Next", MediaAction.skipToNext);

/** The labels of the custom controls: translations the caller looks up (null leaves the control out). */
export interface NotificationControlLabels {
  readonly favouriteLabel: string | null;
  readonly unfavouriteLabel: string | null;
  readonly lyricsLabel: string | null;
}

/** What decides the notification's buttons. */
export interface NotificationControlOptions extends NotificationControlLabels {
  readonly showNext: boolean;
  readonly showPrevious: boolean;
  readonly isFavourite: boolean;
  readonly playing: boolean;
  readonly favouriteEnabled: boolean;
  readonly lyricsEnabled: boolean;
}

/** The notification's buttons in their order: previous, pause or play, next, favourite, lyrics. */
export function buildNotificationControls(options: NotificationControlOptions): MediaControl[] {
  const controls: MediaControl[] = [];
  if (options.showPrevious) controls.push(previousControl);
  controls.push(options.playing ? pauseControl : playControl);
  if (options.showNext) controls.push(nextControl);
  const { favouriteLabel, unfavouriteLabel, lyricsLabel } = options;
  if (options.favouriteEnabled && favouriteLabel !== null && unfavouriteLabel !== null) {
    controls.push(
      new MediaControl(
        options.isFavourite ? "drawable/mellow_service_favorite" : "drawable/mellow_service_favorite_border",
        options.isFavourite ? unfavouriteLabel : favouriteLabel,
        MediaAction.custom,
        new CustomMediaAction(TOGGLE_FAVORITE_ACTION),
      ),
    );
  }
  if (options.lyricsEnabled && lyricsLabel !== null) {
    controls.push(
      new MediaControl(
        "drawable/mellow_service_lyrics",
        lyricsLabel,
        MediaAction.custom,
        new CustomMediaAction(OPEN_LYRICS_ACTION),
      ),
    );
  }
  return controls;
}

/** The positions of the controls shown in the compact notification: all but stop, at most three. */
export function compactActionIndices(controls: readonly MediaControl[]): number[] {
  const indices: number[] = [];
  controls.forEach((control, index) => {
    if (control.action !== MediaAction.stop && indices.length < 3) indices.push(index);
  });
  return indices;
}
