/** The few DER encodings a self-signed certificate needs. */

function lengthBytes(length: number): Buffer {
  // Lengths up to 127 fit in one byte as they are, which leaves the top bit free to mark the long
  // form below.
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  // The long form puts the byte count first, then the length in big-endian bytes: 300 becomes 0x82
  // 0x01 0x2c.
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

export function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), lengthBytes(content.length), content]);
}

export const sequence = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
/**
 * Items are written in the order given, without sorting, so several items must arrive in DER
 * order.
 */
export const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
export const utf8String = (text: string) => tlv(0x0c, Buffer.from(text, "utf8"));
export const octetString = (bytes: Buffer) => tlv(0x04, bytes);
export const boolean = (value: boolean) => tlv(0x01, Buffer.from([value ? 0xff : 0]));
/** BIT STRING with no unused bits. */
export const bitString = (bytes: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), bytes]));
/** [n] EXPLICIT, wrapping one element. */
export const explicit = (n: number, inner: Buffer) => tlv(0xa0 | n, inner);
/** [n] IMPLICIT of a primitive element. */
export const implicitPrimitive = (n: number, content: Buffer) => tlv(0x80 | n, content);

/** A non-negative INTEGER from big-endian bytes. */
export function integer(bytes: Buffer): Buffer {
  let start = 0;
  // Stops before the last byte, so an all-zero input still encodes as 02 01 00 rather than with no
  // content.
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  let body = bytes.subarray(start);
  // A set top bit would read as a negative number, so 0x80 is written as 00 80.
  if (body[0]! & 0x80) body = Buffer.concat([Buffer.from([0]), body]);
  return tlv(0x02, body);
}

export function objectId(dotted: string): Buffer {
  const parts = dotted.split(".").map(Number);
  // The first two arcs share one number: 2.5 gives 40 * 2 + 5 = 0x55.
  const out: number[] = [40 * parts[0]! + parts[1]!];
  for (const part of parts.slice(2)) {
    const chunk: number[] = [];
    let n = part;
    // Runs at least once, so an arc of 0 still gets its byte.
    do {
      chunk.unshift(n & 0x7f);
      n = Math.floor(n / 128);
    } while (n > 0);
    // The top bit means that more bytes follow, so the last one keeps it clear: 840 becomes 0x86
    // 0x48.
    for (let i = 0; i < chunk.length - 1; i++) chunk[i]! |= 0x80;
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

/** UTCTime before 2050, GeneralizedTime from then on (the X.509 rule). */
export function time(date: Date): Buffer {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const rest = `${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
  const year = date.getUTCFullYear();
  return year < 2050
    ? tlv(0x17, Buffer.from(`${pad(year % 100)}${rest}`, "ascii"))
    : tlv(0x18, Buffer.from(`${pad(year, 4)}${rest}`, "ascii"));
}
