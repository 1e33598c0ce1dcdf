import { LyricLine, LyricWord } from "./lyric_line";

// The whitespace that lyric texts are stripped of. Unlike `String.prototype.trim` it holds U+0085.
const WHITESPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

const INT64_MAX = 2n ** 63n - 1n;
/** Milliseconds per unit of a one-, two- or three-digit fraction. */
const FRACTION_SCALE = [100, 10, 1] as const;
const INT64_MIN = -(2n ** 63n);

function isLyricWhitespace(code: number): boolean {
  return WHITESPACE.has(code);
}

function stripStart(text: string): string {
  let from = 0;
  while (from < text.length && isLyricWhitespace(text.charCodeAt(from))) from++;
  return from === 0 ? text : text.slice(from);
}

function stripEnd(text: string): string {
  let to = text.length;
  while (to > 0 && isLyricWhitespace(text.charCodeAt(to - 1))) to--;
  return to === text.length ? text : text.slice(0, to);
}

/** The text without lyric whitespace at both ends. */
export function stripLyricWhitespace(text: string): string {
  return stripEnd(stripStart(text));
}

const TIME = String.raw`(?:\d+)[：:](?:\d{1,2})(?:[.:：]\d{1,3})?`;
const KEYS = "(?:ar|al|ti|au|by|offset|length|re|ve|tool|language|ml)";

/** The patterns shared by every parse, compiled on first use. */
interface Patterns {
  readonly metadataPrefix: RegExp;
  readonly metadataLine: RegExp;
  readonly offsetTag: RegExp;
  readonly leadingTag: RegExp;
  readonly inlineTag: RegExp;
  readonly timestamp: RegExp;
}

let compiled: Patterns | undefined;

function patterns(): Patterns {
  return (compiled ??= {
    metadataPrefix: new RegExp(String.raw`^([\[［]${KEYS}[：:][^\]］]*[\]］])\s*`, "i"),
    metadataLine: new RegExp(String.raw`^[\[［]${KEYS}[：:].*[\]］]$`, "i"),
    offsetTag: new RegExp(String.raw`^[\[［]offset[：:]([+-]?\d+)[\]］]$`, "i"),
    leadingTag: new RegExp(String.raw`^[\[［](${TIME})[\]］]`),
    inlineTag: new RegExp(String.raw`(?:[\[［](${TIME})[\]］]|<(${TIME})>)`, "g"),
    timestamp: new RegExp(String.raw`^(\d+)[：:](\d{1,2})(?:[.:：](\d{1,3}))?$`),
  });
}

// Most lines hold no tag past their leading ones: this spares them the tag search.
const TAG_OPENER = /[[［<]/;

function inlineTags(text: string): RegExpExecArray[] {
  const pattern = patterns().inlineTag;
  const matches: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) matches.push(match);
  return matches;
}

/**
 * The milliseconds of a tag's time text, which the tag patterns captured in the timestamp's own
 * shape (digits, a colon, one or two digits, an optional separator and up to three digits): read
 * without running the timestamp pattern again, as it would read them.
 */
function tagTime(text: string): number | null {
  let colon = 0;
  while (text.charCodeAt(colon) >= 0x30 && text.charCodeAt(colon) <= 0x39) colon++;
  let secondsEnd = colon + 1;
  while (text.charCodeAt(secondsEnd) >= 0x30 && text.charCodeAt(secondsEnd) <= 0x39) secondsEnd++;
  const digits = text.slice(0, colon);
  if (digits.length > 15 && BigInt(digits) > INT64_MAX) return null;
  const seconds = Number(text.slice(colon + 1, secondsEnd));
  if (seconds >= 60) return null;
  const fraction = text.slice(secondsEnd + 1);
  const millis = fraction === "" ? 0 : Number(fraction) * FRACTION_SCALE[fraction.length - 1]!;
  return Number(digits) * 60_000 + seconds * 1000 + millis;
}

/** The text with the given tag matches cut out. */
function withoutTags(text: string, matches: readonly RegExpExecArray[]): string {
  let kept = "";
  let from = 0;
  for (const match of matches) {
    kept += text.slice(from, match.index);
    from = match.index + match[0].length;
  }
  return kept + text.slice(from);
}

/** A word as the walk over a line's tags cuts it, before stripping and joining. */
interface RawWord {
  text: string;
  start: number;
  end: number | null;
}

const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x2ebef],
  [0x2f800, 0x2fa1f],
];
const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0xd6],
  [0xd8, 0xf6],
  [0xf8, 0x2af],
  [0x30, 0x39],
];
const SEPARATOR_RANGES: readonly (readonly [number, number])[] = [
  [0x21, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0x2000, 0x206f],
  [0x3000, 0x303f],
  [0xff01, 0xff0f],
  [0xff1a, 0xff20],
  [0xff3b, 0xff40],
  [0xff5b, 0xff65],
  [0xffe0, 0xffee],
];

