import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";

/** The envelope's data as a map: null or absent data reads as an empty map, so every field is absent. */
export function pageData(data: unknown): JsonMap {
  if (data === null || data === undefined) return {};
  const map = asJsonMap(data);
  if (!map) throw new TypeError("the page data is not an object");
  return map;
}

/**
 * The records under the first present key, each read by the model's parser; null when no key is
 * present (absent is not empty). An element that is not a map fails the whole page, so the
 * answer counts as failed rather than as a page with holes.
 */
export function readRecordList<T>(data: JsonMap, keys: readonly string[], parse: (json: JsonMap) => T): T[] | null {
  const key = keys.find((candidate) => data[candidate] !== undefined && data[candidate] !== null);
  if (key === undefined) return null;
  const value = data[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((element, index) => {
    const map = asJsonMap(element);
    if (!map) throw new TypeError(`"${key}"[${index}] is not an object`);
    return parse(map);
  });
}

/** A number under the first present key, integer or real; null when absent or not a number. */
export function readPageNumber(data: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  }
  return null;
}

export function readPageText(data: JsonMap, key: string): string | null {
  const value = data[key];
  return typeof value === "string" ? value : null;
}
