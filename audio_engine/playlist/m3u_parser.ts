import { playlistLines, resolveEntryUri } from "./playlist_text";
import type { PlaylistFileEntry, PlaylistParseResult } from "./playlist_types";

const MANIFEST_TYPES = new Set(["application/x-mpegurl", "application/vnd.apple.mpegurl"]);
const asIs: PlaylistParseResult = { entries: [], playAsIs: true };

/**
 * An M3U or M3U8 list. An HLS manifest (by its MIME type, or any "#EXT-X-" line) is played as it
 * is; otherwise each URI line is an entry, titled by the "#EXTINF:" line before it.
 */
export function parseM3u(text: string, sourceUri: string, mimeType: string | null): PlaylistParseResult {
  if (mimeType !== null && MANIFEST_TYPES.has(mimeType)) return asIs;
  const entries: PlaylistFileEntry[] = [];
  let title = "";
  for (const line of playlistLines(text)) {
    if (line === "") continue;
    const upper = line.toUpperCase();
    if (upper.startsWith("#EXT-X-")) return asIs;
    if (upper.startsWith("#EXTINF:")) {
      const comma = line.indexOf(",");
      title = comma < 0 ? "" : line.slice(comma + 1).trim();
      continue;
    }
    if (line.startsWith("#")) continue;
    entries.push({ uri: resolveEntryUri(line, sourceUri), title: title === "" ? null : title });
    title = "";
  }
  return { entries, playAsIs: entries.length === 0 };
}
