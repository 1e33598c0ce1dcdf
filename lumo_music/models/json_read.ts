/** A JSON object as the server sends it. */
export type JsonMap = Record<string, unknown>;

/** The value as a JSON object, or undefined for anything else (null, arrays, scalars). */
export function asJsonMap(value: unknown): JsonMap | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : undefined;
}

// Server records are read field by field: a missing, null or mistyped value reads as absent, so
// one odd field never costs the whole record (or the whole page it sits in).

export function readText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

export function readNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function readBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  return typeof value === "boolean" ? value : undefined;
}

/** An integer from a number (a fraction is cut off) or a decimal integer text; else undefined. */
export function readLooseInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** The enum member whose wire number is `value`, or undefined. */
export function enumByNumber<E extends number>(members: readonly E[], value: number | undefined): E | undefined {
  return value === undefined ? undefined : members.find((member) => member === value);
}

/** Absent fields are written as null, as the server's own records carry them. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
