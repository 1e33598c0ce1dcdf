import { asJsonMap } from "@lumo_music/models/json_read";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { musicServerClient } from "./api_client_registry";
import {
  FavoriteTrackPage,
  MusicAlbumPage,
  MusicArtistPage,
  MusicGenrePage,
  MusicPlaylistPage,
  MusicTrackPage,
  PlayHistoryPage,
  PlaylistTrackPage,
} from "./library_pages";
import {
  albumListParams,
  favoriteTrackParams,
  playHistoryParams,
  playlistTrackParams,
  sortedPageParams,
  trackListParams,
  type AlbumDetailQuery,
  type AlbumListQuery,
  type ArtistListQuery,
  type FavoriteTrackQuery,
  type GenreListQuery,
  type PlayHistoryQuery,
  type PlaylistDetailQuery,
  type PlaylistTrackQuery,
  type TrackListQuery,
} from "./library_queries";
import { decodeAnswerInPlace, decodeLongAnswer } from "./long_answer_decode";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { readCachedResponse } from "./nas_api_cache_storage";
import type { RequestParams } from "./param_text";

/** Receives the cached answer of the same request (undefined when none) before the request is sent. */
export type CachedFirst<T> = (cached: T | undefined) => void | Promise<void>;

// Only a first page is ever read back from the cache (the list shown at once when opened again),
// so later pages of a paged list are not written: paged to its end, a large library would
// otherwise fill the store with answers nothing reads.
function isLaterPage(params: RequestParams | null): boolean {
  const page = Number(params?.["page"] ?? 1);
  return Number.isFinite(page) && page > 1;
}

/**
 * Whether a list's rows are on screen while its answer comes (a sort change, a refresh, a cached
 * list shown first), asked when the answer has arrived. A page that shows nothing yet reads the
 * answer in place, the fastest way to its first rows; one that shows rows reads a long answer on
 * the decode worker, so that they keep answering input meanwhile.
 */
export type RowsShown = () => boolean;

// Every list read keeps its whole-list or first-page answer in the response cache and accepts the
// cached-first callback.
function cachedGet<T>(
  path: string,
  params: RequestParams | null,
  parse: (data: unknown) => T,
  onCached?: CachedFirst<T>,
  rowsShown?: RowsShown,
): Promise<MusicApiResponse<T>> {
  const writeCache = !isLaterPage(params);
  const decode = rowsShown
    ? (body: unknown) => (rowsShown() ? decodeLongAnswer(body) : Promise.resolve(decodeAnswerInPlace(body)))
    : undefined;
  return musicServerClient().get<T>(musicApiPath(path), { params, parse, writeCache, onCached, decode });
}

function cachedOnly<T>(path: string, params: RequestParams, parse: (data: unknown) => T): Promise<T | undefined> {
  return readCachedResponse(musicServerClient(), musicApiPath(path), { params, parse });
}

export function fetchPlaylistList(onCached?: CachedFirst<MusicPlaylistPage>) {
  return cachedGet("playlist/list", null, MusicPlaylistPage.fromJson, onCached);
}

export function fetchAlbumList(query: AlbumListQuery, onCached?: CachedFirst<MusicAlbumPage>) {
  return cachedGet("album/list", albumListParams(query), MusicAlbumPage.fromJson, onCached);
}

export function fetchTrackList(query: TrackListQuery, onCached?: CachedFirst<MusicTrackPage>) {
  return cachedGet("track/list", trackListParams(query), MusicTrackPage.fromJson, onCached);
}

export function fetchPlayHistory(query: PlayHistoryQuery, onCached?: CachedFirst<PlayHistoryPage>) {
  return cachedGet("play-history/list", playHistoryParams(query), PlayHistoryPage.fromJson, onCached);
}

export function fetchArtistList(query: ArtistListQuery, onCached?: CachedFirst<MusicArtistPage>) {
  return cachedGet("artist/list", sortedPageParams(query), MusicArtistPage.fromJson, onCached);
}

export function fetchGenreList(query: GenreListQuery, onCached?: CachedFirst<MusicGenrePage>) {
  return cachedGet("genre/list", sortedPageParams(query), MusicGenrePage.fromJson, onCached);
}

