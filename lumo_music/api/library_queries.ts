import type { RequestParams } from "./param_text";

// The query records of the list endpoints, sent as the query of a GET in the key order given here.
// A null entry is left off the query line. Page numbers start at 1; a size of -1 asks for the whole list.

export interface AlbumListQuery {
  artistGUID: string | null;
  sort: string | null;
  page: number;
  size: number;
}

export interface TrackListQuery {
  albumGUID: string | null;
  artistGUID: string | null;
  genreGUID: string | null;
  sort: string | null;
  page: number | null;
  size: number;
}

export interface ArtistListQuery {
  sort: string | null;
  page: number;
  size: number;
}

export type GenreListQuery = ArtistListQuery;

export interface PlayHistoryQuery {
  page: number;
  size: number;
}

export interface FavoriteTrackQuery {
  page: number;
  size: number;
  sort: string | null;
}

export interface PlaylistTrackQuery {
  playlistGUID: string;
  page: number;
  size: number;
  sort: string | null;
}

/** The query of album/detail, artist/detail and genre/detail. */
export interface AlbumDetailQuery {
  guid: string;
}

/** The query (or body) of playlist/detail, playlist/delete, playlist/purge-track-count and playlist/purge-track. */
export type PlaylistDetailQuery = AlbumDetailQuery;

/** Body of playlist/add-track and playlist/remove-track. */
export interface PlaylistTracksRequest {
  guid: string;
  trackGUIDs: readonly string[];
}

/** Body of play-history/delete. */
export interface TrackGuidsRequest {
  trackGUIDs: readonly string[];
}

/** The size of the library lists, the genre tracks and the favourites. */
export const LIBRARY_PAGE_SIZE = 100;
/** Asks for the whole list in one page. */
export const WHOLE_LIST = -1;

export function albumListParams(q: AlbumListQuery): RequestParams {
  return { artistGUID: q.artistGUID, sort: q.sort, page: q.page, size: Math.trunc(q.size) };
}

export function trackListParams(q: TrackListQuery): RequestParams {
  return {
    albumGUID: q.albumGUID,
    artistGUID: q.artistGUID,
    genreGUID: q.genreGUID,
    sort: q.sort,
    page: q.page,
    size: Math.trunc(q.size),
  };
}

export function sortedPageParams(q: ArtistListQuery): RequestParams {
  return { sort: q.sort, page: q.page, size: Math.trunc(q.size) };
}

export function playHistoryParams(q: PlayHistoryQuery): RequestParams {
  return { page: q.page, size: Math.trunc(q.size) };
}

export function favoriteTrackParams(q: FavoriteTrackQuery): RequestParams {
  return { page: q.page, size: Math.trunc(q.size), sort: q.sort };
}

export function playlistTrackParams(q: PlaylistTrackQuery): RequestParams {
  return { playlistGUID: q.playlistGUID, page: q.page, size: Math.trunc(q.size), sort: q.sort };
}

/** A track query with no guids (the library's all-tracks list and the home list). */
export function trackQuery(fields: Partial<TrackListQuery> & Pick<TrackListQuery, "size">): TrackListQuery {
  return {
    albumGUID: fields.albumGUID ?? null,
    artistGUID: fields.artistGUID ?? null,
    genreGUID: fields.genreGUID ?? null,
    sort: fields.sort ?? null,
    page: fields.page ?? null,
    size: fields.size,
  };
}
