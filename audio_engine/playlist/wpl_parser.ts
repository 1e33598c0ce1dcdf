/*
 * Reads the list in two passes: whole media elements first, which can carry titles, then bare
 * start tags when the first pass yields no entry.
 */
import { resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistFileEntry, type PlaylistParseResult } from "./playlist_types";
import { xmlAttributeValues, xmlElements, xmlTagTexts } from "./xml_text";

/** A WPL or SMIL list: each media element's src and title; without them, every media src. */
export function parseWpl(text: string, sourceUri: string): PlaylistParseResult {
  const entries: PlaylistFileEntry[] = [];
  for (const media of xmlElements(text, "media")) {
    const src = xmlAttributeValues(media, ["src"], ["media"])[0];
    if (src === undefined) continue;
    const title = xmlAttributeValues(media, ["title", "name"], ["media"])[0] ?? xmlTagTexts(media, "title")[0] ?? null;
    entries.push({ uri: resolveEntryUri(src, sourceUri), title });
  }
  // An unclosed <media src="a.mp3"> is no element to xmlElements, but its start tag still gives a
  // src below.
  if (entries.length > 0) return listResult(entries);
  return listResult(
    xmlAttributeValues(text, ["src"], ["media"]).map((src) => ({ uri: resolveEntryUri(src, sourceUri), title: null })),
  );
}
