import { musicServerClient } from "./api_client_registry";
import { MusicPlaylistPage } from "./library_pages";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { AlbumSearchPage, ArtistSearchPage, PlaylistSearchPage, TrackSearchPage } from "./search_pages";

/** The query of the four search endpoints; the caller has stripped the keyword. */
export interface SearchQuery {
  q: string;
}

/** The playlists to look up by guid. */
export interface PlaylistBatchQuery {
  guids: readonly string[];
}

function search<T>(path: string, query: SearchQuery, parse: (data: unknown) => T): Promise<MusicApiResponse<T>> {
  return musicServerClient().get(musicApiPath(path), { params: { q: query.q }, parse });
}

export function searchTracks(query: SearchQuery): Promise<MusicApiResponse<TrackSearchPage>> {
  return search("search/track", query, TrackSearchPage.fromJson);
}

export function searchAlbums(query: SearchQuery): Promise<MusicApiResponse<AlbumSearchPage>> {
  return search("search/album", query, AlbumSearchPage.fromJson);
}

export function searchArtists(query: SearchQuery): Promise<MusicApiResponse<ArtistSearchPage>> {
  return search("search/artist", query, ArtistSearchPage.fromJson);
}

export function searchPlaylists(query: SearchQuery): Promise<MusicApiResponse<PlaylistSearchPage>> {
  return search("search/playlist", query, PlaylistSearchPage.fromJson);
}

/** The "guids" parameter: stripped, empties dropped, first occurrence of a repeat kept, joined by ",". */
export function playlistBatchGuids(query: PlaylistBatchQuery): string {
  const guids = query.guids.map((guid) => guid.trim()).filter((guid) => guid !== "");
  return [...new Set(guids)].join(",");
}

/** GET "playlist/batch-detail"; a successful answer is cached when asked (default). */
export function fetchPlaylistsByGuids(
  query: PlaylistBatchQuery,
  writeCache = true,
): Promise<MusicApiResponse<MusicPlaylistPage>> {
  return musicServerClient().get(musicApiPath("playlist/batch-detail"), {
    params: { guids: playlistBatchGuids(query) },
    parse: MusicPlaylistPage.fromJson,
    writeCache,
  });
}
