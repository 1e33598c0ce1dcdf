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
