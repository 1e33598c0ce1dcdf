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

/**
 * The new artists with the guids they lack taken from the old artists of the same name: an edited
 * or refreshed track comes back with artists typed in without guids, and the guid of the artist it
 * had under that name keeps artist links working. Names count without surrounding blanks; of old
 * artists sharing a name the first counts; empty names match nothing. The new order stays.
 */
export function mergeArtistGuids(
  fresh: readonly MusicArtist[] | undefined,
  old: readonly MusicArtist[] | undefined,
): readonly MusicArtist[] | undefined {
  if (!fresh) return undefined;
  const byName = new Map<string, MusicArtist>();
  for (const artist of old ?? []) {
    const name = (artist.name ?? "").trim();
    if (name !== "" && !byName.has(name)) byName.set(name, artist);
  }
  return fresh.map((artist) => {
    if ((artist.guid ?? "").trim() !== "") return artist;
    const match = byName.get((artist.name ?? "").trim());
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
  const artists = mergeArtistGuids(updated.artists, list[index].artists);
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
