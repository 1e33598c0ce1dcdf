const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TWO_POW_32 = 4294967296;
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Short ASCII texts (keys, small values) repeat from map to map: up to this many bytes they are
// kept in a direct-mapped cache by a hash of their bytes. Longer texts go to the decoder, which
// is faster than a loop once a text is longer than this.
const MAX_CACHED = 24;
const CACHE_SLOTS = 4096;
const asciiCache: (string | undefined)[] = new Array<string | undefined>(CACHE_SLOTS);

function cachedAscii(bytes: Uint8Array, at: number, length: number, hash: number): string {
  const slot = hash & (CACHE_SLOTS - 1);
  const held = asciiCache[slot];
  if (held !== undefined && held.length === length) {
    let same = true;
    for (let k = 0; k < length; k++) {
      if (held.charCodeAt(k) !== bytes[at + k]) {
        same = false;
        break;
      }
    }
    if (same) return held;
  }
  const text = String.fromCharCode.apply(null, bytes.subarray(at, at + length) as unknown as number[]);
  asciiCache[slot] = text;
  return text;
}

/** Thrown when a message ends early or holds something the codec cannot read. */
export class MessageCorruptedError extends Error {
  override readonly name = "MessageCorruptedError";
}

/** Reads a little-endian message front to back; every read checks that the bytes are there. */
export class ReadBuffer {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Offset of the next byte, relative to the message start. */
  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  /** Claims `count` bytes and returns where they start; fails on a message that ends sooner. */
  take(count: number): number {
    const at = this.offset;
    if (count > this.bytes.length - at) {
      throw new MessageCorruptedError(
        `Message truncated: ${count} bytes needed at offset ${at}, ${this.bytes.length - at} left`,
      );
    }
    this.offset = at + count;
    return at;
  }

  getUint8(): number {
    return this.bytes[this.take(1)];
  }

  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  /** A 64-bit integer: a number when it is a safe integer, else a bigint, so no precision is lost. */
  getInt64(): number | bigint {
    const at = this.take(8);
    const value = this.view.getInt32(at + 4, true) * TWO_POW_32 + this.view.getUint32(at, true);
    return Number.isSafeInteger(value) ? value : this.view.getBigInt64(at, true);
  }

  /** A float64, aligned to 8 bytes from the message start. */
  getFloat64(): number {
    this.alignTo(8);
    return this.view.getFloat64(this.take(8), true);
  }

  /** A view of the next `length` bytes, without copying; valid while the message is. */
  getUint8View(length: number): Uint8Array {
    const at = this.take(length);
    return this.bytes.subarray(at, at + length);
  }

  /** The next `length` bytes as UTF-8 text; fails on bytes that are not valid UTF-8. */
  getUtf8(length: number): string {
    const at = this.take(length);
    const bytes = this.bytes;
    const end = at + length;
    // A call into the platform's decoder costs more than a short text itself.
    if (length <= MAX_CACHED) {
      let hash = length;
      let i = at;
      for (; i < end; i++) {
        const byte = bytes[i];
        if (byte >= 0x80) break;
        hash = (Math.imul(hash, 31) + byte) | 0;
      }
      if (i === end) return cachedAscii(bytes, at, length, hash);
    }
    try {
      return utf8Decoder.decode(bytes.subarray(at, end));
    } catch {
      throw new MessageCorruptedError(`Message corrupted: invalid UTF-8 in the string at offset ${at}`);
    }
  }

  /** Goes back (or on) to a position already inside the message. */
  moveTo(position: number): void {
    if (position < 0 || position > this.bytes.length) throw new RangeError(`No position ${position} in the message`);
    this.offset = position;
  }

  /** The message's bytes as a view, for readers that compare or copy parts of it in place. */
  get messageView(): DataView {
    return this.view;
  }

  /** A copy of the next `length` bytes. */
  getUint8List(length: number): Uint8Array {
    return this.getUint8View(length).slice();
  }

  getInt32List(length: number): Int32Array {
    const at = this.takeAligned(length, 4);
    if (LITTLE_ENDIAN) return new Int32Array(this.copy(at, length * 4));
    return Int32Array.from({ length }, (_, i) => this.view.getInt32(at + i * 4, true));
  }

  getInt64List(length: number): BigInt64Array {
    const at = this.takeAligned(length, 8);
    if (LITTLE_ENDIAN) return new BigInt64Array(this.copy(at, length * 8));
    const list = new BigInt64Array(length);
    for (let i = 0; i < length; i++) list[i] = this.view.getBigInt64(at + i * 8, true);
    return list;
  }

  getFloat32List(length: number): Float32Array {
    const at = this.takeAligned(length, 4);
    if (LITTLE_ENDIAN) return new Float32Array(this.copy(at, length * 4));
    return Float32Array.from({ length }, (_, i) => this.view.getFloat32(at + i * 4, true));
  }

  getFloat64List(length: number): Float64Array {
    const at = this.takeAligned(length, 8);
    if (LITTLE_ENDIAN) return new Float64Array(this.copy(at, length * 8));
    return Float64Array.from({ length }, (_, i) => this.view.getFloat64(at + i * 8, true));
  }

  /** Skips the padding that puts the next byte on a multiple of `alignment` from the message start. */
  alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod !== 0) this.take(alignment - mod);
  }

  private takeAligned(length: number, elementSize: number): number {
    this.alignTo(elementSize);
    return this.take(length * elementSize);
  }

  // A fresh, aligned buffer per list: typed arrays cannot view an unaligned offset, and the
  // lists must not change if the caller reuses the message's bytes.
  private copy(at: number, byteLength: number): ArrayBuffer {
    const target = new Uint8Array(byteLength);
    target.set(this.bytes.subarray(at, at + byteLength));
    return target.buffer;
  }
}
