import { isPlainObject } from "./standard_codec";

/** Thrown when a record's field list holds a value of the wrong type, or misses a required one. */
export class InvalidRecordError extends TypeError {
  override readonly name = "InvalidRecordError";
}

/**
 * Reads the fields of one record from its wire list, by position, checking each type.
 * Positions are 0-based here; messages name the 1-based field number and the field's name.
 */
export class RecordFields {
  constructor(
    private readonly record: string,
    private readonly fields: readonly unknown[],
  ) {}

  any(index: number): unknown {
    return this.raw(index);
  }

  text(index: number, name: string): string {
    return this.required(index, name, this.optText(index, name));
  }

  optText(index: number, name: string): string | null {
    const value = this.raw(index);
    if (value === null || typeof value === "string") return value;
    throw this.wrongType(index, name, "text", value);
  }

  int(index: number, name: string): number {
    return this.required(index, name, this.optInt(index, name));
  }

  /** An integer; one beyond 2^53 cannot be a record field's number and is refused, not rounded. */
  optInt(index: number, name: string): number | null {
    const value = this.raw(index);
    if (value === null || (typeof value === "number" && Number.isInteger(value))) return value;
    throw this.wrongType(index, name, "a safe integer", value);
  }

  bool(index: number, name: string): boolean {
    return this.required(index, name, this.optBool(index, name));
  }

  optBool(index: number, name: string): boolean | null {
    const value = this.raw(index);
    if (value === null || typeof value === "boolean") return value;
    throw this.wrongType(index, name, "a boolean", value);
  }

  /** A map from text to any value, as the codec decodes one (a plain object). */
  optTextMap(index: number, name: string): Record<string, unknown> | null {
    const value = this.raw(index);
    if (value === null) return null;
    if (typeof value === "object" && isPlainObject(value)) return value as Record<string, unknown>;
    throw this.wrongType(index, name, "a map with text keys", value);
  }

  /** An enumeration, sent as its index into `values`. */
  enumValue<T>(index: number, name: string, values: readonly T[]): T {
    return this.required(index, name, this.optEnumValue(index, name, values));
  }

  optEnumValue<T>(index: number, name: string, values: readonly T[]): T | null {
    const position = this.optInt(index, name);
    if (position === null) return null;
    if (position >= 0 && position < values.length) return values[position];
    throw new InvalidRecordError(`${this.label(index, name)}: ${position} is not an index of [${values.join(", ")}]`);
  }

  private raw(index: number): unknown {
    const value = index < this.fields.length ? this.fields[index] : null;
    return value === undefined ? null : value;
  }

  private required<T>(index: number, name: string, value: T | null): T {
    if (value === null) throw new InvalidRecordError(`${this.label(index, name)}: required, got null`);
    return value;
  }

  private wrongType(index: number, name: string, expected: string, value: unknown): InvalidRecordError {
    const got = Array.isArray(value) ? "a list" : typeof value === "object" ? "an object" : `a ${typeof value}`;
    return new InvalidRecordError(`${this.label(index, name)}: expected ${expected}, got ${got}`);
  }

  private label(index: number, name: string): string {
    return `${this.record} field ${index + 1} (${name})`;
  }
}

/** The wire index of an enumeration value; fails on a value that is not one of `values`. */
export function enumIndex<T>(values: readonly T[], value: T, what: string): number {
  const index = values.indexOf(value);
  if (index < 0) throw new InvalidRecordError(`${String(value)} is not a ${what}`);
  return index;
}

/** Like `enumIndex`, with null for an absent value. */
export function optEnumIndex<T>(values: readonly T[], value: T | null, what: string): number | null {
  return value === null ? null : enumIndex(values, value, what);
}
