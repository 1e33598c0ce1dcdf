/*
 * Turns B4S markup into playlist entries, resolving references against the list's own URI. It
 * reads entry by entry first and searches the whole text only when that yields nothing.
 */
import { resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistFileEntry, type PlaylistParseResult } from "./playlist_types";
import { xmlAttributeValues, xmlElements, xmlTagTexts } from "./xml_text";

/** A B4S list: each entry's Playstring and name; without entries, every Playstring found. */
export function parseB4s(text: string, sourceUri: string): PlaylistParseResult {
  const entries: PlaylistFileEntry[] = [];
  for (const entry of xmlElements(text, "entry")) {
    // The attribute on the entry tag wins over a nested element; an entry with neither is skipped.
    const play = xmlAttributeValues(entry, ["playstring"], ["entry"])[0] ?? xmlTagTexts(entry, "playstring")[0];
    if (play === undefined) continue;
    const title =
      xmlAttributeValues(entry, ["name", "title"], ["entry"])[0] ??
      xmlTagTexts(entry, "name")[0] ??
      xmlTagTexts(entry, "title")[0] ??
      null;
    entries.push({ uri: resolveEntryUri(play, sourceUri), title });
  }
  if (entries.length > 0) return listResult(entries);
  // Attribute references come first and element texts after them, whatever their order in the
  // file.
  const all = [...xmlAttributeValues(text, ["playstring"], ["entry"]), ...xmlTagTexts(text, "playstring")];
  return listResult(all.map((play) => ({ uri: resolveEntryUri(play, sourceUri), title: null })));
}
