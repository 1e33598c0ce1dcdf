/** Universal tag numbers (the low five bits of a universal tag byte). */
export const UniversalTag = {
  endOfContents: 0,
  boolean: 1,
  integer: 2,
  bitString: 3,
  octetString: 4,
  null: 5,
  objectIdentifier: 6,
  utf8String: 12,
  time: 14,
  reserved15: 15,
  sequence: 16,
  set: 17,
  numericString: 18,
  printableString: 19,
  teletexString: 20,
  ia5String: 22,
  utcTime: 23,
  generalizedTime: 24,
  visibleString: 26,
  generalString: 27,
  universalString: 28,
  characterString: 29,
  bmpString: 30,
  /** Marks a tag number in further bytes, a form DER certificates never use. */
  longForm: 31,
} as const;

/** The bits of a tag byte. */
const TagBits = {
  classMask: 0xc0,
  universal: 0x00,
  application: 0x40,
  contextSpecific: 0x80,
  constructed: 0x20,
  numberMask: 0x1f,
} as const;

/** Constructed elements nest at most this deep; a certificate needs fewer than ten levels. */
export const MAX_DER_DEPTH = 64;

/** The class of a DER tag; a tag byte with both class bits set is read as application. */
export type DerClass = "universal" | "application" | "contextSpecific";

/** One element of a DER structure, as the certificate check reads it. */
export interface DerElement {
  readonly tag: number;
  readonly tagClass: DerClass;
  readonly constructed: boolean;
  /** The raw content bytes. */
  readonly content: Uint8Array;
  /** The decoded value: text, bytes, boolean, OID text, date, children (constructed, parsed OCTET STRING) or undefined. */
  readonly value: unknown;
  readonly children?: readonly DerElement[];
  readonly parent?: DerElement;
}

const lossyUtf8 = new TextDecoder("utf-8");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function strictText(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function classOf(tag: number): DerClass {
  switch (tag & TagBits.classMask) {
    case TagBits.universal:
      return "universal";
    case TagBits.contextSpecific:
      return "contextSpecific";
    default:
      return "application";
  }
}

/** The tag number of an element: the low five bits of its tag byte. */
function tagNumber(element: DerElement): number {
  return element.tag & TagBits.numberMask;
}

/** Whether the element is the universal one of that number. */
export function isUniversal(element: DerElement | undefined, number: number): element is DerElement {
  return element?.tagClass === "universal" && tagNumber(element) === number;
}

/** Whether the element is the context-specific `[number]`. */
export function isContextSpecific(element: DerElement | undefined, number: number): element is DerElement {
  return element?.tagClass === "contextSpecific" && tagNumber(element) === number;
}

// Tag numbers that end the current level: end of contents and the numbers with no type here.
const END_TAGS: ReadonlySet<number> = new Set([
  UniversalTag.endOfContents,
  UniversalTag.time,
  UniversalTag.reserved15,
  UniversalTag.longForm,
]);

function depthOf(parent: DerElement | undefined): number {
  let depth = 0;
  for (let at = parent; at; at = at.parent) depth++;
  return depth;
}

/**
 * The top-level elements of DER bytes. Throws a RangeError, and nothing else, when the bytes run
 * out inside an element, nest deeper than `MAX_DER_DEPTH` or hold an unreadable time.
 */
export function readDerElements(bytes: Uint8Array, parent?: DerElement): DerElement[] {
  if (depthOf(parent) > MAX_DER_DEPTH) throw new RangeError(`DER data nests deeper than ${MAX_DER_DEPTH} levels`);
  const elements: DerElement[] = [];
  let pos = 0;
  const need = (count: number): void => {
    if (pos + count > bytes.length) throw new RangeError("DER data ends inside an element");
  };
  while (pos < bytes.length) {
    const tag = bytes[pos++];
    need(1);
    const first = bytes[pos++];
    let length = first;
    if (first >= 0x80) {
      const count = first & 0x7f;
      length = 0;
      if (count <= 8) {
        need(count);
        for (let i = 0; i < count; i++) length = length * 256 + bytes[pos++];
      }
    }
    need(length);
    const content = bytes.subarray(pos, pos + length);
    pos += length;

    const tagClass = classOf(tag);
    const constructed = (tag & TagBits.constructed) !== 0;
    const number = tag & TagBits.numberMask;
    if (!constructed && tagClass === "universal" && END_TAGS.has(number)) break;

    const element: { -readonly [K in keyof DerElement]: DerElement[K] } = {
      tag,
      tagClass,
      constructed,
      content,
      value: undefined,
      parent,
    };
    if (constructed) {
      element.children = length > 0 ? readDerElements(content, element) : [];
      element.value = element.children;
    } else if (tagClass === "universal") {
      decodeUniversal(element, number);
    } else {
      element.value = strictText(content) ?? content;
    }
    elements.push(element);
  }
  return elements;
}

function decodeUniversal(element: { -readonly [K in keyof DerElement]: DerElement[K] }, number: number): void {
  const content = element.content;
  switch (number) {
    case UniversalTag.boolean:
      element.value = content.length === 0 ? undefined : content[0] !== 0;
      return;
    case UniversalTag.integer: {
      let start = 0;
      while (start < content.length && content[start] === 0) start++;
      element.value = content.subarray(start);
      return;
    }
    case UniversalTag.bitString:
      element.value = content.subarray(1);
      return;
    case UniversalTag.octetString: {
      const children = tryReadDer(content, element);
      if (children) {
        element.children = children;
        element.value = children;
      } else {
        element.value = strictText(content) ?? content;
      }
      return;
    }
    case UniversalTag.null:
      element.value = undefined;
      return;
    case UniversalTag.objectIdentifier:
      element.value = objectIdentifierText(content);
      return;
    case UniversalTag.utf8String:
    case UniversalTag.numericString:
    case UniversalTag.printableString:
    case UniversalTag.teletexString:
    case UniversalTag.generalString:
    case UniversalTag.characterString:
      element.value = lossyUtf8.decode(content);
      return;
    case UniversalTag.ia5String:
    case UniversalTag.visibleString:
      element.value = asciiText(content);
      return;
    case UniversalTag.bmpString:
      element.value = utf16BigEndianText(content);
      return;
    case UniversalTag.universalString:
      element.value = utf32BigEndianText(content);
      return;
    case UniversalTag.utcTime:
      element.value = parseUtcTime(asciiText(content));
      return;
    case UniversalTag.generalizedTime:
      element.value = parseGeneralizedTime(asciiText(content));
      return;
    default:
      element.value = content;
  }
}

// ASCII text: any other byte reads as U+FFFD, which a time's digit check refuses.
function asciiText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : "\uFFFD")).join("");
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** BMPString: UTF-16 code units, big-endian; a lone surrogate or a dangling byte reads as U+FFFD. */
function utf16BigEndianText(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  if (bytes.length % 2 === 1) text += "\uFFFD";
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/** UniversalString: UTF-32 code points, big-endian; one outside Unicode reads as U+FFFD. */
function utf32BigEndianText(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    const point = ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    const valid = point <= 0x10ffff && (point < 0xd800 || point > 0xdfff);
    text += valid ? String.fromCodePoint(point) : "\uFFFD";
  }
  if (bytes.length % 4 !== 0) text += "\uFFFD";
  return text;
}

