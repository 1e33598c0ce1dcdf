import { putBounded256 } from "@lumo_ui/collections/put_bounded_256";
import { loginScopeKey } from "@lumo_music/login/current_login";
import { COVER_REFRESH_PARAM } from "./cover_image_url";

type QueryPair = readonly [name: string, value: string | null];

// Ids and sizes, as a cover URL's query holds them: the same decoded and escaped again.
const unescapedText = /^[A-Za-z0-9\-._~]*$/;

function decodeQueryComponent(text: string): string {
  if (unescapedText.test(text)) return text;
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Percent-encodes all but the unreserved characters; a space becomes "+". */
export function encodeQueryComponent(text: string): string {
  if (unescapedText.test(text)) return text;
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, "+");
}

// One pair per "name=value"; a bare name has no value.
function queryPairs(rawQuery: string): QueryPair[] {
  const pairs: QueryPair[] = [];
  for (const part of rawQuery.split("&")) {
    if (part === "") continue;
    const at = part.indexOf("=");
    pairs.push(
      at < 0
        ? [decodeQueryComponent(part), null]
        : [decodeQueryComponent(part.slice(0, at)), decodeQueryComponent(part.slice(at + 1))],
    );
  }
  return pairs;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The cache key of a cover URL: its path, the account scope and its query without any token and
 * without the refresh marker, pairs sorted. Scheme, host and port are left out, so the same cover
 * fetched through another address or with another token keeps its key. Null for a URL that does
 * not parse or has no path.
 */
export function coverCacheKeyForUrl(urlText: string): string | null {
  // Every row a list draws asks again for the key of a URL it asked before: parsing is the cost.
  const memoKey = loginScopeKey() + "\u0000" + urlText;
  const known = recentKeys.get(memoKey);
  if (known !== undefined) return known;
  const key = cacheKeyOf(urlText);
  putBounded256(recentKeys, memoKey, key);
  return key;
}

const recentKeys = new Map<string, string | null>();

// A query of these characters reads the same raw as the URL parser leaves it: nothing to decode,
// drop or escape.
const plainQuery = /^[A-Za-z0-9\-._~=&]*$/;

/**
 * The part of a cover URL before its query, read once per address: the path the URL parser makes
 * of it (dot segments resolved, escapes added), null when it does not parse.
 */
function pathOfPrefix(prefix: string): string | null {
  let path = recentPaths.get(prefix);
  if (path === undefined) {
    path = pathOf(prefix);
    putBounded256(recentPaths, prefix, path);
  }
  return path;
}

const recentPaths = new Map<string, string | null>();

function parsedUrl(urlText: string): URL | null {
  try {
    // A URL on a server not known yet is relative ("/music/api/…"); the base stands in for it.
    return new URL(urlText, "http://relative.invalid");
  } catch {
    return null;
  }
}

const pathOf = (urlText: string): string | null => parsedUrl(urlText)?.pathname ?? null;

function cacheKeyOf(urlText: string): string | null {
  // The covers of one server share their address up to the query, and their queries are plain
  // ids and sizes: only the query is read anew.
  const at = urlText.indexOf("?");
  if (at >= 0 && plainQuery.test(urlText.slice(at + 1)) && !urlText.slice(0, at).includes("#")) {
    const path = pathOfPrefix(urlText.slice(0, at));
    return path === null || path === "" ? null : keyOf(path, urlText.slice(at + 1));
  }
  const url = parsedUrl(urlText);
  if (url === null || url.pathname === "") return null;
  return keyOf(url.pathname, url.search.slice(1));
}

function keyOf(path: string, rawQuery: string): string {
  const pairs = queryPairs(rawQuery)
    .filter(([name]) => {
      const lower = name.toLowerCase();
      return !lower.includes("token") && lower !== COVER_REFRESH_PARAM.toLowerCase();
    })
    .sort((a, b) => compareText(a[0], b[0]) || compareText(a[1] ?? "", b[1] ?? ""));
  const query = pairs
    .map(([name, value]) => encodeQueryComponent(name) + (value === null ? "" : "=" + encodeQueryComponent(value)))
    .join("&");
  return path + "_" + loginScopeKey() + (query === "" ? "" : "?" + query);
}
