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

/** A cover picked for upload. */
export class TrackCoverUpload {
  constructor(
    readonly coverId: string,
    readonly filePath: string,
  ) {}

  toJson(): JsonMap {
    return { coverId: this.coverId, filePath: this.filePath };
  }
}

/** A number field's value: null when blank, the decimal integer, or undefined when it is not one. */
export function parseNumberField(text: string): number | null | undefined {
  const stripped = text.trim();
  if (stripped === "") return null;
  return /^[+-]?\d+$/.test(stripped) ? Number.parseInt(stripped, 10) : undefined;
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
