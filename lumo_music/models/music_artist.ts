import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";
import { RecordPool } from "./record_pool";

/** The fields of an artist record; every one may be absent. */
export interface MusicArtistFields {
  guid?: string;
  name?: string;
  coverId?: string;
  createdAt?: number;
  updatedAt?: number;
  trackCount?: number;
  albumCount?: number;
}

/** The server's artist record. */
export class MusicArtist implements MusicArtistFields {
  readonly guid?: string;
  readonly name?: string;
  readonly coverId?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly trackCount?: number;
  readonly albumCount?: number;

  constructor(fields: MusicArtistFields = {}) {
    this.guid = fields.guid;
    this.name = fields.name;
    this.coverId = fields.coverId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.trackCount = fields.trackCount;
    this.albumCount = fields.albumCount;
    Object.freeze(this);
  }

  /** Reads a server record; anything that is not an object gives an artist with every field absent. */
  static fromJson(value: unknown): MusicArtist {
    return MusicArtist.fromJsonWith(value, new RecordPool());
  }

  /** As `fromJson`, holding texts seen before in the pool once. */
  static fromJsonWith(value: unknown, pool: RecordPool): MusicArtist {
    const json = asJsonMap(value) ?? {};
    return new MusicArtist({
      guid: readText(json, "guid"),
      name: readText(json, "name"),
      coverId: pool.text(readText(json, "coverId")),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
      trackCount: readNumber(json, "trackCount"),
      albumCount: readNumber(json, "albumCount"),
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
      albumCount: orNull(this.albumCount),
    };
  }
}

/**
 * The artists of an album or track: a null element is an artist without fields; an element of
 * another type (not an object) is dropped.
 */
export function readArtistList(value: unknown, pool: RecordPool): readonly MusicArtist[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const artists: MusicArtist[] = [];
  for (const element of value) {
    if (element === null || asJsonMap(element)) {
      artists.push(pool.share("artist", element, (a) => MusicArtist.fromJsonWith(a, pool)));
    }
  }
  return Object.freeze(artists);
}
