import { resolveEntryUri } from "./playlist_text";
import { listResult, type PlaylistParseResult } from "./playlist_types";
import { xmlAttributeValues } from "./xml_text";

const QTL_TAGS = ["embed", "qtimovie", "movie", "media"];

/** A QuickTime link: every src, then every href, of each start tag of the four kinds. */
export function parseQtl(text: string, sourceUri: string): PlaylistParseResult {
  const values = xmlAttributeValues(text, ["src", "href"], QTL_TAGS);
  return listResult(values.map((value) => ({ uri: resolveEntryUri(value, sourceUri), title: null })));
}
