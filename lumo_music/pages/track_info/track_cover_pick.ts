import { registry } from "@toolkit/registry";
import type { PickedCoverFile } from "@lumo_music/track_info/music_track_edit";
import { CoverPhotoPick } from "../playlist_editor/cover_photo_pick";

/** One cover picture for a track, through the app's one pick at a time (shared with the playlist editor). */
export function pickTrackCover(): Promise<PickedCoverFile | null> {
  const pick =
    registry.tryFind(CoverPhotoPick) ?? registry.put(CoverPhotoPick, new CoverPhotoPick(), { permanent: true });
  return pick.pick();
}
