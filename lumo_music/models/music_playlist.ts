import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";

/** The fields of a playlist record; every one may be absent. */
export interface MusicPlaylistFields {
  guid?: string;
  name?: string;
  coverId?: string;
  trackCount?: number;
  createdAt?: number;
  updatedAt?: number;
}

/** The server's playlist record. */
export class MusicPlaylist implements MusicPlaylistFields {
  readonly guid?: string;
  readonly name?: string;
  readonly coverId?: string;
  readonly trackCount?: number;
  readonly createdAt?: number;
  readonly updatedAt?: number;

  constructor(fields: MusicPlaylistFields = {}) {
    this.guid = fields.guid;
    this.name = fields.name;
    this.coverId = fields.coverId;
    this.trackCount = fields.trackCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Reads a server record; anything that is not an object gives a playlist with every field absent. */
  static fromJson(value: unknown): MusicPlaylist {
    const json = asJsonMap(value) ?? {};
    return new MusicPlaylist({
      guid: readText(json, "guid"),
      name: readText(json, "name"),
      coverId: readText(json, "coverId"),
      trackCount: readNumber(json, "trackCount"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
    });
  }

  /** A copy with the given values; the guid never changes and an absent value keeps the old one. */
  copyWith(changes: Omit<MusicPlaylistFields, "guid">): MusicPlaylist {
    return new MusicPlaylist({
      guid: this.guid,
      name: changes.name ?? this.name,
      coverId: changes.coverId ?? this.coverId,
      trackCount: changes.trackCount ?? this.trackCount,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  toJson(): JsonMap {
    return {
      guid: orNull(this.guid),
      name: orNull(this.name),
      coverId: orNull(this.coverId),
      trackCount: orNull(this.trackCount),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }
}
