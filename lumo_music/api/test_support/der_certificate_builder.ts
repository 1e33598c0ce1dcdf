// Test support: certificates assembled field by field in DER, so that a test can give them what a
// certificate library's generator will not (BMPString names, unique IDs, no version field).
import { generateKeyPairSync, sign } from "node:crypto";

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

/** One element: tag byte, length, content. */
export function tlv(tag: number, content: Uint8Array): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([tag, ...lengthBytes(content.length), ...content]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const sequence = (...items: Uint8Array[]) => tlv(0x30, concat(items));
export const set = (...items: Uint8Array[]) => tlv(0x31, concat(items));
export const octetString = (bytes: Uint8Array) => tlv(0x04, bytes);
export const boolean = (value: boolean) => tlv(0x01, Uint8Array.of(value ? 0xff : 0));
export const bitString = (bytes: Uint8Array) => tlv(0x03, concat([Uint8Array.of(0), bytes]));
/** [n] EXPLICIT around one element. */
export const explicit = (n: number, inner: Uint8Array) => tlv(0xa0 | n, inner);
/** [n] IMPLICIT of a primitive element. */
export const implicit = (n: number, content: Uint8Array) => tlv(0x80 | n, content);

/** A non-negative INTEGER from big-endian bytes, with the zero byte DER needs before a high bit. */
export function integer(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const body = bytes.subarray(start);
  return tlv(0x02, body[0]! & 0x80 ? concat([Uint8Array.of(0), body]) : body);
}

export function objectId(dotted: string): Uint8Array {
  const parts = dotted.split(".").map(Number);
  const out: number[] = [40 * parts[0]! + parts[1]!];
  for (const part of parts.slice(2)) {
    const chunk: number[] = [];
    let n = part;
    do {
      chunk.unshift(n & 0x7f);
      n = Math.floor(n / 128);
    } while (n > 0);
    for (let i = 0; i < chunk.length - 1; i++) chunk[i]! |= 0x80;
    out.push(...chunk);
  }
  return tlv(0x06, Uint8Array.from(out));
}

/** The string types a name attribute may take here. */
export type NameStringType = "utf8" | "printable" | "ia5" | "bmp";

export function nameString(type: NameStringType, text: string): Uint8Array {
  switch (type) {
    case "utf8":
      return tlv(0x0c, new TextEncoder().encode(text));
    case "printable":
      return tlv(
        0x13,
        Uint8Array.from(text, (c) => c.charCodeAt(0)),
      );
    case "ia5":
      return tlv(
        0x16,
        Uint8Array.from(text, (c) => c.charCodeAt(0)),
      );
    case "bmp": {
      const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
      return tlv(0x1e, Uint8Array.from(units.flatMap((u) => [u >> 8, u & 0xff])));
    }
  }
}

/** UTCTime, or GeneralizedTime when asked (or from 2050 on, as X.509 wants). */
export function time(date: Date, generalized = date.getUTCFullYear() >= 2050): Uint8Array {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const rest = `${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
  const year = date.getUTCFullYear();
  const text = generalized ? `${pad(year, 4)}${rest}` : `${pad(year % 100)}${rest}`;
  return tlv(
    generalized ? 0x18 : 0x17,
    Uint8Array.from(text, (c) => c.charCodeAt(0)),
  );
}

/** One attribute of a name. */
export interface TestNameAttribute {
  readonly type: string;
  readonly value: string;
  readonly as?: NameStringType;
}

/** A name: each inner list is one relative name (usually of one attribute). */
export type TestName = readonly (readonly TestNameAttribute[])[];

/** One extension; its value is the content of the OCTET STRING. */
export interface TestExtension {
  readonly oid: string;
  readonly critical?: boolean;
  readonly value: Uint8Array;
}

export interface DerCertificateOptions {
  /** The encoded version field; none means version 1 with the field left out. */
  readonly version?: 0 | 1 | 2;
  readonly serial: Uint8Array;
  readonly issuer: TestName;
  readonly subject: TestName;
  readonly notBefore: Date;
  readonly notAfter: Date;
  readonly generalizedTimes?: boolean;
  readonly issuerUniqueId?: Uint8Array;
  readonly subjectUniqueId?: Uint8Array;
  /** None leaves the extensions field out. */
  readonly extensions?: readonly TestExtension[];
}

const ECDSA_WITH_SHA256 = "1.2.840.10045.4.3.2";

function encodeName(name: TestName): Uint8Array {
  return sequence(
    ...name.map((rdn) => set(...rdn.map((a) => sequence(objectId(a.type), nameString(a.as ?? "utf8", a.value))))),
  );
}

/** A certificate signed with a fresh P-256 key, laid out exactly as the options say. */
export function buildDerCertificate(options: DerCertificateOptions): Uint8Array<ArrayBuffer> {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = new Uint8Array(publicKey.export({ type: "spki", format: "der" }));
  const algorithm = sequence(objectId(ECDSA_WITH_SHA256));
  const fields: Uint8Array[] = [];
  if (options.version !== undefined) fields.push(explicit(0, integer(Uint8Array.of(options.version))));
  fields.push(
    integer(options.serial),
    algorithm,
    encodeName(options.issuer),
    sequence(time(options.notBefore, options.generalizedTimes), time(options.notAfter, options.generalizedTimes)),
    encodeName(options.subject),
    spki,
  );
  if (options.issuerUniqueId) fields.push(implicit(1, concat([Uint8Array.of(0), options.issuerUniqueId])));
  if (options.subjectUniqueId) fields.push(implicit(2, concat([Uint8Array.of(0), options.subjectUniqueId])));
  if (options.extensions) {
    const encoded = options.extensions.map((e) =>
      sequence(objectId(e.oid), ...(e.critical ? [boolean(true)] : []), octetString(e.value)),
    );
    fields.push(explicit(3, sequence(...encoded)));
  }
  const tbs = sequence(...fields);
  const signature = new Uint8Array(sign("sha256", tbs, privateKey));
  return sequence(tbs, algorithm, bitString(signature));
}