export function fetchPlaylistTracks(query: PlaylistTrackQuery, onCached?: CachedFirst<PlaylistTrackPage>) {
  return cachedGet("track/playlist-detail/list", playlistTrackParams(query), PlaylistTrackPage.fromJson, onCached);
}

export function fetchAlbumTracks(query: TrackListQuery, onCached?: CachedFirst<MusicTrackPage>, rowsShown?: RowsShown) {
  return cachedGet("track/album-detail/list", trackListParams(query), MusicTrackPage.fromJson, onCached, rowsShown);
}

export function fetchArtistTracks(query: TrackListQuery, onCached?: CachedFirst<MusicTrackPage>) {
  return cachedGet("track/artist-detail/list", trackListParams(query), MusicTrackPage.fromJson, onCached);
}

export function fetchGenreTracks(query: TrackListQuery, onCached?: CachedFirst<MusicTrackPage>) {
  return cachedGet("track/genre-detail/list", trackListParams(query), MusicTrackPage.fromJson, onCached);
}

export function fetchFavoriteTracks(query: FavoriteTrackQuery, onCached?: CachedFirst<FavoriteTrackPage>) {
  return cachedGet("favorite-track/list", favoriteTrackParams(query), FavoriteTrackPage.fromJson, onCached);
}

// A detail answer must be a record: anything else fails to parse, so no caller applies an empty one.
function detailRecord<T>(fromJson: (value: unknown) => T): (data: unknown) => T {
  return (data) => {
    if (!asJsonMap(data)) throw new TypeError("the detail record is not an object");
    return fromJson(data);
  };
}

export function fetchAlbumDetail(query: AlbumDetailQuery, onCached?: CachedFirst<MusicAlbum>) {
  return cachedGet("album/detail", { guid: query.guid }, detailRecord(MusicAlbum.fromJson), onCached);
}

export function fetchArtistDetail(query: AlbumDetailQuery, onCached?: CachedFirst<MusicArtist>) {
  return cachedGet("artist/detail", { guid: query.guid }, detailRecord(MusicArtist.fromJson), onCached);
}

export function fetchGenreDetail(query: AlbumDetailQuery, onCached?: CachedFirst<MusicGenre>) {
  return cachedGet("genre/detail", { guid: query.guid }, detailRecord(MusicGenre.fromJson), onCached);
}

export function fetchPlaylistDetail(query: PlaylistDetailQuery, onCached?: CachedFirst<MusicPlaylist>) {
  return cachedGet("playlist/detail", { guid: query.guid }, detailRecord(MusicPlaylist.fromJson), onCached);
}

/** The albums of one artist (its query carries the artist's guid). */
export function fetchArtistAlbums(query: AlbumListQuery, onCached?: CachedFirst<MusicAlbumPage>) {
  return cachedGet("album/artist-detail/list", albumListParams(query), MusicAlbumPage.fromJson, onCached);
}

// Cache-only readers: the parsed cached answer of that request, or undefined; nothing is sent.

export function readCachedSharedLibraryList<T>(parse: (data: unknown) => T): Promise<T | undefined> {
  return cachedOnly("shared-library/list", {}, parse);
}

/** The cached "playlist/list" answer that `fetchPlaylistList` keeps; nothing is sent. */
export function readCachedPlaylistList(): Promise<MusicPlaylistPage | undefined> {
  return cachedOnly("playlist/list", {}, MusicPlaylistPage.fromJson);
}

export function readCachedAlbumList(query: AlbumListQuery): Promise<MusicAlbumPage | undefined> {
  return cachedOnly("album/list", albumListParams(query), MusicAlbumPage.fromJson);
}

export function readCachedTrackList(query: TrackListQuery): Promise<MusicTrackPage | undefined> {
  return cachedOnly("track/list", trackListParams(query), MusicTrackPage.fromJson);
}

export function readCachedPlayHistory(query: PlayHistoryQuery): Promise<PlayHistoryPage | undefined> {
  return cachedOnly("play-history/list", playHistoryParams(query), PlayHistoryPage.fromJson);
}

/** Every artist of the server in one answer ("artist/list-all"); not cached. */
export function fetchAllArtists(): Promise<MusicApiResponse<MusicArtistPage>> {
  return musicServerClient().get(musicApiPath("artist/list-all"), { parse: MusicArtistPage.fromJson });
}
