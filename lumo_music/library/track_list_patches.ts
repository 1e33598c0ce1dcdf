import type { MusicTrack } from "@lumo_music/models/music_track";
import type { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";

/** Which favourite event a change came with. */
export type FavoriteChangeKind = "favorite" | "cancelFavorite";

/** The cover a track shows: its own cover id, else its album's, else ''. */
export function effectiveCoverId(track: MusicTrack): string {
  const own = (track.coverId ?? "").trim();
  if (own !== "") return own;
  return (track.album?.coverId ?? "").trim();
}

// An edited track comes back with artists the editor typed in, without guids; the guid of the
// same-named artist it had before is kept so that artist links still work.
function mergeArtists(updated: MusicTrack, replaced: MusicTrack): readonly MusicArtist[] | undefined {
  if (!updated.artists) return undefined;
  const previous = replaced.artists ?? [];
  return updated.artists.map((artist) => {
    if ((artist.guid ?? "").trim() !== "") return artist;
    const name = (artist.name ?? "").trim();
    const match = previous.find((old) => (old.name ?? "").trim() === name && (old.guid ?? "").trim() !== "");
    return match ? new MusicArtist({ ...artist, guid: match.guid }) : artist;
  });
}

/**
 * Replaces the first track of the list with the updated track's guid by the updated track (its
 * guid-less artists take the guid of the replaced track's same-named artist). True when it did.
 */
export function patchTrackInfo(list: MusicTrack[], updated: MusicTrack): boolean {
  const key = (updated.guid ?? "").trim();
  if (key === "") return false;
  const index = list.findIndex((track) => track.guid === key);
  if (index < 0) return false;
  const artists = mergeArtists(updated, list[index]);
  list[index] = artists === updated.artists ? updated : withArtists(updated, artists);
  return true;
}

/** The queue entry rebuilt from a changed track, keeping the entry's id and time added. */
export function queueItemWithTrack(item: MusicPlayQueueItem, track: MusicTrack): MusicPlayQueueItem {
  return MusicPlayQueueItem.fromTrack(track, item.queueItemId, item.addedAt);
}

function withArtists(track: MusicTrack, artists: readonly MusicArtist[] | undefined): MusicTrack {
  return artists ? track.copyWith({ artists }) : track;
}

/** Sets the favourite flag of the first track with the change's guid, for an accepted change only. */
export function patchFavorite(list: MusicTrack[], kind: FavoriteChangeKind, change: FavoriteChange): boolean {
  if (change.success !== true) return false;
  const guid = change.track.guid ?? "";
  const index = list.findIndex((track) => (track.guid ?? "") === guid);
  if (index < 0) return false;
  list[index] = list[index].copyWith({ isFavorite: kind === "favorite" });
  return true;
}
