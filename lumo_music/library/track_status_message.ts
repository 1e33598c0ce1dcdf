import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";

/**
 * The l10n key that tells why a track cannot play: "" for a normal (or unknown) status, so
 * callers show a toast only when the key is not empty.
 */
export function trackStatusMessage(status: MusicTrackAccessStatus | undefined): string {
  switch (status) {
    case undefined:
    case MusicTrackAccessStatus.normal:
      return "";
    case MusicTrackAccessStatus.libraryFolderNotFound:
    case MusicTrackAccessStatus.trackFileNotFound:
      return "music_album_detail_track_file_not_found";
    case MusicTrackAccessStatus.libraryFolderNoPermission:
    case MusicTrackAccessStatus.trackFileNoPermission:
      return "music_album_detail_track_file_no_permission";
    default:
      return "music_album_detail_track_unplayable";
  }
}
