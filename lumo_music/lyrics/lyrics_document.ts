import { LrcParser, stripLyricWhitespace } from "./lrc_parser";
import type { LyricLine } from "./lyric_line";
import type { LyricRecord } from "./lyric_record";

export { LyricLine, LyricWord } from "./lyric_line";

/** How the lyrics of a track are shown, or why none are. */
export type MusicLyricViewType = "idle" | "loading" | "lrc" | "plainText" | "empty" | "error";

/** The fields of a lyrics document; every one may be left out. */
export interface LyricsDocumentFields {
  kind?: MusicLyricViewType;
  lyricGuid?: string;
  /** Milliseconds. */
  offset?: number;
  plainText?: string;
  lines?: readonly LyricLine[];
  message?: string;
}

/** The lyrics of the current track as the views show them. Immutable. */
export class LyricsDocument {
  readonly kind: MusicLyricViewType;
  /** The lyric record it came from; "" for none. */
  readonly lyricGuid: string;
  /** The record's stored offset, whole milliseconds. */
  readonly offset: number;
  /** Untimed lyrics: their lines joined by "\n"; "" otherwise. */
  readonly plainText: string;
  /** Timed lyrics: the lines in time order; empty otherwise. */
  readonly lines: readonly LyricLine[];
  readonly message: string;

  constructor(fields: LyricsDocumentFields = {}) {
    this.kind = fields.kind ?? "empty";
    this.lyricGuid = fields.lyricGuid ?? "";
    this.offset = fields.offset ?? 0;
    this.plainText = fields.plainText ?? "";
    this.lines = Object.freeze([...(fields.lines ?? [])]);
    this.message = fields.message ?? "";
    Object.freeze(this);
  }

  /** The kind, as the views call it. */
  get status(): MusicLyricViewType {
    return this.kind;
  }

  /** No lyrics: empty texts, zero offset, no lines. */
  static readonly empty = new LyricsDocument();

  /** Nothing asked for yet: the empty document with kind idle. */
  static readonly idle = new LyricsDocument({ kind: "idle" });

  /**
   * The document of a lyric record: timed lines when its content has any, else its untimed lines
   * as plain text. Called for a record whose content holds more than whitespace.
   */
  static fromLyricRecord(record: LyricRecord): LyricsDocument {
    return LyricsDocument.fromParsedLines(record, LrcParser.parseLines(stripLyricWhitespace(record.content)));
  }

  /** The document of a record whose stripped content parsed into `lines` (`LrcParser.parseLines`). */
  static fromParsedLines(record: LyricRecord, lines: readonly LyricLine[]): LyricsDocument {
    const timed = lines.some((line) => line.start !== null);
    return new LyricsDocument({
      kind: timed ? "lrc" : "plainText",
      lyricGuid: record.guid,
      offset: Math.trunc(record.offset),
      lines: timed ? lines : [],
      plainText: timed ? "" : lines.map((line) => stripLyricWhitespace(line.text)).join("\n"),
    });
  }
}
