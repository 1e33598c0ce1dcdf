import { favoriteResultMessage, favoriteTrackRequest, unfavoriteTrackRequest } from "@lumo_music/api/favorite_requests";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { libraryUi } from "./library_ui";

/**
 * Marks or unmarks a track as favourite. The change is posted on the music bus whether or not
 * the server accepted it (listeners apply only accepted ones). True when the server accepted it;
 * a track without guid sends nothing.
 */
export async function toggleTrackFavorite(track: MusicTrack, favorite: boolean, showToast = true): Promise<boolean> {
  const guid = track.guid ?? "";
  if (guid === "") return false;
  const response = favorite
    ? await favoriteTrackRequest({ trackGUID: guid })
    : await unfavoriteTrackRequest({ trackGUID: guid });
  const success = response.success;
  postAppEvent(
    new MusicBusEvent(
      favorite ? MusicBusEventName.favorite : MusicBusEventName.cancelFavorite,
      new FavoriteChange(track.copyWith({ isFavorite: favorite }), success),
    ),
  );
  if (showToast) libraryUi().toast(success ? favoriteResultMessage(favorite) : musicErrorMessage(response));
  return success;
}

/** The favourite action on a track, as the track sheets and the player use it. */
export class TrackFavoriteAction {
  /** Marks or unmarks the track; true when the server accepted it (see `toggleTrackFavorite`). */
  static toggle(track: MusicTrack, favorite: boolean, showToast = true): Promise<boolean> {
    return toggleTrackFavorite(track, favorite, showToast);
  }
}
