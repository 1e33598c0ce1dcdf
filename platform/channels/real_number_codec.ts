import type { ReadBuffer } from "./standard_codec";
import { StandardMessageCodec, StandardType, WriteBuffer } from "./standard_codec";

/**
 * A real number as the standard codec carries it (a float64), kept apart from an integer of the
 * same value: a JavaScript number cannot say whether 2 was sent as an integer or as 2.0.
 */
export class RealNumber {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/**
 * A value already in the standard codec's bytes, written as they stand: an immutable record sent
 * again and again (an entry of a long media queue) is encoded once instead of at every send.
 */
export class EncodedValue {
  // One scratch buffer for every encoding: values come one at a time and each leaves with a copy.
  private static readonly scratch = new WriteBuffer(4096);

  private constructor(readonly bytes: Uint8Array) {}

  /**
   * The value's bytes under `codec`; undefined when they hold an aligned part (a real, a typed
   * list), whose padding depends on the offset the value lands at in a message.
   */
  static of(codec: StandardMessageCodec, value: unknown): EncodedValue | undefined {
    const buffer = EncodedValue.scratch;
    buffer.clear();
    codec.writeValue(buffer, value);
    return buffer.hasAlignedValues ? undefined : new EncodedValue(buffer.done());
  }
}

/**
 * The standard codec for channels whose receiver must tell integers from reals: a `RealNumber`
 * is always written as a float64, and every float64 read comes back as a `RealNumber` (whole
 * values included), while integers come back as plain numbers. Everything else is the standard
 * codec's, so the other side may use the plain one; an `EncodedValue` is written as its bytes. With `readReals` false it only writes them,
 * for a side that sends reals but reads plain numbers.
 */
export class RealNumberCodec extends StandardMessageCodec {
  constructor(private readonly readReals = true) {
    super();
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof RealNumber) {
      buffer.putUint8(StandardType.float64);
      buffer.putFloat64(value.value);
      return;
    }
    if (value instanceof EncodedValue) {
      buffer.putUint8List(value.bytes);
      return;
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === StandardType.float64 && this.readReals) return new RealNumber(buffer.getFloat64());
    return super.readValueOfType(type, buffer);
  }
}

/** One shared instance; the codec keeps no state. */
export const realNumberCodec = new RealNumberCodec();

/**
 * The value with every `RealNumber` inside it (in lists and text-keyed maps) turned back into a
 * plain number, for values that no check needs the difference for.
 */
export function withPlainNumbers(value: unknown): unknown {
  if (value instanceof RealNumber) return value.value;
  if (Array.isArray(value)) return value.map(withPlainNumbers);
  if (typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const plain: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === "__proto__") {
        Object.defineProperty(plain, key, {
          value: withPlainNumbers(item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        plain[key] = withPlainNumbers(item);
      }
    }
    return plain;
  }
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [withPlainNumbers(k), withPlainNumbers(v)]));
  return value;
}
