import { asJsonMap } from "./json_read";

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether two JSON values are equal: the same scalars, arrays and objects all the way down. */
// Plain loops: it runs for every nested record of every track of a long answer.
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key)) continue;
    if (!hasOwn.call(right, key) || !sameJson(left[key], right[key])) return false;
    keys++;
  }
  for (const key in right) if (hasOwn.call(right, key)) keys--;
  return keys === 0;
}

// What a shared value is found by: the guid of a record, the guids of a list's records.
function lookupKey(json: unknown): string | undefined {
  const record = asJsonMap(json);
  if (record) return typeof record["guid"] === "string" ? record["guid"] : undefined;
  if (!Array.isArray(json)) return undefined;
  let key = "";
  for (const element of json) {
    const guid = asJsonMap(element)?.["guid"];
    key += `${typeof guid === "string" ? guid : typeof element === "string" ? element : "?"}\u0000`;
  }
  return key;
}

/**
 * Shares equal nested records between the records of one answer: the album, artists and genres
 * that every track of an album repeats, and short repeated texts. Records are frozen, so one
 * object can serve every track that names it; a page of a hundred tracks then holds each album
 * once instead of ten times. A value is shared only when its JSON is equal to the one read before
 * (found by guid, then compared in full).
 */
export class RecordPool {
  // By kind, then by lookup key: no text is joined per value to find its entries.
  private readonly records = new Map<string, Map<string, { json: unknown; record: unknown }[]>>();
  private readonly texts = new Map<string, string>();

  /** The record read from `json`, or the equal one read before in this pool. */
  share<T>(kind: string, json: unknown, read: (json: unknown) => T): T {
    const found = lookupKey(json);
    if (found === undefined) return read(json);
    let ofKind = this.records.get(kind);
    if (!ofKind) {
      ofKind = new Map();
      this.records.set(kind, ofKind);
    }
    let seen = ofKind.get(found);
    if (seen) {
      for (let i = 0; i < seen.length; i++) if (sameJson(seen[i]!.json, json)) return seen[i]!.record as T;
    }
    const record = read(json);
    if (!seen) {
      seen = [];
      ofKind.set(found, seen);
    }
    seen.push({ json, record });
    return record;
  }

  /** The same text as one seen before in this pool, so that repeats are held once. */
  text(value: string | undefined): string | undefined {
    if (value === undefined) return undefined;
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }
}

/** A reader for the records of one answer, all sharing one new pool. */
export function pooled<T>(read: (json: unknown, pool: RecordPool) => T): (json: unknown) => T {
  const pool = new RecordPool();
  return (json) => read(json, pool);
}
