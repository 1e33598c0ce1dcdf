import { playlistLines, resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistParseResult } from "./playlist_types";

/** A RAM list: every line that is not empty and not a "#" comment. */
export function parseRam(text: string, sourceUri: string): PlaylistParseResult {
  const lines = playlistLines(text).filter((line) => line !== "" && !line.startsWith("#"));
  return listResult(lines.map((line) => ({ uri: resolveEntryUri(line, sourceUri), title: null })));
}
