/** Playlist file extensions, in the order they are tested. */
export const playlistExtensions: readonly string[] = [
  ".m3u",
  ".m3u8",
  ".pls",
  ".wpl",
  ".ram",
  ".xspf",
  ".asx",
  ".wax",
  ".wvx",
  ".wmx",
  ".qtl",
  ".b4s",
];

function parse(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** The URI's path, lower-cased, ends with the extension; or else its query does. */
export function uriEndsWith(uri: string, extension: string): boolean {
  const url = parse(uri);
  if (!url) return false;
  return url.pathname.toLowerCase().endsWith(extension) || url.search.slice(1).toLowerCase().endsWith(extension);
}

export function hasPlaylistExtension(uri: string): boolean {
  return playlistExtensions.some((extension) => uriEndsWith(uri, extension));
}

/** The extension of a file path's last segment, from its last "." (not the first character) on; "" without one. */
export function pathExtension(path: string): string {
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot > 0 ? segment.slice(dot) : "";
}

/** The path, or else the query text, has a file extension by the rule of file paths. */
export function uriHasFileExtension(uri: string): boolean {
  const url = parse(uri);
  if (!url) return false;
  return pathExtension(url.pathname) !== "" || pathExtension(url.search.slice(1)) !== "";
}

/** An http(s) URL with no file extension: the native player could not tell what it is. */
export function needsContentProbe(uri: string): boolean {
  return isHttpUri(uri) && !uriHasFileExtension(uri);
}

/** A plain media file rather than a stream (HLS, DASH, MPEG transport). */
export function isPlainMediaExtension(extension: string): boolean {
  return ![".m3u8", ".mpd", ".ts"].includes(extension.toLowerCase());
}

/** The URI with `text` appended to its query ("&" between, when the query is not empty). */
export function appendQueryString(uri: string, text: string): string {
  const url = new URL(uri);
  const query = url.search.slice(1);
  url.search = query === "" ? text : `${query}&${text}`;
  return url.toString();
}

/** Whether the URI is http or https. */
export function isHttpUri(uri: string): boolean {
  const url = parse(uri);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:");
}

/** The origin of an http(s) URI, or null. */
export function httpOrigin(uri: string): string | null {
  const url = parse(uri);
  return url && (url.protocol === "http:" || url.protocol === "https:") ? url.origin : null;
}

/** The segments of an "asset:" URL's key (its host and path), each decoded, empty ones dropped. */
export function assetKeySegments(url: URL): string[] {
  return `${url.host}${url.pathname}`
    .split("/")
    .filter((s) => s !== "")
    .map(decodeURIComponent);
}