const inRanges = (code: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/**
 * Whether bracket tags inside a line time its syllables (rather than break it): at least two
 * words, none holding more than one CJK ideograph or CJK and Latin together, two counted
 * characters in all, and nothing outside those classes but separators.
 */
function passesSyllableTest(words: readonly RawWord[]): boolean {
  if (words.length < 2) return false;
  let counted = 0;
  for (const word of words) {
    let cjk = 0;
    let latin = 0;
    let afterLatin = false;
    // Code points, not UTF-16 units: the CJK extension planes lie above U+FFFF.
    for (const char of word.text) {
      const code = char.codePointAt(0)!;
      if (inRanges(code, CJK_RANGES)) {
        cjk++;
        afterLatin = false;
      } else if (inRanges(code, LATIN_RANGES)) {
        latin++;
        afterLatin = true;
      } else if (code >= 0x300 && code <= 0x36f && afterLatin) {
        // A combining mark on the Latin letter before it.
      } else if (isLyricWhitespace(code) || inRanges(code, SEPARATOR_RANGES)) {
        afterLatin = false;
      } else {
        return false;
      }
    }
    if (cjk > 1 || (cjk > 0 && latin > 0)) return false;
    counted += cjk + latin;
  }
  return counted >= 2;
}

/** The word timings of a line's text after its leading tags, or null when it has no usable ones. */
function wordTimings(
  rest: string,
  matches: readonly RegExpExecArray[],
  lineStart: number,
  offset: number,
): LyricWord[] | null {
  if (matches.length === 0) return null;
  const raw: RawWord[] = [];
  let start = lineStart;
  let cut = 0;
  let anyBracket = false;
  for (const match of matches) {
    if (match[1] !== undefined) anyBracket = true;
    const parsed = tagTime(match[1] ?? match[2]!);
    if (parsed === null) return null;
    const time = parsed + offset;
    if (time < start) return null;
    const text = rest.slice(cut, match.index);
    if (text !== "") raw.push({ text, start, end: time });
    cut = match.index + match[0].length;
    start = time;
  }
  const tail = rest.slice(cut);
  if (tail !== "") raw.push({ text: tail, start, end: null });
  if (raw.length > 0) {
    raw[0]!.text = stripStart(raw[0]!.text);
    raw[raw.length - 1]!.text = stripEnd(raw[raw.length - 1]!.text);
  }
  const words = raw.filter((word) => word.text !== "");
  if (words.length === 0) return null;
  if (anyBracket && !passesSyllableTest(words)) return null;

  // Pieces that start together read as one word.
  const joined: RawWord[] = [];
  for (const word of words) {
    const last = joined[joined.length - 1];
    if (!last || last.start !== word.start) {
      joined.push({ ...word });
      continue;
    }
    const ends = [last, word].filter((w) => w.end !== null && w.end > w.start).map((w) => w.end!);
    last.text += word.text;
    last.end = ends.length === 0 ? null : Math.max(...ends);
  }
  return joined.map((word, index) => new LyricWord(index, word.text, word.start, word.end));
}

function shiftWords(words: readonly LyricWord[] | null, by: number): readonly LyricWord[] | null {
  if (!words || by === 0) return words;
  return words.map((w) => new LyricWord(w.index, w.text, w.start + by, w.end === null ? null : w.end + by));
}

/**
 * Reads LRC lyrics: line tags ([01:02.50], several on one line), the offset tag, metadata tags,
 * enhanced word tags (<01:02.50>), bracket tags inside a line (word timings or hidden line
 * breaks), and the full-width brackets, colon and separators of Chinese lyric files. Never throws:
 * what cannot be timed becomes untimed text or is dropped.
 */
export const LrcParser = {
  /** The source lines: split at line breaks, with metadata tags at a line's start peeled off as lines of their own. */
  splitLines(text: string): string[] {
    const { metadataPrefix } = patterns();
    const lines: string[] = [];
    for (const piece of text.split(/\r\n|\n|\r/)) {
      let rest = stripStart(piece);
      let emitted = false;
      for (let match = metadataPrefix.exec(rest); match; match = metadataPrefix.exec(rest)) {
        lines.push(match[1]!);
        emitted = true;
        rest = stripStart(rest.slice(match[0].length));
      }
      if (rest !== "") {
        lines.push(rest);
        emitted = true;
      }
      if (!emitted) lines.push(piece);
    }
    return lines;
  },

  /** The file offset in milliseconds: the last offset tag's (one that does not fit 64 bits is ignored), else 0. */
  parseOffsetTag(lines: readonly string[]): number {
    const { offsetTag } = patterns();
    let offset = 0;
    for (const line of lines) {
      const match = offsetTag.exec(stripLyricWhitespace(line));
      if (!match) continue;
      const value = BigInt(match[1]!);
      if (value >= INT64_MIN && value <= INT64_MAX) offset = Number(value);
    }
    return offset;
  },

  /** Milliseconds of a time text such as 01:02.50 (minutes unbounded, seconds below 60), or null. */
  parseTimestamp(text: string): number | null {
    const match = patterns().timestamp.exec(text);
    if (!match) return null;
    const digits = match[1]!;
    // Only a long run of digits can leave 64 bits; BigInt is slow enough to spare the others.
    if (digits.length > 15 && BigInt(digits) > INT64_MAX) return null;
    const minutes = Number(digits);
    const seconds = Number(match[2]!);
    if (seconds >= 60) return null;
    const fraction = match[3] ?? "";
    const millis = fraction === "" ? 0 : Number(fraction) * FRACTION_SCALE[fraction.length - 1]!;
    return minutes * 60_000 + seconds * 1000 + millis;
  },

  /** The timed lines of one stripped source line by its leading tags, one per distinct time. */
  parseTimedLine(line: string, firstIndex: number, offset: number): LyricLine[] {
    const { leadingTag } = patterns();
    const times: number[] = [];
    let rest = line;
    for (let match = leadingTag.exec(rest); match; match = leadingTag.exec(rest)) {
      const parsed = tagTime(match[1]!);
      if (parsed === null) return [];
      const time = parsed + offset;
      if (!times.includes(time)) times.push(time);
      rest = rest.slice(match[0].length);
    }
    if (times.length === 0) return [];
    rest = stripLyricWhitespace(rest);
    const matches = TAG_OPENER.test(rest) ? inlineTags(rest) : [];
    const text = matches.length === 0 ? rest : stripLyricWhitespace(withoutTags(rest, matches));
    if (text === "") return [];
    const first = times[0]!;
    const words = wordTimings(rest, matches, first, offset);
    return times.map(
      (start, position) =>
        new LyricLine({ index: firstIndex + position, text, start, words: shiftWords(words, start - first) }),
    );
  },

  /**
   * The timed lines of one stripped source line; a row of several lines written one after the
   * other ("[00:01]a [00:05]b") is read as those lines when its tags do not time syllables.
   */
  parseLine(line: string, firstIndex: number, offset: number): LyricLine[] {
    const plain = LrcParser.parseTimedLine(line, firstIndex, offset);
    if (plain.length !== 1 || plain[0]!.words !== null) return plain;
    if (!TAG_OPENER.test(line.slice(1))) return plain;
    const matches = inlineTags(line);
    if (matches.length < 2 || matches[0]!.index !== 0) return plain;
    for (const [position, match] of matches.entries()) {
      if (match[2] !== undefined) return plain;
      if (position > 0 && !isLyricWhitespace(line.charCodeAt(match.index - 1))) return plain;
    }
    const lines: LyricLine[] = [];
    for (const [position, match] of matches.entries()) {
      const segment = stripEnd(line.slice(match.index, matches[position + 1]?.index ?? line.length));
      lines.push(...LrcParser.parseTimedLine(segment, firstIndex + lines.length, offset));
    }
    return lines.length >= 2 ? lines : plain;
  },

  /** The lines of a whole lyric text: its timed lines in time order when it has any, else its untimed lines. */
  parseLines(text: string): LyricLine[] {
    const { metadataLine } = patterns();
    const source = LrcParser.splitLines(text);
    const offset = LrcParser.parseOffsetTag(source);
    const timed: LyricLine[] = [];
    const untimed: LyricLine[] = [];
    for (const raw of source) {
      const line = stripLyricWhitespace(raw);
      if (metadataLine.test(line)) continue;
      const parsed = LrcParser.parseLine(line, timed.length, offset);
      if (parsed.length > 0) timed.push(...parsed);
      else if (line !== "") untimed.push(new LyricLine({ index: untimed.length, text: line }));
    }
    if (timed.length === 0) return untimed;

    timed.sort((a, b) => a.start! - b.start! || a.index - b.index);
    const merged: LyricLine[] = [];
    for (let from = 0; from < timed.length;) {
      let to = from + 1;
      while (to < timed.length && timed[to]!.start === timed[from]!.start) to++;
      if (to - from === 1) {
        merged.push(timed[from]!);
      } else {
        const run = timed.slice(from, to);
        const text = run
          .map((line) => line.text)
          .filter((part) => stripLyricWhitespace(part) !== "")
          .join("\n");
        merged.push(new LyricLine({ index: run[0]!.index, text, start: run[0]!.start, merged: true }));
      }
      from = to;
    }

    return merged.map((line, index) => {
      const next = merged[index + 1];
      const end = next ? next.start : null;
      let words = line.words;
      if (words && end !== null) {
        const overlaps = words.some((word) => word.start >= end || (word.end !== null && word.end > end));
        words = overlaps ? null : words.map((w) => (w.end === null ? new LyricWord(w.index, w.text, w.start, end) : w));
      }
      return new LyricLine({ index, text: line.text, start: line.start, end, words, merged: line.merged });
    });
  },
};
