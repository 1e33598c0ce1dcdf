import { MessageCorruptedError, ReadBuffer } from "./read_buffer";
import { WriteBuffer } from "./write_buffer";

export { MessageCorruptedError, ReadBuffer } from "./read_buffer";
export { WriteBuffer } from "./write_buffer";

/** Type tags of the standard message codec; custom codecs use 128 and up. */
export const StandardType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT64_MIN = -(2 ** 63);
const INT64_MAX_EXCLUSIVE = 2 ** 63;
const BIG_INT64_MIN = -(1n << 63n);
const BIG_INT64_MAX = (1n << 63n) - 1n;
const LARGE_INT_TEXT = /^-?[0-9a-fA-F]+$/;

const utf8Encoder = new TextEncoder();

/**
 * Reads the elements of a long list (a media queue) in place of the element by element reading;
 * see `list_element_memo.ts`, which installs one where such lists are decoded.
 */
export interface LongListReader {
  readonly minLength: number;
  read(codec: StandardMessageCodec, buffer: ReadBuffer, length: number): unknown[];
}

let longListReader: LongListReader | undefined;

/** Makes `reader` read every list of its length or longer from now on. */
export function installLongListReader(reader: LongListReader): void {
  longListReader = reader;
}

/**
 * The platform channels' standard binary message codec.
 *
 * Encoding: null and undefined → null; a number that is an integer → int32 when it fits, else
 * int64 (beyond the int64 range it stays a float64); any other number → float64; a bigint →
 * int64, or the legacy large-int form when it needs more than 64 bits; strings as UTF-8;
 * Uint8Array, Int32Array, BigInt64Array, Float32Array and Float64Array as typed lists; arrays as
 * lists; Map and plain objects as maps.
 *
 * Decoding: int64 gives a number when it is a safe integer, else a bigint; a map gives a plain
 * object when all its keys are strings (the usual case), else a Map, so a Map with string keys
 * comes back as an object with the same entries; typed lists come back as copies.
 *
 * Subclasses add custom types by overriding `writeValue` and `readValueOfType` and delegating the
 * rest to `super`; nested values go through the overrides too. What a subclass reads must depend
 * on the bytes alone: a long-list reader may hand out copies of elements decoded before.
 */
