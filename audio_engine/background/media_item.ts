import { RatingStyle, enumAt } from "./media_enumerations";
import {
  isTextKeyedMap,
  optionalBool,
  optionalInt,
  optionalMap,
  optionalText,
  optionalValueMap,
  parseUri,
  requiredMap,
  requiredText,
  type WireMap,
} from "./media_wire";
import { withPlainNumbers } from "@platform/channels/real_number_codec";

/** Durations are kept in microseconds, as everywhere in the engine, and travel as whole milliseconds. */
export function durationToWire(duration: number): number {
  return Math.trunc(duration / 1000);
}

/** How an item is rated: a boolean for `heart` and `thumbUpDown`, a number for stars and percentage, absent when unrated. */
export class Rating {
  constructor(
    readonly style: RatingStyle,
    readonly value: unknown = null,
  ) {}

  /** A favourite mark, as the app rates its items. */
  static heart(favourite: boolean): Rating {
    return new Rating(RatingStyle.heart, favourite);
  }

  equals(other: unknown): boolean {
    return other instanceof Rating && other.style === this.style && other.value === this.value;
  }

  toMap(): WireMap {
    return { type: this.style, value: this.value };
  }

  /** Reads a rating map of the native side; a value of the wrong type fails. */
  static fromMap(map: WireMap): Rating {
    return new Rating(enumAt("RatingStyle", map.type), withPlainNumbers(map.value ?? null));
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The fields of a `MediaItem`, in their order; all but `id` and `title` may be left out. */
export interface MediaItemFields {
  id: string;
  title: string;
  album?: string | null;
  artist?: string | null;
  genre?: string | null;
  /** Microseconds. */
  duration?: number | null;
  /** Where the artwork is loaded from. */
  artUri?: URL | null;
  /** Request headers for loading the artwork; they stay on the app side (never in the map form). */
  artHeaders?: Readonly<Record<string, string>> | null;
  playable?: boolean | null;
  displayTitle?: string | null;
  displaySubtitle?: string | null;
  displayDescription?: string | null;
  rating?: Rating | null;
  isLive?: boolean | null;
  /** Keys the service reads: "artworkCacheKey", "artFallbackUri", "artCacheFile", "artCacheRoot". */
  extras?: Readonly<Record<string, unknown>> | null;
}

/** What a copy of an item may replace; a field left out is kept, one given as null is cleared. */
export interface MediaItemChanges {
  duration?: number | null;
  displayTitle?: string | null;
  displaySubtitle?: string | null;
  displayDescription?: string | null;
  rating?: Rating | null;
  extras?: Readonly<Record<string, unknown>> | null;
}

/** One playable item of the media session. A plain value: a change is a copy. */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artUri: URL | null;
  readonly artHeaders: Readonly<Record<string, string>> | null;
  readonly playable: boolean | null;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: Rating | null;
  readonly isLive: boolean | null;
  readonly extras: Readonly<Record<string, unknown>> | null;

  constructor(fields: MediaItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album ?? null;
    this.artist = fields.artist ?? null;
    this.genre = fields.genre ?? null;
    this.duration = fields.duration ?? null;
    this.artUri = fields.artUri ?? null;
    this.artHeaders = fields.artHeaders ?? null;
    this.playable = fields.playable ?? null;
    this.displayTitle = fields.displayTitle ?? null;
    this.displaySubtitle = fields.displaySubtitle ?? null;
    this.displayDescription = fields.displayDescription ?? null;
    this.rating = fields.rating ?? null;
    this.isLive = fields.isLive ?? null;
    this.extras = fields.extras ?? null;
  }

  /** Items are the same item when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof MediaItem && other.id === this.id;
  }

  copyWith(changes: MediaItemChanges): MediaItem {
    const pick = <K extends keyof MediaItemChanges>(key: K): MediaItemChanges[K] =>
      changes[key] === undefined ? this[key] : changes[key];
    return new MediaItem({
      ...this.fields(),
      duration: pick("duration"),
      displayTitle: pick("displayTitle"),
      displaySubtitle: pick("displaySubtitle"),
      displayDescription: pick("displayDescription"),
      rating: pick("rating"),
      extras: pick("extras"),
    });
  }

  /**
   * The map form sent to the native side. The artwork headers are left out: they carry the
   * session, and the native side's metadata is readable by other controllers of the device. The
   * artwork reaches it as a file instead.
   */
  toMap(): WireMap {
    const extras: WireMap = { ...this.extras };
    delete extras.artHeaders;
    return {
      id: this.id,
      title: this.title,
      album: this.album,
      artist: this.artist,
      genre: this.genre,
      duration: this.duration === null ? null : durationToWire(this.duration),
      artUri: this.artUri === null ? null : this.artUri.toString(),
      playable: this.playable,
      displayTitle: this.displayTitle,
      displaySubtitle: this.displaySubtitle,
      displayDescription: this.displayDescription,
      rating: this.rating === null ? null : this.rating.toMap(),
      isLive: this.isLive,
      extras,
    };
  }

  /**
   * Reads an item map of the native side; a value of the wrong type fails. The artwork headers
   * come from "extras"/"artHeaders" when that is a map, and "extras" stays whole.
   */
  static fromMap(map: WireMap): MediaItem {
    const duration = optionalInt(map, "duration");
    const artUri = optionalText(map, "artUri");
    const rating = optionalMap(map, "rating");
    const extras = optionalValueMap(map, "extras");
    const headers = extras?.artHeaders;
    return new MediaItem({
      id: requiredText(map, "id"),
      title: requiredText(map, "title"),
      album: optionalText(map, "album"),
      artist: optionalText(map, "artist"),
      genre: optionalText(map, "genre"),
      duration: duration === null ? null : duration * 1000,
      artUri: artUri === null ? null : parseUri(artUri, "artUri"),
      artHeaders: isTextKeyedMap(headers) ? textEntries(headers) : null,
      playable: optionalBool(map, "playable"),
      displayTitle: optionalText(map, "displayTitle"),
      displaySubtitle: optionalText(map, "displaySubtitle"),
      displayDescription: optionalText(map, "displayDescription"),
      rating: rating === null ? null : Rating.fromMap(rating),
      isLive: optionalBool(map, "isLive"),
      extras,
    });
  }

  /** Reads the item map under `key` of a native call's arguments. */
  static fromMapAt(map: WireMap, key: string): MediaItem {
    return MediaItem.fromMap(requiredMap(map, key));
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  private fields(): MediaItemFields {
    return {
      id: this.id,
      title: this.title,
      album: this.album,
      artist: this.artist,
      genre: this.genre,
      duration: this.duration,
      artUri: this.artUri,
      artHeaders: this.artHeaders,
      playable: this.playable,
      displayTitle: this.displayTitle,
      displaySubtitle: this.displaySubtitle,
      displayDescription: this.displayDescription,
      rating: this.rating,
      isLive: this.isLive,
      extras: this.extras,
    };
  }
}

function textEntries(map: WireMap): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) texts[key] = String(value);
  return texts;
}
