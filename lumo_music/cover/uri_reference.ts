import { putBounded256 } from "@lumo_ui/collections/put_bounded_256";

/** The parts of a URI reference as RFC 3986 splits them; absent parts are null. */
export interface UriParts {
  readonly scheme: string | null;
  /** Present (maybe empty) when the reference has "//". */
  readonly authority: string | null;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The splitting pattern of RFC 3986 (its appendix B); every text matches it.
const splitter = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Unreserved, reserved and percent signs; a percent sign must start a two-digit hex escape.
const uriCharacters = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const authorityPattern = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/;

/**
 * Reads a URI reference after RFC 3986 (not the WHATWG URL parser, which repairs "http:///x" into
 * the host "x"): null for a text with characters a URI cannot hold or a malformed scheme or authority.
 */
export function parseUriReference(text: string): UriParts | null {
  if (!uriCharacters.test(text)) return null;
  const m = splitter.exec(text);
  if (!m) return null;
  const scheme = m[2] ?? null;
  if (scheme !== null && !schemePattern.test(scheme)) return null;
  const authority = m[4] ?? null;
  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== null) {
    const a = authorityPattern.exec(authority);
    if (!a) return null;
    userInfo = a[1] ?? null;
    host = a[2] ?? "";
    port = a[3] ?? null;
    if (/[[\]]/.test(host) && !/^\[[^[\]]+\]$/.test(host)) return null;
  }
  return { scheme, authority, userInfo, host, port, path: m[5] ?? "", query: m[7] ?? null, fragment: m[9] ?? null };
}

/** The query's keys and values, percent escapes and "+" decoded; null when an escape is malformed. */
export function queryPairs(query: string): [string, string][] | null {
  if (query === "") return [];
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, " "));
  try {
    return query.split("&").map((pair) => {
      const at = pair.indexOf("=");
      return at < 0 ? [decode(pair), ""] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
  } catch {
    return null;
  }
}

/** An http or https URL with a host, once stripped of the white space around it. */
export function isValidNetworkImageUrl(text: string): boolean {
  // Every cover a list row draws asks again for the same few hundred addresses.
  const known = recentVerdicts.get(text);
  if (known !== undefined) return known;
  const valid = isValidNetworkUrlText(text);
  putBounded256(recentVerdicts, text, valid);
  return valid;
}

const recentVerdicts = new Map<string, boolean>();

function isValidNetworkUrlText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return false;
  const uri = parseUriReference(trimmed);
  if (!uri || uri.scheme === null) return false;
  const scheme = uri.scheme.toLowerCase();
  return (scheme === "http" || scheme === "https") && uri.host !== null && uri.host !== "";
}
