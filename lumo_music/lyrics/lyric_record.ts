import { asJsonMap, readNumber, readText } from "@lumo_music/models/json_read";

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

  /** A record of the server's JSON; a field of the wrong kind reads as absent, anything but an object as none. */
  static fromJson(value: unknown): LyricRecord | undefined {
    const json = asJsonMap(value);
    if (!json) return undefined;
    return new LyricRecord({
      guid: readText(json, "guid"),
      source: readNumber(json, "source"),
      content: readText(json, "content"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
      offset: readNumber(json, "offset"),
    });
  }
}
