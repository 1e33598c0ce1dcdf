// Addresses as logs, traces and the diagnostics files show them. A media address may carry a
// temporary token or another credential in its query (or user information before its host);
// none of that is ever written, so the shown form keeps only scheme, host, stated port and path.

const addressPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

/**
 * "file://local" for a file address; otherwise scheme + "://" + host (+ ":" + port only when the
 * address states one) + path. The query, the fragment and any user information are left out.
 * A text that is no address with a scheme is given back up to its first "?" or "#".
 */
export function describeSourceAddress(uri: string): string {
  const match = addressPattern.exec(uri.trim());
  if (!match) return uri.replace(/[?#].*$/s, "");
  const [, scheme = "", authority = "", path = ""] = match;
  if (scheme.toLowerCase() === "file") return "file://local";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  return `${scheme}://${hostAndPort}${path}`;
}

// An address inside a longer text runs to the next blank or quote; closing punctuation that ends
// a sentence or a bracket around it is not taken as part of its path.
const embeddedAddress = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
const trailingPunctuation = /[)\].,;:!]+$/;

/** The text with every address in it written as `describeSourceAddress` gives it. */
export function describeAddressesIn(text: string): string {
  if (!text.includes("://")) return text;
  return text.replace(embeddedAddress, (found) => {
    const tail = trailingPunctuation.exec(found)?.[0] ?? "";
    return describeSourceAddress(found.slice(0, found.length - tail.length)) + tail;
  });
}
