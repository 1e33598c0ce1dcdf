/**
 * Shares equal nested records between the records of one answer: the album, artists and genres
 * that every track of an album repeats, and short repeated texts. Records are frozen, so one
 * object can serve every track that names it; a page of a hundred tracks then holds each album
 * once instead of ten times. Two values are shared only when their JSON texts are equal.
 */
export class RecordPool {
  private readonly records = new Map<string, unknown>();
  private readonly texts = new Map<string, string>();

  /** The record read from `json`, or the equal one read before in this pool. */
  share<T>(kind: string, json: unknown, read: (json: unknown) => T): T {
    const key = `${kind}\u0000${JSON.stringify(json)}`;
    if (this.records.has(key)) return this.records.get(key) as T;
    const record = read(json);
    this.records.set(key, record);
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
