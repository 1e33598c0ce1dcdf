import { parseUriReference, queryPairs } from "./uri_reference";

const coverIdPattern = /^[A-Za-z0-9._:-]+$/;

/**
 * Makes the cover URI of a home record from its cover id, and refuses one whenever the id or the
 * URL built from it is not of the plain form: an http(s) URL with a host, no user information,
 * no fragment, and a query of exactly that "coverId" and at most one "size".
 */
export class CoverUrlMatcher {
  constructor(private readonly buildUrl: (coverId: string) => string | null) {}

  match(coverId: string | null | undefined): string | null {
    const id = coverId?.trim() ?? "";
    if (id === "" || !coverIdPattern.test(id)) return null;
    try {
      const url = this.buildUrl(id);
      if (url === null) return null;
      const uri = parseUriReference(url);
      if (!uri || uri.scheme === null) return null;
      const scheme = uri.scheme.toLowerCase();
      if (scheme !== "http" && scheme !== "https") return null;
      if (!uri.host || uri.userInfo !== null || uri.fragment !== null) return null;
      const pairs = queryPairs(uri.query ?? "");
      if (!pairs) return null;
      const ids = pairs.filter(([key]) => key === "coverId");
      const sizes = pairs.filter(([key]) => key === "size");
      if (ids.length !== 1 || ids[0]![1] !== id || sizes.length > 1) return null;
      const keys = new Set(pairs.map(([key]) => key));
      return keys.size <= 1 + (sizes.length > 0 ? 1 : 0) ? url : null;
    } catch {
      return null;
    }
  }
}
