import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { domainToAscii } from "./domain_to_ascii";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

/** Ports that a normalised address leaves out, and that do not part access-code keys. */
const DEFAULT_ACCESS_PORTS = new Set(["5666", "5667", "80", "443"]);

/** Whether the port text is one of the NAS's and the web's standard ports (5666, 5667, 80, 443). */
export function isDefaultAccessPort(port: string): boolean {
  return DEFAULT_ACCESS_PORTS.has(port);
}

/** The parts of an address that the login reads. */
interface AddressUri {
  readonly scheme: string;
  /** Host with IPv6 brackets removed, percent-decoded, in lower case. */
  readonly host: string;
  /** The port as written, "" when none was written. */
  readonly writtenPort: string;
  readonly pathSegments: readonly string[];
}

const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const FORBIDDEN_HOST_CHARS = /[\s<>"{}|\\^`[\]@]/;

function decodeHost(raw: string): string | undefined {
  if (FORBIDDEN_HOST_CHARS.test(raw) || /%(?![0-9a-fA-F]{2})/.test(raw)) return undefined;
  try {
    // Host names are case-insensitive; folding before Punycode keeps "BÜCHER" and "bücher" one name.
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return undefined;
  }
}

// An absolute URI with an authority, read the way the server address needs it; undefined when
// it is not one (an IPv6 host without brackets, a port that is not a number, a stray character).
function parseUri(text: string): AddressUri | undefined {
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path] = match;
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  let host: string | undefined;
  let portText: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return undefined;
    host = hostPort.slice(1, close);
    if (!parseIpv6Literal(host)) return undefined;
    host = host.toLowerCase();
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
    portText = rest.slice(1);
  } else {
    const colon = hostPort.indexOf(":");
    host = decodeHost(colon < 0 ? hostPort : hostPort.slice(0, colon));
    portText = colon < 0 ? "" : hostPort.slice(colon + 1);
    if (host === undefined) return undefined;
  }
  if (portText !== "" && !/^\d+$/.test(portText)) return undefined;
  const trimmedPath = path.replace(/^\//, "");
  let pathSegments: string[] = [];
  if (trimmedPath !== "") {
    try {
      pathSegments = trimmedPath.split("/").map((segment) => decodeURIComponent(segment));
    } catch {
      return undefined;
    }
  }
  return {
    scheme: scheme.toLowerCase(),
    host,
    // Leading zeros go, the digits stay: Number() would write a long port as "1e+21", which no
    // range check would then see.
    writtenPort: portText.replace(/^0+(?=\d)/, ""),
    pathSegments,
  };
}

function schemeDefaultPort(scheme: string): string {
  return scheme === "https" ? "443" : scheme === "http" ? "80" : "0";
}

/** Host, a colon and the port unless it is a standard one; an IPv6 host in brackets. */
function hostWithPort(uri: AddressUri): string {
  const host = uri.host.includes(":") ? `[${uri.host}]` : uri.host;
  const port = uri.writtenPort;
  return port !== "" && port !== schemeDefaultPort(uri.scheme) && !isDefaultAccessPort(port) ? `${host}:${port}` : host;
}

/**
 * An address text read as a URI: "http://" assumed without a scheme, the scheme's default port
 * without a written one; undefined when it does not parse.
 */
