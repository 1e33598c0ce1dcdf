import type { GuidNameRef } from "./guid_name_ref";
import { readArtistList, type MusicArtist } from "./music_artist";
import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";
import { RecordPool } from "./record_pool";

/** The fields of an album record; every one may be absent. */
export interface MusicAlbumFields {
  guid?: string;
  name?: string;
  coverId?: string;
  releaseDate?: string;
  originalReleaseDate?: string;
  trackCount?: number;
  barcode?: string;
  createdAt?: number;
  updatedAt?: number;
  artists?: readonly MusicArtist[];
}

/** The server's album record. */
export class MusicAlbum implements MusicAlbumFields {
  readonly guid?: string;
  readonly name?: string;
  readonly coverId?: string;
  readonly releaseDate?: string;
  readonly originalReleaseDate?: string;
  readonly trackCount?: number;
  readonly barcode?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly artists?: readonly MusicArtist[];
  /** The first four characters of the release date, when it has that many. */
  readonly releaseYear?: string;

  constructor(fields: MusicAlbumFields = {}) {
    this.guid = fields.guid;
    this.name = fields.name;
    this.coverId = fields.coverId;
    this.releaseDate = fields.releaseDate;
    this.originalReleaseDate = fields.originalReleaseDate;
    this.trackCount = fields.trackCount;
    this.barcode = fields.barcode;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.artists = fields.artists;
    const date = fields.releaseDate ?? "";
    this.releaseYear = date.length >= 4 ? date.slice(0, 4) : undefined;
    Object.freeze(this);
  }

  /** The album a stored reference names; none for none. */
  static fromStoredRef(ref: GuidNameRef | null | undefined): MusicAlbum | undefined {
    return ref ? new MusicAlbum({ guid: ref.guid, name: ref.name }) : undefined;
  }

  /** Reads a server record; anything that is not an object gives an album with every field absent. */
  static fromJson(value: unknown): MusicAlbum {
    return MusicAlbum.fromJsonWith(value, new RecordPool());
  }

  /** As `fromJson`, sharing equal artists and texts with the other records read with the pool. */
  static fromJsonWith(value: unknown, pool: RecordPool): MusicAlbum {
    const json = asJsonMap(value) ?? {};
    return new MusicAlbum({
      guid: readText(json, "guid"),
      name: readText(json, "name"),
      coverId: pool.text(readText(json, "coverId")),
      releaseDate: readText(json, "releaseDate"),
      originalReleaseDate: readText(json, "originalReleaseDate"),
      trackCount: readNumber(json, "trackCount"),
      barcode: readText(json, "barcode"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
      artists: pool.share("artists", json["artists"], (a) => readArtistList(a, pool)),
    });
  }

  toJson(): JsonMap {
    return {
      guid: orNull(this.guid),
      name: orNull(this.name),
      coverId: orNull(this.coverId),
      releaseDate: orNull(this.releaseDate),
      originalReleaseDate: orNull(this.originalReleaseDate),
      trackCount: orNull(this.trackCount),
      barcode: orNull(this.barcode),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
      artists: this.artists ? this.artists.map((artist) => artist.toJson()) : null,
    };
  }
}
