/*
 * Turns a server's track JSON into an immutable record and back. `fromJson` goes through
 * `fromJsonWith`, which reads plain fields directly and sends the album, artists and genres
 * through a `RecordPool`, so tracks read with one pool can hold the same objects. That sharing
 * relies on the records and their lists being frozen, and `copyWith` therefore builds a new track.
 * Genres feed two fields, the records and a list of names, both taken from one array.
 */
import { MusicAlbum } from "./music_album";
import { readArtistList, type MusicArtist } from "./music_artist";
import { MusicGenre } from "./music_genre";
import { parseMusicTrackAccessStatus, type MusicTrackAccessStatus } from "./music_track_access_status";
import { MusicTrackAudioSpec } from "./music_track_audio_format";
import { parseMusicTrackCloudScrapeStatus, type MusicTrackCloudScrapeStatus } from "./music_track_cloud_scrape_status";
import { asJsonMap, orNull, readBool, readNumber, readText, type JsonMap } from "./json_read";
import { RecordPool } from "./record_pool";

/** The fields of a track record; every one may be absent. */
export interface MusicTrackFields {
  guid?: string;
  title?: string;
  coverId?: string;
  discNo?: number;
  trackNo?: number;
  isrc?: string;
  duration?: number;
  year?: number;
  isCue?: boolean;
  createdAt?: number;
  updatedAt?: number;
  album?: MusicAlbum;
  artists?: readonly MusicArtist[];
  genres?: readonly MusicGenre[];
  /**
   * Names of the genres, from plain texts as well as records. It can be longer or shorter than
   * `genres`, so the two must not be matched by index.
   */
  genreNameList?: readonly string[];
  isFavorite?: boolean;
  accessStatus?: MusicTrackAccessStatus;
  cloudScrapeStatus?: MusicTrackCloudScrapeStatus;
  audioSpec?: MusicTrackAudioSpec;
}

/** The server's track record. Immutable: a change is a copy (`copyWith`). */
export class MusicTrack implements MusicTrackFields {
  readonly guid?: string;
  readonly title?: string;
  readonly coverId?: string;
  readonly discNo?: number;
  readonly trackNo?: number;
  readonly isrc?: string;
  readonly duration?: number;
  readonly year?: number;
  readonly isCue?: boolean;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly album?: MusicAlbum;
  readonly artists?: readonly MusicArtist[];
  readonly genres?: readonly MusicGenre[];
  readonly genreNameList?: readonly string[];
  readonly isFavorite?: boolean;
  readonly accessStatus?: MusicTrackAccessStatus;
  readonly cloudScrapeStatus?: MusicTrackCloudScrapeStatus;
  readonly audioSpec?: MusicTrackAudioSpec;

  constructor(fields: MusicTrackFields = {}) {
    this.guid = fields.guid;
    this.title = fields.title;
    this.coverId = fields.coverId;
    this.discNo = fields.discNo;
    this.trackNo = fields.trackNo;
    this.isrc = fields.isrc;
    this.duration = fields.duration;
    this.year = fields.year;
    this.isCue = fields.isCue;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.album = fields.album;
    this.artists = fields.artists;
    this.genres = fields.genres;
    this.genreNameList = fields.genreNameList;
    this.isFavorite = fields.isFavorite;
    this.accessStatus = fields.accessStatus;
    this.cloudScrapeStatus = fields.cloudScrapeStatus;
    this.audioSpec = fields.audioSpec;
    // Freezes only the track's own fields. Albums, artists and genres freeze themselves in their
    // constructors and the readers freeze their lists; a list that a caller passes in stays as the
    // caller made it.
    Object.freeze(this);
  }

  /**
   * Reads a server record; anything that is not an object gives a track with every field absent.
   */
  static fromJson(value: unknown): MusicTrack {
    // A pool of its own for each call, so separately read tracks share nothing through it.
    return MusicTrack.fromJsonWith(value, new RecordPool());
  }

  /** As `fromJson`; the tracks of one answer read with one pool share their equal albums, artists and genres. */
  static fromJsonWith(value: unknown, pool: RecordPool): MusicTrack {
    const json = asJsonMap(value) ?? {};
    // Checked before reading because `MusicAlbum.fromJsonWith` turns anything that is not an
    // object into an empty album. With this test an album of "Album" is absent instead, and the
    // audio spec is treated alike.
    const album = asJsonMap(json["album"]);
    const audioSpec = asJsonMap(json["audioSpec"]);
    // Both read the same array: one look-up in the pool finds the pair.
    const genres = pool.share("genres", json["genres"], readGenresAndNames);
    // The two statuses are passed on raw, not through `readNumber`, because their parsers also
    // accept numeric texts such as "3".
    return new MusicTrack({
      guid: readText(json, "guid"),
      title: readText(json, "title"),
      coverId: pool.text(readText(json, "coverId")),
      discNo: readNumber(json, "discNo"),
      trackNo: readNumber(json, "trackNo"),
      isrc: readText(json, "isrc"),
      duration: readNumber(json, "duration"),
      year: readNumber(json, "year"),
      isCue: readBool(json, "isCue"),
      createdAt: readNumber(json, "createdAt"),
      updatedAt: readNumber(json, "updatedAt"),
      album: album ? pool.share("album", album, (a) => MusicAlbum.fromJsonWith(a, pool)) : undefined,
      artists: pool.share("artists", json["artists"], (a) => readArtistList(a, pool)),
      genres: genres.genres,
      genreNameList: genres.names,
      isFavorite: readBool(json, "isFavorite"),
      accessStatus: parseMusicTrackAccessStatus(json["accessStatus"]),
      cloudScrapeStatus: parseMusicTrackCloudScrapeStatus(json["cloudScrapeStatus"]),
      audioSpec: audioSpec ? MusicTrackAudioSpec.fromJsonWith(audioSpec, pool) : undefined,
    });
  }