// An OCTET STRING often wraps further DER; it counts as such only when all of it reads cleanly.
function tryReadDer(content: Uint8Array, parent: DerElement): DerElement[] | undefined {
  try {
    const children = readDerElements(content, parent);
    return children.length > 0 ? children : undefined;
  } catch {
    return undefined;
  }
}

function objectIdentifierText(content: Uint8Array): string {
  if (content.length === 0) return "";
  const parts = [Math.floor(content[0] / 40), content[0] % 40];
  let value = 0;
  for (let i = 1; i < content.length; i++) {
    value = value * 128 + (content[i] & 0x7f);
    if ((content[i] & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join(".");
}

function digits(text: string, start: number, count: number): number {
  const part = text.slice(start, start + count);
  if (part.length !== count || !/^\d+$/.test(part)) throw new RangeError(`Unreadable time "${text}"`);
  return Number.parseInt(part, 10);
}

// Offset minutes to move a local time to UTC: "+hhmm" is subtracted, "-hhmm" added.
function offsetMinutes(text: string, signAt: number, minutesAt: number): number {
  const sign = text[signAt];
  if (sign !== "+" && sign !== "-") return 0;
  const minutes = digits(text, signAt + 1, 2) * 60 + digits(text, minutesAt, 2);
  return sign === "+" ? -minutes : minutes;
}

function utcDate(year: number, month: number, day: number, hour: number, minute: number, second: number, ms = 0) {
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (Number.isNaN(date.getTime())) throw new RangeError("Unreadable time");
  return date;
}

/** UTCTime YYMMDDhhmm[ss] then "Z" or ±hhmm; YY below 50 is 20YY. */
export function parseUtcTime(text: string): Date {
  const yy = digits(text, 0, 2);
  const year = yy < 50 ? 2000 + yy : 1900 + yy;
  const hasSeconds = text.length >= 12 && text[10] !== "+" && text[10] !== "-" && text[10] !== "Z";
  const second = hasSeconds ? digits(text, 10, 2) : 0;
  const rest = hasSeconds ? 12 : 10;
  const base = utcDate(year, digits(text, 2, 2), digits(text, 4, 2), digits(text, 6, 2), digits(text, 8, 2), second);
  return new Date(base.getTime() + offsetMinutes(text, rest, rest + 3) * 60_000);
}

/** GeneralizedTime YYYYMMDDhhmmss[.fff] then "Z" or ±hhmm in the last five characters. */
export function parseGeneralizedTime(text: string): Date {
  let ms = 0;
  if (text[14] === ".") {
    const fraction = /^\.(\d+)/.exec(text.slice(14));
    if (!fraction) throw new RangeError(`Unreadable time "${text}"`);
    ms = Math.round(Number(`0.${fraction[1]}`) * 1000);
  }
  const base = utcDate(
    digits(text, 0, 4),
    digits(text, 4, 2),
    digits(text, 6, 2),
    digits(text, 8, 2),
    digits(text, 10, 2),
    digits(text, 12, 2),
    ms,
  );
  const signAt = text.length - 5;
  const offset = signAt >= 14 ? offsetMinutes(text, signAt, text.length - 2) : 0;
  return new Date(base.getTime() + offset * 60_000);
}
