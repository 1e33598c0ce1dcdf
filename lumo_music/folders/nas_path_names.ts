// Pure readings of a raw NAS path such as /vol1/1000/Music.

/**
 * The last piece of a path; undefined when the path holds no "/". Without the extension when
 * `withExtension` is off and the last "." lies after the last "/".
 */
export function fileNameOf(path: string, withExtension = true): string | undefined {
  const slash = path.lastIndexOf("/");
  if (slash < 0) return undefined;
  const name = path.slice(slash + 1);
  if (withExtension) return name;
  const dot = path.lastIndexOf(".");
  return dot > slash ? path.slice(slash + 1, dot) : name;
}

/** The text between the first "/vol" and the next "/" ("/vol1/1000" gives "1"); "" when either is missing. */
export function volumeNumberOf(path: string): string {
  const start = path.indexOf("/vol");
  if (start < 0) return "";
  const end = path.indexOf("/", start + 4);
  return end < 0 ? "" : path.slice(start + 4, end);
}

function withoutLeadingSlash(path: string): string {
  return path.startsWith("/") ? path.slice(1) : path;
}

/** A path on an external drive (volume "vol00"). */
export function isExternalPath(path: string): boolean {
  return withoutLeadingSlash(path).startsWith("vol00");
}

/** A path on a remote mount (volume "vol02"). */
export function isRemoteMountPath(path: string): boolean {
  return withoutLeadingSlash(path).startsWith("vol02");
}

/**
 * Joins pieces with "/" as a POSIX path library does: empty pieces are skipped and a piece that
 * starts with "/" starts the result anew.
 */
export function joinPathPieces(...pieces: readonly string[]): string {
  let result = "";
  for (const piece of pieces) {
    if (piece === "") continue;
    if (piece.startsWith("/") || result === "") result = piece;
    else result = result.endsWith("/") ? result + piece : `${result}/${piece}`;
  }
  return result;
}