export function parseAddressUri(
  text: string,
): { https: boolean; host: string; port: string; writtenPort: string; pathSegments: readonly string[] } | undefined {
  const uri = parseUri(/^\w+:\/\//.test(text) ? text : "http://" + text);
  if (!uri || uri.host === "") return undefined;
  const scheme = uri.scheme.toLowerCase();
  return {
    https: scheme === "https",
    host: uri.host,
    port: uri.writtenPort !== "" ? uri.writtenPort : schemeDefaultPort(scheme),
    writtenPort: uri.writtenPort,
    pathSegments: uri.pathSegments,
  };
}

/** The result of `parseHostPort`. */
export interface HostPort {
  /** Whether the text parsed as an address. */
  readonly parsed: boolean;
  /** The host in ASCII form (IDNA applied where it applies), or the text itself. */
  readonly host: string;
  /** The written port, else the scheme's default; "" when the text did not parse. */
  readonly port: string;
  /** The port only when one is written in the text; "" otherwise. */
  readonly explicitPort: string;
}

/** Host and port of an address text; "http://" is assumed when it names no scheme. Never throws. */
export function parseHostPort(text: string): HostPort {
  const uri = parseUri(/(\w+):\/\//.test(text) ? text : "http://" + text);
  if (!uri) return { parsed: false, host: text, port: "", explicitPort: "" };
  let host = uri.host;
  try {
    host = domainToAscii(uri.host);
  } catch {
    // IP literals and names the label rule refuses stay as parsed.
  }
  return {
    parsed: true,
    host: host !== "" ? host : text,
    port: uri.writtenPort !== "" ? uri.writtenPort : schemeDefaultPort(uri.scheme),
    explicitPort: uri.writtenPort,
  };
}

/** Whether the text has the form of a VI RE: 6 to 32 letters, digits, "-" or "\". */
export function isZrIdFormat(text: string): boolean {
  return /^[a-zA-Z0-9\\-]{6,32}$/.test(text);
}

function isIpLiteral(host: string): boolean {
  return parseIpv4Literal(host) !== null || parseIpv6Literal(host) !== null;
}

/** The access code carried in an address's path: after a "c" segment, in a relay link, or the first segment. */
function parseAddressLink(uri: AddressUri, relayDomains: readonly string[]): string | undefined {
  const segments = uri.pathSegments;
  if (segments.length === 0) return undefined;
  let code: string | undefined;
  const c = segments.indexOf("c");
  if (c >= 0) {
    code = segments[c + 1];
  } else if (
    !isZrIdFormat(uri.host) &&
    !isIpLiteral(uri.host) &&
    relayDomains.some((domain) => domain !== "" && uri.host.includes(domain.toLowerCase()))
  ) {
    code = segments[1];
  } else {
    code = segments[0];
  }
  const trimmed = code?.trim();
  return trimmed ? trimmed : undefined;
}

/** A typed server address as a login needs it. */
export interface ParsedAddress {
  readonly host: string;
  readonly port: string;
  /** The normalised address: host, or host, ":" and a non-standard port; IPv6 in brackets. */
  readonly address: string;
  readonly linkCode?: string;
}

/** l10n key of a port outside 1..65535. */
export const PORT_INVALID_MESSAGE = "login_input_port_invalid";

/**
 * Reads the address field with the page's HTTPS switch. The port is the one written in the
 * address, else 5667 with HTTPS and 5666 without. Gives the message key instead when the port
 * is outside 1..65535.
 */
export function parseAddressInput(
  text: string,
  https: boolean,
  relayDomains: readonly string[] = [],
): ParsedAddress | { readonly error: typeof PORT_INVALID_MESSAGE } {
  const defaultPort = https ? "5667" : "5666";
  const withScheme = /^\w+:\/\//.test(text) ? text : `${https ? "https" : "http"}://${text}`;
  const uri = parseUri(withScheme);
  const address = uri ? hostWithPort(uri) : text;
  const linkCode = uri ? parseAddressLink(uri, relayDomains) : undefined;
  const hostPort = parseHostPort(address);
  // Only a port written in the address counts: a default-port text must never be found inside
  // an IPv6 literal such as "[fd00::80]".
  const port = hostPort.explicitPort !== "" ? hostPort.explicitPort : defaultPort;
  const value = Number(port);
  if (port !== "" && !(Number.isInteger(value) && value >= 1 && value <= 65535)) return { error: PORT_INVALID_MESSAGE };
  return { host: hostPort.host, port, address, linkCode };
}

/** The kind of an address text, by its host (the text itself when no host can be read). */
export function loginAddressTypeOf(text: string): ZrConnectLoginType {
  const host = addressHostOf(text);
  if (parseIpv4Literal(host)) return ZrConnectLoginType.ipv4;
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (parseIpv6Literal(bare)) return ZrConnectLoginType.ipv6;
  if (isZrIdFormat(host)) return ZrConnectLoginType.zrId;
  return ZrConnectLoginType.domain;
}

/** The host part of an address text as `loginAddressTypeOf` reads it. */
export function addressHostOf(text: string): string {
  const uri = parseUri(/(\w+):\/\//.test(text) ? text : "http://" + text);
  return uri && uri.host !== "" ? uri.host : text;
}
