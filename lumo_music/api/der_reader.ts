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
  switch (tag & 0xc0) {
    case 0x00:
      return "universal";
    case 0x80:
      return "contextSpecific";
    default:
      return "application";
  }
}

// Tag numbers that end the current level: end of contents and the numbers with no type here.
const END_TAGS = new Set([0, 14, 15, 31]);

/** The top-level elements of DER bytes; throws when the bytes run out inside an element. */
export function readDerElements(bytes: Uint8Array, parent?: DerElement): DerElement[] {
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
    const constructed = (tag & 0x20) !== 0;
    const number = tag & 0x1f;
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
    case 1:
      element.value = content.length === 0 ? undefined : content[0] !== 0;
      return;
    case 2: {
      let start = 0;
      while (start < content.length && content[start] === 0) start++;
      element.value = content.subarray(start);
      return;
    }
    case 3:
      element.value = content.subarray(1);
      return;
    case 4: {
      const children = tryReadDer(content, element);
      if (children) {
        element.children = children;
        element.value = children;
      } else {
        element.value = strictText(content) ?? content;
      }
      return;
    }
    case 5:
      element.value = undefined;
      return;
    case 6:
      element.value = objectIdentifierText(content);
      return;
    case 12:
    case 18:
    case 19:
    case 20:
    case 27:
    case 28:
    case 29:
      element.value = lossyUtf8.decode(content);
      return;
    case 22:
    case 26:
      element.value = Array.from(content, (b) => (b < 0x80 ? String.fromCharCode(b) : "\uFFFD")).join("");
      return;
    case 30:
      element.value = Array.from(content, (b) => String.fromCharCode(b)).join("");
      return;
    case 23:
      element.value = parseUtcTime(strictUtf8.decode(content));
      return;
    case 24:
      element.value = parseGeneralizedTime(strictUtf8.decode(content));
      return;
    default:
      element.value = content;
  }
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
