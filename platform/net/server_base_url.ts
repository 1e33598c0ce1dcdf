import { isIpv6Literal } from "./ip_literal";

/**
 * "http(s)://" + host (bracketed when it is an IPv6 literal) + ":" + port when the port text is
 * not empty; "" for an empty host.
 */
export function buildServerBaseUrl(host: string, https: boolean, port: string | number): string {
  if (host === "") return "";
  const portText = String(port);
  const hostText = isIpv6Literal(host) ? `[${host}]` : host;
  return `${https ? "https" : "http"}://${hostText}${portText === "" ? "" : `:${portText}`}`;
}
