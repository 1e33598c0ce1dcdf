/** One entry of a playlist file, its URI already resolved against the playlist's own. */
export interface PlaylistFileEntry {
  readonly uri: string;
  readonly title: string | null;
}

/** What a parser found: the entries in file order, or that the file is a manifest played as it is. */
export interface PlaylistParseResult {
  readonly entries: readonly PlaylistFileEntry[];
  readonly playAsIs: boolean;
}

/** A fetched playlist: its text and lower-cased MIME type (null for files and assets). */
export interface PlaylistText {
  readonly text: string;
  readonly mimeType: string | null;
}

/** The entries of a list found by one of the parsers other than M3U. */
export function listResult(entries: readonly PlaylistFileEntry[]): PlaylistParseResult {
  return { entries, playAsIs: false };
}
