import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";

/** The fields of a genre record; every one may be absent. */
export interface MusicGenreFields {
  guid?: string;
  name?: string;
  coverId?: string;
  createdAt?: number;
  updatedAt?: number;
  trackCount?: number;
}

/** The server's genre record. */
export class MusicGenre implements MusicGenreFields {
  readonly guid?: string;
  readonly name?: string;
  readonly coverId?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly trackCount?: number;

  constructor(fields: MusicGenreFields = {}) {
    this.guid = fields.guid;
    this.name = fields.name;
    this.coverId = fields.coverId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.trackCount = fields.trackCount;
    Object.freeze(this);
  }

  /** Reads a server record; anything that is not an object gives a genre with every field absent. */
  static fromJson(value: unknown): MusicGenre {
    const json = asJsonMap(value) ?? {};
    return new MusicGenre({
      guid: readText(json, "guid"),
      name: readText(json, "name"),
      coverId: readText(json, "coverId"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
      trackCount: readNumber(json, "trackCount"),
    });
  }

  toJson(): JsonMap {
    return {
      guid: orNull(this.guid),
      name: orNull(this.name),
      coverId: orNull(this.coverId),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
      trackCount: orNull(this.trackCount),
    };
  }
}
