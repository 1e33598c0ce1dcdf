/** How the lyrics of a track are shown, or why none are. */
export type MusicLyricViewType = "idle" | "loading" | "lrc" | "plainText" | "empty" | "error";

/** One line of a lyrics document. Times are milliseconds from the start of the track. */
export class LyricLine {
  constructor(
    readonly text: string,
    /** When the line starts; null for a line without a time (it never becomes current). */
    readonly startTime: number | null = null,
    readonly endTime: number | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The fields of a lyrics document; every one may be left out. */
export interface LyricsDocumentFields {
  status?: MusicLyricViewType;
  lyricGuid?: string;
  /** Milliseconds. */
  offset?: number;
  plainText?: string;
  lines?: readonly LyricLine[];
  message?: string;
}

/** The lyrics of the current track as the views show them. Immutable. */
export class LyricsDocument {
  readonly status: MusicLyricViewType;
  /** The lyric record it came from; "" for none. */
  readonly lyricGuid: string;
  readonly offset: number;
  readonly plainText: string;
  readonly lines: readonly LyricLine[];
  readonly message: string;

  constructor(fields: LyricsDocumentFields = {}) {
    this.status = fields.status ?? "empty";
    this.lyricGuid = fields.lyricGuid ?? "";
    this.offset = fields.offset ?? 0;
    this.plainText = fields.plainText ?? "";
    this.lines = Object.freeze([...(fields.lines ?? [])]);
    this.message = fields.message ?? "";
    Object.freeze(this);
  }

  /** No lyrics: empty texts, zero offset, no lines. */
  static readonly empty = new LyricsDocument();

  /** Nothing asked for yet: the empty document with status idle. */
  static readonly idle = new LyricsDocument({ status: "idle" });
}
