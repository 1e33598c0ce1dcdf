import { parseIpv4Literal, parseIpv6Literal } from "./ip_literal";

/**
 * Whether the host is a private-range IPv4 literal (10/8, 172.16/12, 192.168/16) or a link-local
 * IPv6 literal (fe80 to fe8f, and the old site-local fec0 to fecf), bracketed or not.
 */
export function isPrivateAddressHost(host: string): boolean {
  const ipv4 = parseIpv4Literal(host);
  if (ipv4) {
    const [a, b] = ipv4;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  const bare = host.startsWith("[") && host.endsWith("]") && host.length > 2 ? host.slice(1, -1) : host;
  const ipv6 = parseIpv6Literal(bare);
  if (!ipv6) return false;
  return ipv6[0] === 0xfe && ((ipv6[1] >= 0x80 && ipv6[1] <= 0x8f) || (ipv6[1] >= 0xc0 && ipv6[1] <= 0xcf));
}