  /** A copy with the given fields replaced; an absent value keeps the old one, the audio spec is always kept. */
  copyWith(changes: Omit<MusicTrackFields, "audioSpec">): MusicTrack {
    // `??` falls back only on null and undefined, so false, 0 and an empty text do replace the old
    // value, and a field cannot be cleared this way. `genres` and `genreNameList` are carried over
    // separately: replacing one does not recompute the other, so pass both when they should agree.
    return new MusicTrack({
      guid: changes.guid ?? this.guid,
      title: changes.title ?? this.title,
      coverId: changes.coverId ?? this.coverId,
      discNo: changes.discNo ?? this.discNo,
      trackNo: changes.trackNo ?? this.trackNo,
      isrc: changes.isrc ?? this.isrc,
      duration: changes.duration ?? this.duration,
      year: changes.year ?? this.year,
      isCue: changes.isCue ?? this.isCue,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      album: changes.album ?? this.album,
      artists: changes.artists ?? this.artists,
      genres: changes.genres ?? this.genres,
      genreNameList: changes.genreNameList ?? this.genreNameList,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      accessStatus: changes.accessStatus ?? this.accessStatus,
      cloudScrapeStatus: changes.cloudScrapeStatus ?? this.cloudScrapeStatus,
      audioSpec: this.audioSpec,
    });
  }

  toJson(): JsonMap {
    // Absent fields are written as null, which keeps the set of keys fixed. The name list is
    // copied, so the caller gets an array that is not frozen. `fromJsonWith` does not read
    // `genreNameList` back; it derives the names from `genres` again.
    return {
      guid: orNull(this.guid),
      title: orNull(this.title),
      coverId: orNull(this.coverId),
      discNo: orNull(this.discNo),
      trackNo: orNull(this.trackNo),
      isrc: orNull(this.isrc),
      duration: orNull(this.duration),
      year: orNull(this.year),
      isCue: orNull(this.isCue),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
      album: this.album ? this.album.toJson() : null,
      artists: this.artists ? this.artists.map((artist) => artist.toJson()) : null,
      genres: this.genres ? this.genres.map((genre) => genre.toJson()) : null,
      genreNameList: this.genreNameList ? [...this.genreNameList] : null,
      isFavorite: orNull(this.isFavorite),
      accessStatus: orNull(this.accessStatus),
      cloudScrapeStatus: orNull(this.cloudScrapeStatus),
      audioSpec: this.audioSpec ? this.audioSpec.toJson() : null,
    };
  }
}

// Only the object elements of "genres" are genre records; an empty result counts as no genres.
function readGenres(value: unknown): readonly MusicGenre[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Plain texts are dropped here and live on only as names. Filtering comes first because
  // `MusicGenre.fromJson` would turn each of them into an empty genre.
  const genres = value.filter((element) => asJsonMap(element) !== undefined).map((e) => MusicGenre.fromJson(e));
  // An array of ["Jazz"] therefore gives undefined here, while `readGenreNames` gives ["Jazz"].
  return genres.length > 0 ? Object.freeze(genres) : undefined;
}

/**
 * Bundles both results so that the pool can keep them as one entry; tracks with equal genre arrays
 * then share the records and the names alike.
 */
function readGenresAndNames(value: unknown): {
  genres: readonly MusicGenre[] | undefined;
  names: readonly string[] | undefined;
} {
  return { genres: readGenres(value), names: readGenreNames(value) };
}

// The names come from the same array, which may mix plain name texts with genre records.
function readGenreNames(value: unknown): readonly string[] | undefined {
  // A value that is not an array gives undefined, but an empty array goes on and gives an empty
  // list, unlike in `readGenres`.
  if (!Array.isArray(value)) return undefined;
  const names = value.map((element) => {
    if (typeof element === "string") return element;
    const record = asJsonMap(element);
    // The empty text marks an element without a usable name; the filter at the end removes it
    // together with names that were empty to begin with.
    if (!record) return "";
    const name = record["name"];
    // A name that is not a text is converted: a record with the name 5 adds "5" here, though the
    // genre record itself has no name then.
    return name === undefined || name === null ? "" : String(name);
  });
  // For [{ name: "Rock" }, "Jazz", 5, {}] the mapped list is "Rock", "Jazz" and two empty texts,
  // of which the first two remain. Order and duplicates are kept.
  return Object.freeze(names.filter((name) => name !== ""));
}
