/*
 * Turns ASX markup into playlist entries, with each reference resolved against the list's own URI.
 * Titles are kept only when references are read entry by entry.
 */
import { resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistFileEntry, type PlaylistParseResult } from "./playlist_types";
import { xmlAttributeValues, xmlElements, xmlTagTexts } from "./xml_text";

const REF_TAGS = ["ref", "entryref"];

/** An ASX list (also WAX, WVX, WMX): each entry's ref href and title; without entries, every ref href. */
export function parseAsx(text: string, sourceUri: string): PlaylistParseResult {
  const entries: PlaylistFileEntry[] = [];
  for (const entry of xmlElements(text, "entry")) {
    // Only the first reference of an entry counts, and an href attribute wins over text inside a
    // ref element.
    const href = xmlAttributeValues(entry, ["href"], REF_TAGS)[0] ?? xmlTagTexts(entry, "ref")[0];
    if (href === undefined) continue;
    entries.push({ uri: resolveEntryUri(href, sourceUri), title: xmlTagTexts(entry, "title")[0] ?? null });
  }
  // The search of the whole text also runs when entries exist but none of them held a reference.
  if (entries.length > 0) return listResult(entries);
  return listResult(
    xmlAttributeValues(text, ["href"], REF_TAGS).map((href) => ({
      uri: resolveEntryUri(href, sourceUri),
      title: null,
    })),
  );
}
