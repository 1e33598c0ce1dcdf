import type { PickedCoverFile } from "@lumo_music/track_info/music_track_edit";
import { pickCoverImageFile } from "../media_picker/cover_image_pick";

/** One cover picture for a track, through the app's one pick at a time (shared with the playlist editor). */
export function pickTrackCover(): Promise<PickedCoverFile | null> {
  return pickCoverImageFile();
}
