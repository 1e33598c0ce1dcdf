/** Something with a name: an artist of a track or of a download record. */
export interface NamedRef {
  readonly name?: string | null;
}

function joinNames(artists: readonly NamedRef[] | null | undefined): string {
  if (!artists) return "";
  const names: string[] = [];
  for (const artist of artists) {
    const name = (artist.name ?? "").trim();
    if (name !== "") names.push(name);
  }
  return names.join(" / ");
}

/** The artist text of a track: the names trimmed, blanks dropped, joined with " / "; "" without artists. */
export function joinArtistNames(track: { readonly artists?: readonly NamedRef[] | null }): string {
  return joinNames(track.artists);
}

/** The same artist text for a downloaded track's record. */
export function joinDownloadArtistNames(record: { readonly artists?: readonly NamedRef[] | null }): string {
  return joinNames(record.artists);
}

/**
 * The format of a downloaded file: the given format when it is not blank, else the text after the
 * last "." of the path's last segment, kept in its case; null when that segment has no "." past
 * its first character or ends with one.
 */
export function fileExtensionOf(format: string | null | undefined, path: string): string | null {
  const given = (format ?? "").trim();
  if (given !== "") return given;
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1);
}
