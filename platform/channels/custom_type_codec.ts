import { MessageCorruptedError, StandardMessageCodec, type ReadBuffer, type WriteBuffer } from "./standard_codec";

/** A record that travels as a custom type: its fields as one list, in wire order. */
export interface WireRecord {
  toList(): unknown[];
}

/** A record class as a codec needs it: to recognise instances and to build one from its list. */
export type WireRecordType = (abstract new (...args: never[]) => WireRecord) & {
  fromList(fields: readonly unknown[]): WireRecord;
};

/** One custom type of a codec: its type byte and its record class. */
export interface CustomType {
  readonly tag: number;
  readonly type: WireRecordType;
}

/**
 * The standard codec extended with records: each is written as its type byte (128 and up)
 * followed by the standard list of its fields, and read back through the record's `fromList`.
 */
export class CustomTypeCodec extends StandardMessageCodec {
  private readonly byTag = new Map<number, WireRecordType>();
  private readonly byPrototype = new Map<object, number>();

  constructor(types: readonly CustomType[]) {
    super();
    for (const { tag, type } of types) {
      if (!Number.isInteger(tag) || tag < 128 || tag > 255)
        throw new RangeError(`Custom type tag ${tag} is not 128..255`);
      if (this.byTag.has(tag)) throw new RangeError(`Custom type tag ${tag} is used twice`);
      this.byTag.set(tag, type);
      this.byPrototype.set(type.prototype, tag);
    }
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === "object" && value !== null) {
      const tag = this.byPrototype.get(Object.getPrototypeOf(value) as object);
      if (tag !== undefined) {
        buffer.putUint8(tag);
        super.writeValue(buffer, (value as WireRecord).toList());
        return;
      }
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const record = this.byTag.get(type);
    if (record === undefined) return super.readValueOfType(type, buffer);
    const fields = this.readValue(buffer);
    if (!Array.isArray(fields)) {
      throw new MessageCorruptedError(
        `Message corrupted: ${record.name} (type ${type}) is not followed by a field list`,
      );
    }
    return record.fromList(fields);
  }
}
