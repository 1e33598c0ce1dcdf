/*
 * Builds the action items for one row of a detail list, choosing by the controller's class and,
 * outside the recent list, by whether the track is accessible. Playlist and recent rows add their
 * own remove item, while other lists add at most a favourite item.
 */
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import type { DetailTrackListController } from "./detail_track_list_controller";
import { libraryUi, type TrackActionItem } from "./library_ui";
import { PlaylistDetailController } from "./playlist_detail_controller";
import { RecentTracksController } from "./recent_tracks_controller";

export const REMOVE_FROM_PLAYLIST_GLYPH = 0xe6a8;
export const REMOVE_FROM_RECENT_GLYPH = 0xe6a3;

/** The more sheet items of a detail list's row. */
export function trackRowActions(controller: DetailTrackListController, track: MusicTrack): TrackActionItem[] {
  const recordGuid = controller.state.id;
  if (controller instanceof PlaylistDetailController) {
    const remove: TrackActionItem = {
      title: "music_play_list_remove_track",
      glyph: REMOVE_FROM_PLAYLIST_GLYPH,
      action: () => controller.confirmRemoveTrack(track),
    };
    // An inaccessible playlist track skips the shared item builder and offers just removal and
    // track info.
    if (isTrackAccessible(track.accessStatus)) return libraryUi().buildTrackActionItems(track, [remove], recordGuid);
    return [remove, libraryUi().trackInfoAction(track)];
  }
  if (controller instanceof RecentTracksController) {
    const guid = track.guid ?? "";
    const remove: TrackActionItem = {
      title: "music_album_detail_action_remove_from_recent",
      glyph: REMOVE_FROM_RECENT_GLYPH,
      // The item is shown even for a track without a guid, but choosing it then sends no request.
      action: () => (guid === "" ? undefined : controller.removeTracks([guid])),
    };
    return libraryUi().buildTrackActionItems(track, [remove], recordGuid);
  }
  // A favourite whose file has gone can still be un-favourited from its row.
  const favorite =
    !isTrackAccessible(track.accessStatus) && track.isFavorite === true ? libraryUi().favoriteActionItem(track) : null;
  // Accessible tracks, and inaccessible ones that are not favourites, pass no extra item.
  return libraryUi().buildTrackActionItems(track, favorite ? [favorite] : [], recordGuid);
}
