// Typed reads of the maps the background-audio service's native side sends. A value of the wrong
// type fails the read; "absent" means a missing key or null.
import { isPlainObject } from "@platform/channels/standard_codec";
import { RealNumber, withPlainNumbers } from "@platform/channels/real_number_codec";

/** A map with text keys as the codec decodes one. */
export type WireMap = Record<string, unknown>;

export function isTextKeyedMap(value: unknown): value is WireMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && isPlainObject(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const got =
    value === null || value === undefined
      ? "nothing"
      : Array.isArray(value)
        ? "a list"
        : value instanceof RealNumber
          ? "a real number"
          : typeof value === "object"
            ? "a map or other object"
            : `a ${typeof value}`;
  return new TypeError(`"${key}" must be ${expected}, got ${got}`);
}

const absent = (value: unknown) => value === undefined || value === null;

export function requiredText(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function optionalText(map: WireMap, key: string): string | null {
  return absent(map[key]) ? null : requiredText(map, key);
}

export function requiredBool(map: WireMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

export function optionalBool(map: WireMap, key: string): boolean | null {
  return absent(map[key]) ? null : requiredBool(map, key);
}

/** An integer as the standard codec sends one (a real with a whole value is not one). */
export function requiredInt(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function optionalInt(map: WireMap, key: string): number | null {
  return absent(map[key]) ? null : requiredInt(map, key);
}

/** A real number: a float64 of the codec, never an integer. */
export function requiredReal(map: WireMap, key: string): number {
  const value = map[key];
  if (!(value instanceof RealNumber)) throw wrongType(key, "a real number", value);
  return value.value;
}

/** A map with text keys, as sent, for reading its fields in turn. */
export function requiredMap(map: WireMap, key: string): WireMap {
  const value = map[key];
  if (!isTextKeyedMap(value)) throw wrongType(key, "a map with text keys", value);
  return value;
}

export function optionalMap(map: WireMap, key: string): WireMap | null {
  return absent(map[key]) ? null : requiredMap(map, key);
}

/** A map with text keys of any values (extras, options): reals inside become plain numbers. */
export function optionalValueMap(map: WireMap, key: string): WireMap | null {
  const value = optionalMap(map, key);
  return value === null ? null : (withPlainNumbers(value) as WireMap);
}

/** A URI written as text; a text that is no URI fails the read. */
export function parseUri(text: string, key: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new TypeError(`"${key}" must be a URI, got "${text}"`);
  }
}
