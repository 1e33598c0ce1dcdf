import { playlistLines, resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistFileEntry, type PlaylistParseResult } from "./playlist_types";

const FILE_KEY = /^file(\d+)$/i;
const TITLE_KEY = /^title(\d+)$/i;
const INT64_MAX = (1n << 63n) - 1n;

function entryNumber(digits: string): bigint {
  const number = BigInt(digits);
  if (number > INT64_MAX) throw new RangeError(`PLS entry number too large: ${digits}`);
  return number;
}

/**
 * A PLS list: FileN and TitleN keys, entries in ascending N; a key with an empty value counts as
 * absent. Fails with a RangeError on an N beyond a 64-bit integer.
 */
export function parsePls(text: string, sourceUri: string): PlaylistParseResult {
  const files = new Map<bigint, string>();
  const titles = new Map<bigint, string>();
  for (const line of playlistLines(text)) {
    if (line === "" || line.startsWith("#") || line.startsWith(";")) continue;
    const eq = line.indexOf("=");
    if (eq < 1) continue;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    // An empty value names nothing: an empty file would resolve to the playlist itself.
    if (value === "") continue;
    const file = FILE_KEY.exec(key);
    if (file) {
      files.set(entryNumber(file[1]!), value);
      continue;
    }
    const title = TITLE_KEY.exec(key);
    if (title) titles.set(entryNumber(title[1]!), value);
  }
  const numbers = [...files.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const entries: PlaylistFileEntry[] = numbers.map((n) => ({
    uri: resolveEntryUri(files.get(n)!, sourceUri),
    title: titles.get(n) ?? null,
  }));
  return listResult(entries);
}
