// Typed reads of the maps the native player sends; a value of the wrong type fails the read.

type WireMap = Record<string, unknown>;

/**
 * The `never` return type lets TypeScript narrow `value` after each guard that calls this. The
 * message carries only what `typeof` says, so a null or an array is reported as "object".
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" should be ${expected}, got ${typeof value}`);
}

export function isWireMap(value: unknown): value is WireMap {
  // `typeof` gives "object" for arrays and byte arrays too, so both are ruled out explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function requiredInt(map: WireMap, key: string): number {
  const value = map[key];
  // Beyond 2^53 this conversion can round, so a very large bigint may lose its last digits.
  if (typeof value === "bigint") return Number(value);
  // A missing key, null, NaN, an infinity or 1.5 fails here; 3.0 passes, being the same number as
  // 3.
  if (typeof value !== "number" || !Number.isInteger(value)) fail(key, "an integer", value);
  return value;
}

export function optionalInt(map: WireMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : requiredInt(map, key);
}

export function optionalDouble(map: WireMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // Unlike the integer reads, this one refuses a bigint but lets NaN and the infinities through.
  if (typeof value !== "number") fail(key, "a number", value);
  return value;
}

export function optionalText(map: WireMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(key, "a text", value);
  return value;
}

export function optionalBool(map: WireMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") fail(key, "a boolean", value);
  return value;
}

export function optionalMap(map: WireMap, key: string): WireMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isWireMap(value)) fail(key, "a map", value);
  return value;
}
