const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

/** The four numbers of a dotted IPv4 literal (each 0 to 255), or null. */
export function parseIpv4Literal(text: string): number[] | null {
  const match = IPV4.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map((part) => Number.parseInt(part, 10));
  return parts.every((n) => n <= 255) ? parts : null;
}

/**
 * The 16 bytes of an IPv6 literal without brackets, or null: eight groups of one to four hex
 * digits, any "::" compression, and the forms that end in a dotted IPv4 address.
 */
export function parseIpv6Literal(text: string): Uint8Array | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const compressed = halves.length === 2;
  const head = groupWords(halves[0], !compressed);
  const tail = compressed ? groupWords(halves[1], true) : [];
  if (!head || !tail) return null;
  const count = head.length + tail.length;
  // "::" stands for at least one group of zeros.
  if (compressed ? count > 7 : count !== 8) return null;
  const words = [...head, ...new Array<number>(8 - count).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  words.forEach((word, i) => {
    bytes[i * 2] = word >> 8;
    bytes[i * 2 + 1] = word & 0xff;
  });
  return bytes;
}

// The 16-bit words of a run of groups; a dotted IPv4 address may only end the whole literal.
function groupWords(run: string, ipv4AtEnd: boolean): number[] | null {
  if (run === "") return [];
  const groups = run.split(":");
  const words: number[] = [];
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    const ipv4 = ipv4AtEnd && i === groups.length - 1 ? parseIpv4Literal(group) : null;
    if (HEX_GROUP.test(group)) words.push(Number.parseInt(group, 16));
    else if (ipv4) words.push((ipv4[0] << 8) | ipv4[1], (ipv4[2] << 8) | ipv4[3]);
    else return null;
  }
  return words;
}

/** Whether the whole text is an IPv6 address (no brackets). */
export function isIpv6Literal(host: string): boolean {
  return parseIpv6Literal(host) !== null;
}
