/** One timed piece of a lyric line (a word or syllable). Times are milliseconds from the track's start. */
export class LyricWord {
  constructor(
    /** Position among the words of its line, from 0. */
    readonly index: number,
    readonly text: string,
    readonly start: number,
    /** The next piece's start; the last piece ends where the next line starts, or never on the last line. */
    readonly end: number | null,
  ) {
    Object.freeze(this);
  }
}

/** The fields of a lyric line; only the text is required. */
export interface LyricLineFields {
  index?: number;
  text: string;
  start?: number | null;
  end?: number | null;
  words?: readonly LyricWord[] | null;
  merged?: boolean;
}

/** One displayed lyric line. Times are milliseconds from the track's start. Immutable. */
export class LyricLine {
  /** Position in its list, from 0 (an untimed line: its position among the untimed lines). */
  readonly index: number;
  readonly text: string;
  /** When the line starts; null for an untimed line (it never becomes current). */
  readonly start: number | null;
  /** The next line's start; null for the last line and for untimed lines. */
  readonly end: number | null;
  /** Word timings, only when the line carries usable ones. */
  readonly words: readonly LyricWord[] | null;
  /** Made of several source lines that share one start time (their texts joined by "\n"). */
  readonly merged: boolean;

  constructor(fields: LyricLineFields) {
    this.index = fields.index ?? 0;
    this.text = fields.text;
    this.start = fields.start ?? null;
    this.end = fields.end ?? null;
    this.words = fields.words ? Object.freeze([...fields.words]) : null;
    this.merged = fields.merged ?? false;
    Object.freeze(this);
  }

  copyWith(fields: Partial<LyricLineFields>): LyricLine {
    return new LyricLine({ ...this, ...fields });
  }
}

/** A line as it crosses to or from a worker: its fields, without the classes. */
export interface PlainLyricLine {
  readonly index: number;
  readonly text: string;
  readonly start: number | null;
  readonly end: number | null;
  readonly words: readonly { index: number; text: string; start: number; end: number | null }[] | null;
  readonly merged: boolean;
}

/** The lines again, from what a worker posted. */
export function lyricLinesFromPlain(lines: readonly PlainLyricLine[]): LyricLine[] {
  return lines.map(
    (line) =>
      new LyricLine({
        ...line,
        words: line.words?.map((word) => new LyricWord(word.index, word.text, word.start, word.end)) ?? null,
      }),
  );
}