export class StandardMessageCodec {
  /** Encodes one message; a null (or undefined) message is sent as no bytes at all. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** Decodes one message; fails on a truncated message, an unknown tag or trailing bytes. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new MessageCorruptedError(`Message corrupted: ${buffer.remaining} bytes left after the value`);
    }
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case "undefined":
        buffer.putUint8(StandardType.null);
        return;
      case "boolean":
        buffer.putUint8(value ? StandardType.true : StandardType.false);
        return;
      case "number":
        writeNumber(buffer, value);
        return;
      case "bigint":
        writeBigInt(buffer, value);
        return;
      case "string":
        buffer.putUint8(StandardType.string);
        writeUtf8(buffer, value);
        return;
      case "object":
        if (value === null) {
          buffer.putUint8(StandardType.null);
          return;
        }
        this.writeObject(buffer, value);
        return;
      default:
        throw new TypeError(`Unsupported value for the standard message codec: ${describe(value)}`);
    }
  }

  /** Writes a size: below 254 in one byte, else 254 and a uint16, else 255 and a uint32. */
  writeSize(buffer: WriteBuffer, size: number): void {
    putSize(buffer, size);
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case StandardType.null:
        return null;
      case StandardType.true:
        return true;
      case StandardType.false:
        return false;
      case StandardType.int32:
        return buffer.getInt32();
      case StandardType.int64:
        return buffer.getInt64();
      case StandardType.largeInt:
        return parseLargeInt(buffer.getUtf8(this.readSize(buffer)));
      case StandardType.float64:
        return buffer.getFloat64();
      case StandardType.string:
        return buffer.getUtf8(this.readSize(buffer));
      case StandardType.uint8List:
        return buffer.getUint8List(this.readSize(buffer));
      case StandardType.int32List:
        return buffer.getInt32List(this.readSize(buffer));
      case StandardType.int64List:
        return buffer.getInt64List(this.readSize(buffer));
      case StandardType.float32List:
        return buffer.getFloat32List(this.readSize(buffer));
      case StandardType.float64List:
        return buffer.getFloat64List(this.readSize(buffer));
      case StandardType.list: {
        const length = this.readElementCount(buffer, 1);
        if (longListReader !== undefined && length >= longListReader.minLength) {
          return longListReader.read(this, buffer, length);
        }
        const list = new Array<unknown>(length);
        for (let i = 0; i < length; i++) list[i] = this.readValue(buffer);
        return list;
      }
      case StandardType.map:
        return this.readMap(buffer, this.readElementCount(buffer, 2));
      default:
        throw new MessageCorruptedError(`Message corrupted: unknown type tag ${type} at offset ${buffer.position - 1}`);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const size = buffer.getUint8();
    if (size < 254) return size;
    return size === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  private writeObject(buffer: WriteBuffer, value: object): void {
    if (Array.isArray(value)) {
      buffer.putUint8(StandardType.list);
      this.writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(StandardType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putUint8List(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(StandardType.int32List);
      this.writeSize(buffer, value.length);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(StandardType.int64List);
      this.writeSize(buffer, value.length);
      buffer.putInt64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(StandardType.float32List);
      this.writeSize(buffer, value.length);
      buffer.putFloat32List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(StandardType.float64List);
      this.writeSize(buffer, value.length);
      buffer.putFloat64List(value);
    } else if (value instanceof Map) {
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, keys.length);
      for (const key of keys) {
        buffer.putUint8(StandardType.string);
        writeUtf8(buffer, key);
        this.writeValue(buffer, (value as Record<string, unknown>)[key]);
      }
    } else {
      throw new TypeError(`Unsupported value for the standard message codec: ${describe(value)}`);
    }
  }

  // Each element takes at least one byte per part, so a count beyond what is left is a truncated
  // message; checking first keeps a corrupt count from allocating a huge array.
  private readElementCount(buffer: ReadBuffer, bytesPerElement: number): number {
    const count = this.readSize(buffer);
    if (count * bytesPerElement > buffer.remaining) {
      throw new MessageCorruptedError(
        `Message truncated: ${count} elements announced at offset ${buffer.position}, ${buffer.remaining} bytes left`,
      );
    }
    return count;
  }

  private readMap(buffer: ReadBuffer, count: number): Record<string, unknown> | Map<unknown, unknown> {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const key = this.readValue(buffer);
      const value = this.readValue(buffer);
      if (typeof key !== "string") return this.continueAsMap(buffer, object, key, value, count - i - 1);
      setOwn(object, key, value);
    }
    return object;
  }

  private continueAsMap(
    buffer: ReadBuffer,
    head: Record<string, unknown>,
    key: unknown,
    value: unknown,
    left: number,
  ): Map<unknown, unknown> {
    const map = new Map<unknown, unknown>(Object.entries(head));
    map.set(key, value);
    for (let i = 0; i < left; i++) {
      const k = this.readValue(buffer);
      map.set(k, this.readValue(buffer));
    }
    return map;
  }
}

/** One shared instance; the codec keeps no state. */
export const standardCodec = new StandardMessageCodec();

function putSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

function writeNumber(buffer: WriteBuffer, value: number): void {
  // -0 goes as a float64 so that its sign survives the trip.
  const negativeZero = value === 0 && 1 / value < 0;
  if ((value | 0) === value && !negativeZero) {
    buffer.putUint8(StandardType.int32);
    buffer.putInt32(value);
  } else if (Number.isInteger(value) && !negativeZero && value >= INT64_MIN && value < INT64_MAX_EXCLUSIVE) {
    buffer.putUint8(StandardType.int64);
    buffer.putInt64(value);
  } else {
    buffer.putUint8(StandardType.float64);
    buffer.putFloat64(value);
  }
}

function writeBigInt(buffer: WriteBuffer, value: bigint): void {
  if (value >= BIG_INT64_MIN && value <= BIG_INT64_MAX) {
    buffer.putUint8(StandardType.int64);
    buffer.putInt64(value);
    return;
  }
  // The legacy large-int form: the value as hexadecimal text, as the platform writes big integers.
  const text = value < 0n ? "-" + (-value).toString(16) : value.toString(16);
  buffer.putUint8(StandardType.largeInt);
  writeUtf8(buffer, text);
}

function parseLargeInt(text: string): bigint {
  if (!LARGE_INT_TEXT.test(text)) throw new MessageCorruptedError(`Message corrupted: bad large integer "${text}"`);
  return text.startsWith("-") ? -BigInt("0x" + text.slice(1)) : BigInt("0x" + text);
}

function sizeWidth(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

// Writes the size prefix and the UTF-8 bytes of `text`. The bytes are encoded in place behind a
// prefix wide enough for the worst case (3 bytes per UTF-16 unit), then moved when the real size
// needs a narrower prefix; this avoids an intermediate array per string. The first reserve makes
// room for everything, so the writes after the truncation never grow (and so never drop) storage.
function writeUtf8(buffer: WriteBuffer, text: string): void {
  const maxBytes = text.length * 3;
  const prefix = sizeWidth(maxBytes);
  const start = buffer.reserve(prefix + maxBytes);
  const storage = buffer.storage;
  const dataStart = start + prefix;
  let written: number;
  if (text.length <= 32) {
    written = encodeShortUtf8(text, storage, dataStart) - dataStart;
  } else {
    written = utf8Encoder.encodeInto(text, storage.subarray(dataStart, dataStart + maxBytes)).written;
  }
  const width = sizeWidth(written);
  if (width !== prefix) storage.copyWithin(start + width, dataStart, dataStart + written);
  buffer.truncate(start);
  putSize(buffer, written);
  buffer.reserve(written);
}

// For short strings a plain loop is cheaper than a call into the platform encoder.
function encodeShortUtf8(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
    } else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next < 0xe000) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[at++] = 0xf0 | (c >> 18);
          out[at++] = 0x80 | ((c >> 12) & 0x3f);
          out[at++] = 0x80 | ((c >> 6) & 0x3f);
          out[at++] = 0x80 | (c & 0x3f);
          continue;
        }
      }
      // A lone surrogate becomes U+FFFD, as the platform encoder writes it.
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 0x3f);
      out[at++] = 0x80 | (c & 0x3f);
    }
  }
  return at;
}

/** Whether the codec writes `value` as a map of its own keys: a plain object (or one without a prototype). */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// "__proto__" as a decoded key must become an own entry, not replace the object's prototype.
function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}
