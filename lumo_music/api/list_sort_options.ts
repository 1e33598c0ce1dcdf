import { SortField } from "./sort_field";

/** The menu options of a sorted list, in menu order; also the table that turns a wire key back into a field. */
export type SortOptions = readonly SortField[];

/** The sort a list shows before any is known. */
export interface InitialSort {
  readonly field: SortField;
  readonly descending: boolean;
}

export const albumListSorts: SortOptions = [
  SortField.newTrackAddedAt,
  SortField.releaseYear,
  SortField.albumName,
  SortField.artistName,
  SortField.trackCount,
];
export const artistListSorts: SortOptions = [SortField.artistNameList, SortField.trackCount, SortField.albumCount];
export const genreListSorts: SortOptions = [SortField.genreName, SortField.trackCount];
export const libraryTrackSorts: SortOptions = [SortField.createdAt, SortField.trackName];
export const playlistTrackSorts: SortOptions = [SortField.trackAddedAt, SortField.trackName];
export const albumTrackSorts: SortOptions = [SortField.trackNo, SortField.trackName];
export const artistTrackSorts: SortOptions = [SortField.createdAt];
export const artistAlbumSorts: SortOptions = [
  SortField.newTrackAddedAt,
  SortField.releaseYear,
  SortField.name,
  SortField.trackCount,
];
export const genreTrackSorts: SortOptions = [SortField.createdAt, SortField.artistName];
export const favoriteTrackSorts: SortOptions = [SortField.favoriteCreatedAt, SortField.trackName];

export const unknownSort: InitialSort = { field: SortField.title, descending: false };

/** The list ids under which each sorted list keeps its sort text. */
export const ListIds = {
  albumList: "album-list",
  artistList: "artist-list",
  genreList: "genre-list",
  libraryTracks: "track-libraryAll",
  favoriteTracks: "track-favorite",
  /** The detail lists: null while the record's guid is still empty, so nothing is saved or compared. */
  playlistTracks: (guid: string) => detailListId("track-playlistDetail-", guid),
  albumTracks: (guid: string) => detailListId("track-albumDetail-", guid),
  artistTracks: (guid: string) => detailListId("track-artistDetail-", guid),
  artistAlbums: (guid: string) => detailListId("album-artistDetail-", guid),
  genreTracks: (guid: string) => detailListId("track-genreDetail-", guid),
} as const;

function detailListId(prefix: string, guid: string): string | null {
  return guid === "" ? null : prefix + guid;
}
