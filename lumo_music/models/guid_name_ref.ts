import { MusicArtist } from "./music_artist";
import { MusicGenre } from "./music_genre";
import type { JsonMap } from "./json_read";

/** A guid and a name, as records kept with downloads refer to an album, an artist or a genre. */
export class GuidNameRef {
  constructor(
    readonly guid: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { guid: this.guid, name: this.name };
  }

  /**
   * A reference from a map or the JSON text of one; none for anything else, for empty text and
   * for text that does not decode. A missing or non-text guid or name reads as empty text.
   */
  static parse(value: unknown): GuidNameRef | undefined {
    const map = typeof value === "string" ? decodeJson(value) : value;
    return isPlainMap(map) ? GuidNameRef.fromMap(map) : undefined;
  }

  /**
   * The references of the JSON text of a list: its maps become references, other elements are
   * dropped; none when the text is empty, does not decode, is no list or yields no reference.
   */
  static parseList(text: unknown): GuidNameRef[] | undefined {
    if (typeof text !== "string") return undefined;
    const list = decodeJson(text);
    if (!Array.isArray(list)) return undefined;
    const refs = list.filter(isPlainMap).map((map) => GuidNameRef.fromMap(map));
    return refs.length > 0 ? refs : undefined;
  }

  private static fromMap(map: JsonMap): GuidNameRef {
    const text = (value: unknown): string => (typeof value === "string" ? value : "");
    return new GuidNameRef(text(map["guid"]), text(map["name"]));
  }
}

function decodeJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The genres of stored references; none for none or an empty list. */
export function genresFromStored(refs: readonly GuidNameRef[] | null | undefined): MusicGenre[] | undefined {
  if (!refs || refs.length === 0) return undefined;
  return refs.map((ref) => new MusicGenre({ guid: ref.guid, name: ref.name }));
}

/** The artists of stored references; none for none or an empty list. */
export function artistsFromStored(refs: readonly GuidNameRef[] | null | undefined): MusicArtist[] | undefined {
  if (!refs || refs.length === 0) return undefined;
  return refs.map((ref) => new MusicArtist({ guid: ref.guid, name: ref.name }));
}
