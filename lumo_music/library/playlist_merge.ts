import { fetchPlaylistsByGuids } from "@lumo_music/api/search_requests";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";

const strippedGuid = (playlist: MusicPlaylist) => (playlist.guid ?? "").trim();

/** The shown playlists with every one that was fetched again replaced by the fetched values (its own where absent). */
export function mergePlaylistsByGuid(
  shown: readonly MusicPlaylist[],
  fetched: readonly MusicPlaylist[],
): MusicPlaylist[] {
  const byGuid = new Map<string, MusicPlaylist>();
  for (const playlist of fetched) {
    const guid = strippedGuid(playlist);
    if (guid !== "") byGuid.set(guid, playlist);
  }
  if (byGuid.size === 0) return [...shown];
  return shown.map((playlist) => {
    const fresh = byGuid.get(strippedGuid(playlist));
    if (!fresh) return playlist;
    return playlist.copyWith({
      name: fresh.name,
      coverId: fresh.coverId,
      trackCount: fresh.trackCount,
      createdAt: fresh.createdAt,
      updatedAt: fresh.updatedAt,
    });
  });
}

/**
 * A shown playlist after an edit event: the edit's values where it has them, the shown ones
 * otherwise; the cover id is taken as sent, so an edit without cover clears it.
 */
export function applyPlaylistEdit(shown: MusicPlaylist, edited: MusicPlaylist): MusicPlaylist {
  return new MusicPlaylist({
    guid: shown.guid,
    name: edited.name ?? shown.name,
    coverId: edited.coverId,
    trackCount: edited.trackCount ?? shown.trackCount,
    createdAt: edited.createdAt ?? shown.createdAt,
    updatedAt: edited.updatedAt ?? shown.updatedAt,
  });
}

/** Asks the server for the shown playlists again and merges the answer; a failure keeps them as they were. */
export async function refreshPlaylistsByGuid(
  playlists: readonly MusicPlaylist[],
  writeCache = true,
): Promise<MusicPlaylist[]> {
  const guids = playlists.map(strippedGuid).filter((guid) => guid !== "");
  if (playlists.length === 0 || guids.length === 0) return [...playlists];
  const response = await fetchPlaylistsByGuids({ guids }, writeCache);
  if (!response.success || !response.data) return [...playlists];
  return mergePlaylistsByGuid(playlists, response.data.list ?? []);
}
