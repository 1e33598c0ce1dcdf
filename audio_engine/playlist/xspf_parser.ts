/*
 * Resolves the locations of an XSPF text against the URI of the playlist itself, track by track
 * first and over the whole text as a fallback.
 */
import { resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistFileEntry, type PlaylistParseResult } from "./playlist_types";
import { xmlElements, xmlTagTexts } from "./xml_text";

/** An XSPF list: each track's first location and title; without tracks, every location. */
export function parseXspf(text: string, sourceUri: string): PlaylistParseResult {
  const entries: PlaylistFileEntry[] = [];
  for (const track of xmlElements(text, "track")) {
    const location = xmlTagTexts(track, "location")[0];
    if (location === undefined) continue;
    entries.push({ uri: resolveEntryUri(location, sourceUri), title: xmlTagTexts(track, "title")[0] ?? null });
  }
  if (entries.length > 0) return listResult(entries);
  // Also reached when tracks exist but none has a location; without locations the list is empty.
  return listResult(xmlTagTexts(text, "location").map((l) => ({ uri: resolveEntryUri(l, sourceUri), title: null })));
}
