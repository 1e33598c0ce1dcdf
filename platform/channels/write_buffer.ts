const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TWO_POW_32 = 4294967296;

/**
 * A growable little-endian byte buffer that the codec writes a message into. Every write takes
 * its offset from `reserve` before it reads `view`: reserving may grow the storage and replace
 * the view.
 */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;
  private aligned = false;

  constructor(initialCapacity = 256) {
    this.bytes = new Uint8Array(Math.max(16, initialCapacity));
    this.view = new DataView(this.bytes.buffer);
  }

  /** Bytes written so far; also the offset of the next byte, relative to the message start. */
  get size(): number {
    return this.length;
  }

  /** Makes room for `count` more bytes and returns the offset where they start. */
  reserve(count: number): number {
    const start = this.length;
    const needed = start + count;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, start));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return start;
  }

  /** Bytes the buffer holds room for before it grows. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** The underlying storage, valid until the next write; for in-place encoders such as UTF-8. */
  get storage(): Uint8Array {
    return this.bytes;
  }

  /** Gives back bytes reserved but not used (never below `size`). */
  truncate(size: number): void {
    if (size < 0 || size > this.length) throw new RangeError(`Cannot truncate a ${this.length}-byte buffer to ${size}`);
    this.length = size;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.bytes[at] = value;
  }

  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  /** Writes a 64-bit integer; a number must be an integer in the int64 range (checked by the caller). */
  putInt64(value: number | bigint): void {
    const at = this.reserve(8);
    if (typeof value === "bigint") {
      this.view.setBigInt64(at, value, true);
      return;
    }
    // Two 32-bit halves avoid a BigInt allocation per value; exact for every integral double.
    const high = Math.floor(value / TWO_POW_32);
    this.view.setUint32(at, value - high * TWO_POW_32, true);
    this.view.setInt32(at + 4, high, true);
  }

  /** Writes a float64, aligned to 8 bytes from the message start. */
  putFloat64(value: number): void {
    this.alignTo(8);
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  putUint8List(list: Uint8Array): void {
    const at = this.reserve(list.length);
    this.bytes.set(list, at);
  }

  putInt32List(list: Int32Array): void {
    this.putAligned(list, 4, (at, i) => this.view.setInt32(at, list[i], true));
  }

  putInt64List(list: BigInt64Array): void {
    this.putAligned(list, 8, (at, i) => this.view.setBigInt64(at, list[i], true));
  }

  putFloat32List(list: Float32Array): void {
    this.putAligned(list, 4, (at, i) => this.view.setFloat32(at, list[i], true));
  }

  putFloat64List(list: Float64Array): void {
    this.putAligned(list, 8, (at, i) => this.view.setFloat64(at, list[i], true));
  }

  /** Empties the buffer for another message, keeping its storage. */
  clear(): void {
    this.length = 0;
    this.aligned = false;
  }

  /** Whether anything written so far was aligned, so that its bytes depend on where it sits. */
  get hasAlignedValues(): boolean {
    return this.aligned;
  }

  /** Pads with zero bytes until the next byte's offset is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    if (alignment > 1) this.aligned = true;
    const mod = this.length % alignment;
    if (mod === 0) return;
    // Bytes past `size` may hold leftovers of a truncated write, so padding is zeroed explicitly.
    const at = this.reserve(alignment - mod);
    this.bytes.fill(0, at, this.length);
  }

  /** The message written so far, as its own copy. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  private putAligned(
    list: Int32Array | BigInt64Array | Float32Array | Float64Array,
    elementSize: number,
    putOne: (at: number, index: number) => void,
  ): void {
    this.alignTo(elementSize);
    const at = this.reserve(list.length * elementSize);
    if (LITTLE_ENDIAN) {
      this.bytes.set(new Uint8Array(list.buffer, list.byteOffset, list.byteLength), at);
      return;
    }
    for (let i = 0; i < list.length; i++) putOne(at + i * elementSize, i);
  }
}
