// Built from getRandomValues because randomUUID exists only in secure contexts, and the app may be
// served over plain HTTP from a NAS on the LAN.

/** The UUID text of 16 bytes whose version and variant bits are already set. */
function uuidText(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random version-4 UUID text. */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return uuidText(bytes);
}

/** 48 bits of milliseconds, then random bits, with the given version nibble and the RFC variant. */
function timeOrderedText(now: number, version: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let ms = now;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = (bytes[6]! & 0x0f) | (version << 4);
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return uuidText(bytes);
}

/** A time-ordered UUID (version 7 layout): later ids sort after earlier ones. */
export function timeOrderedId(now: number = Date.now()): string {
  return timeOrderedText(now, 7);
}

/** A new time-ordered UUID on each call, marked with version 8 (the custom layout) as download ids are. */
export function newTimeOrderedUuid(now: number = Date.now()): string {
  return timeOrderedText(now, 8);
}

// 100-nanosecond intervals between the Gregorian epoch (1582-10-15) and the Unix epoch.
const GREGORIAN_OFFSET_100NS = 122192928000000000n;

/**
 * A version-6 UUID: the 60-bit Gregorian timestamp in 100 ns steps, most significant bits first,
 * then a random clock sequence and node (random rather than a hardware address).
 */
export function uuidV6(now: number = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const ticks = BigInt(Math.floor(now)) * 10000n + GREGORIAN_OFFSET_100NS + BigInt(bytes[15]! % 100);
  // time_high (32 bits) and time_mid (16) are the top 48 of the 60 bits; time_low the last 12.
  const top48 = ticks >> 12n;
  for (let i = 5; i >= 0; i--) bytes[i] = Number((top48 >> BigInt((5 - i) * 8)) & 0xffn);
  const low12 = Number(ticks & 0xfffn);
  bytes[6] = 0x60 | (low12 >> 8);
  bytes[7] = low12 & 0xff;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return uuidText(bytes);
}
