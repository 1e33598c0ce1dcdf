/** The fields a list can be sorted by; several share a wire key, and the list's options decide which one a key means. */
export enum SortField {
  createdAt = 0,
  newTrackAddedAt = 1,
  trackAddedAt = 2,
  favoriteCreatedAt = 3,
  trackNo = 4,
  /** The placeholder of a list whose sort is not known yet; in no list's options. */
  title = 5,
  trackName = 6,
  name = 7,
  artistNameList = 8,
  artistName = 9,
  releaseYear = 10,
  trackCount = 11,
  albumCount = 12,
  genreName = 13,
  albumName = 14,
}

const wireKeys: Readonly<Record<SortField, string>> = {
  [SortField.createdAt]: "createdAt",
  [SortField.newTrackAddedAt]: "newTrackAddedAt",
  [SortField.trackAddedAt]: "trackAddedAt",
  [SortField.favoriteCreatedAt]: "favoriteAt",
  [SortField.trackNo]: "trackNo",
  [SortField.title]: "title",
  [SortField.trackName]: "title",
  [SortField.name]: "name",
  [SortField.artistNameList]: "name",
  [SortField.artistName]: "artistName",
  [SortField.releaseYear]: "releaseYear",
  [SortField.trackCount]: "trackCount",
  [SortField.albumCount]: "albumCount",
  [SortField.genreName]: "name",
  [SortField.albumName]: "name",
};

/** The text a field travels as in a sort text. */
export function sortFieldWireKey(field: SortField): string {
  return wireKeys[field];
}

/** The sort text of a field and direction: wire key, comma, "asc" or "desc". */
export function sortTextOf(field: SortField, descending: boolean): string {
  return `${sortFieldWireKey(field)},${descending ? "desc" : "asc"}`;
}
