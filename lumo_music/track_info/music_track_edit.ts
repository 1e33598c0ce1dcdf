import type { JsonMap } from "@lumo_music/models/json_read";

/** The body of a track-metadata save. */
export class MusicTrackEdit {
  constructor(
    readonly guid: string,
    readonly title: string,
    readonly coverId: string | undefined,
    readonly artistGUIDs: readonly string[],
    readonly album: string,
    readonly genreGUIDs: readonly string[],
    readonly year: number | null,
    readonly discNo: number | null,
    readonly trackNo: number | null,
  ) {}

  toJson(): JsonMap {
    return {
      guid: this.guid,
      title: this.title,
      coverId: this.coverId ?? null,
      artistGUIDs: [...this.artistGUIDs],
      album: this.album,
      genreGUIDs: [...this.genreGUIDs],
      year: this.year,
      discNo: this.discNo,
      trackNo: this.trackNo,
    };
  }
}

/** A picture picked as a cover: the browser has no paths, so the file travels as its bytes and name. */
export interface PickedCoverFile {
  readonly file: Blob;
  readonly name: string;
}

/** A cover picked for upload: the track it is for, and the picked file. */
export class TrackCoverUpload {
  constructor(
    readonly coverId: string,
    readonly picked: PickedCoverFile,
  ) {}
}

/**
 * A number field's value: null when blank, the decimal integer, or undefined when it is not one
 * of at most 9 digits (longer ones would not all be exact JavaScript numbers).
 */
export function parseNumberField(text: string): number | null | undefined {
  const stripped = text.trim();
  if (stripped === "") return null;
  return /^[+-]?\d{1,9}$/.test(stripped) ? Number.parseInt(stripped, 10) : undefined;
}

/** The guids stripped, blanks dropped, repeats removed (the first one stays), in order. */
export function distinctGuids(guids: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const guid of guids) {
    const stripped = guid?.trim() ?? "";
    if (stripped !== "") seen.add(stripped);
  }
  return [...seen];
}
