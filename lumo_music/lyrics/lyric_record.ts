import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";
import { parseLyricFileName } from "@lumo_music/services/app_paths/lyric_file";

/** A key of the given JSON type, or absent (null counts as absent); any other type makes the record unreadable. */
function strictKey<T>(json: JsonMap, key: string, type: "string" | "number"): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type || (type === "number" && !Number.isFinite(value))) {
    throw new TypeError(`Lyric record key "${key}" is not a ${type}`);
  }
  return value as T;
}

/** The fields of a lyric record; every one may be left out. */
export interface LyricRecordFields {
  guid?: string;
  source?: number;
  content?: string;
  createdAt?: number;
  updatedAt?: number;
  /** Milliseconds. */
  offset?: number;
  file?: string;
}

/**
 * One lyric of a track: the server's record, or one read back from a downloaded lyric file
 * (named by its guid and source). Immutable.
 */
export class LyricRecord {
  readonly guid: string;
  /** Where the lyric came from, as the server numbers it; absent when not known. */
  readonly source: number | undefined;
  readonly content: string;
  readonly createdAt: number | undefined;
  readonly updatedAt: number | undefined;
  /** Milliseconds the lines are shifted by. */
  readonly offset: number;
  /** The downloaded file it was found in, when it came from one. */
  readonly file: string | undefined;

  constructor(fields: LyricRecordFields = {}) {
    this.guid = fields.guid ?? "";
    this.source = fields.source;
    this.content = fields.content ?? "";
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.offset = fields.offset ?? 0;
    this.file = fields.file;
    Object.freeze(this);
  }

  /**
   * A record of the server's JSON. A key of another type than its own (null reads as absent), or
   * anything but an object, makes it unreadable: it throws, so the answer holding it fails as a whole.
   */
  static fromJson(value: unknown): LyricRecord {
    const json = asJsonMap(value);
    if (!json) throw new TypeError("A lyric record is not an object");
    return new LyricRecord({
      guid: strictKey(json, "guid", "string"),
      source: strictKey(json, "source", "number"),
      content: strictKey(json, "content", "string"),
      createdAt: strictKey(json, "createdAt", "number"),
      updatedAt: strictKey(json, "updatedAt", "number"),
      offset: strictKey(json, "offset", "number"),
    });
  }

  /** The server's JSON form: all six keys in order, absent ones as null. */
  toJson(): Record<string, string | number | null> {
    return {
      guid: this.guid,
      source: this.source ?? null,
      content: this.content,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      offset: this.offset,
    };
  }

  /** The guid and source a downloaded lyric file's name gives (no content), or none for a name that is no lyric file. */
  static fromFileName(name: string): LyricRecord | undefined {
    const parsed = parseLyricFileName(name);
    return parsed ? new LyricRecord({ guid: parsed.guid, source: parsed.source }) : undefined;
  }
}
