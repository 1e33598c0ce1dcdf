import { MusicPlayerSourceType, type MusicPlaybackSource } from "./music_playback_source";

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const isHttp = (url: URL) => url.protocol === "http:" || url.protocol === "https:";

/** Whether a source can move to another server address: an http(s) stream outside the engine's own HTTP cache. */
export function isReaddressable(source: MusicPlaybackSource): boolean {
  if (source.useKTVHTTPCache || source.sourceType === MusicPlayerSourceType.file) return false;
  const url = parsed(source.uri);
  return url !== null && isHttp(url);
}

/**
 * The source moved to a new server address: scheme, user information, host and port from the new
 * base, path and query kept, the extra headers laid over its own. Null when it cannot move, the
 * base is no http(s) address with a host, or nothing would change.
 */
export function reAddressSource(
  source: MusicPlaybackSource,
  newBaseAddress: string,
  extraHeaders?: Readonly<Record<string, string>> | null,
): MusicPlaybackSource | null {
  if (!isReaddressable(source)) return null;
  const base = parsed(newBaseAddress.trim());
  const old = parsed(source.uri);
  if (!base || !old || !isHttp(base) || base.hostname === "") return null;
  const userInfo = base.username === "" ? "" : `${base.username}${base.password === "" ? "" : `:${base.password}`}@`;
  const uri = `${base.protocol}//${userInfo}${base.host}${old.pathname}${old.search}${old.hash}`;
  const hasExtra = extraHeaders != null && Object.keys(extraHeaders).length > 0;
  if (uri === old.toString() && !hasExtra) return null;
  const headers = { ...source.headers, ...extraHeaders };
  return source.copyWith({ uri, headers: Object.keys(headers).length === 0 ? null : headers });
}

/** Whether two sources differ in URI or headers. */
export function sourcesDiffer(a: MusicPlaybackSource, b: MusicPlaybackSource): boolean {
  if (a.uri !== b.uri) return true;
  const first = a.headers ?? {};
  const second = b.headers ?? {};
  const names = Object.keys(first);
  if (names.length !== Object.keys(second).length) return true;
  return names.some((name) => !Object.hasOwn(second, name) || second[name] !== first[name]);
}
