/*
 * Checks LRC parsing from single time texts up to whole documents. The cases follow the parser's
 * own stages: a time text becomes milliseconds, rows are split and the offset read, then lines are
 * timed, sorted, merged and given ends, with word timings kept only where they hold up. Tables pin
 * exact results for known inputs, a property test feeds random mixtures of tags and text, and a
 * second parser serves as a cross-check. The closing cases follow parsed lyrics into a
 * LyricsDocument. Times are milliseconds throughout.
 */
import { parse as referenceParse, LineType } from "clrc";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LrcParser } from "./lrc_parser";
import { LyricRecord } from "./lyric_record";
import { LyricsDocument } from "./lyrics_document";

/** Each line as [text, start, end], the shape most cases compare. */
const timings = (text: string) => LrcParser.parseLines(text).map((line) => [line.text, line.start, line.end]);
/**
 * Null means that the line exists without usable word timings; a line number past the parsed lines
 * throws instead, so a lost line cannot pass for a null expectation.
 */
const words = (text: string, line = 0) =>
  LrcParser.parseLines(text)[line]!.words?.map((word) => [word.text, word.start, word.end]) ?? null;

describe("LrcParser.parseTimestamp", () => {
  // The digit count scales a fraction: .3 is 3 × 100 and .34 is 34 × 10 milliseconds. The pattern
  // is anchored at both ends and strips nothing, so a leading blank gives null. The last row is
  // one above the largest signed 64-bit integer, the limit for minutes.
  it.each<[string, number | null]>([
    ["00:12.3", 12_300],
    ["00:12.34", 12_340],
    ["00:12.345", 12_345],
    ["0:5", 5_000],
    ["123:00.00", 123 * 60_000],
    ["01:02:500", 62_500],
    ["1：02", 62_000],
    ["01：02：05", 62_050],
    ["00:60.00", null],
    ["00:1.2345", null],
    ["a:01", null],
    [" 00:01", null],
    ["9223372036854775808:00", null],
  ])("%s gives %s", (text, millis) => {
    expect(LrcParser.parseTimestamp(text)).toBe(millis);
  });
});

describe("LrcParser.splitLines and parseOffsetTag", () => {
  it("peels metadata tags off a row's start into lines of their own", () => {
    // A row with content loses its leading blanks, while a row of blanks alone comes back as
    // written, which is why the two spaces survive. CR LF counts as one break, so only the LF
    // after it adds an empty row.
    expect(LrcParser.splitLines("[ti:Song][ar:Singer] [00:01.00]Hello\r\n\n  \rx")).toEqual([
      "[ti:Song]",
      "[ar:Singer]",
      "[00:01.00]Hello",
      "",
      "  ",
      "x",
    ]);
  });

  // The last tag that fits 64 bits wins: the twenty-digit value is passed over and -40 stays. A
  // blank after the colon keeps the pattern from matching, which leaves the default of 0.
  it.each<[string, number]>([
    ["[offset:+500]", 500],
    ["[OFFSET：-250]", -250],
    ["[offset:100]\n[offset:-40]", -40],
    ["[offset:-40]\n[offset:99999999999999999999]", -40],
    ["[offset: 100]", 0],
    ["no tag", 0],
  ])("%j gives %i ms", (text, offset) => {
    expect(LrcParser.parseOffsetTag(LrcParser.splitLines(text))).toBe(offset);
  });
});

describe("LrcParser.parseLines", () => {
  // An end is the start of the next distinct time, hence null on the last line. Tags inside a row
  // are first tried as syllable timings; failing that, the row splits only if a blank precedes
  // each later tag and at least two pieces have text. In "[00:01.00] [00:02.00]Hello" the first
  // piece is empty, so the row stays one line at 1000.
  it.each<[string, string, (string | number | null)[][]]>([
    [
      "line tags",
      "[00:01.00]a\n[00:02.50]b",
      [
        ["a", 1000, 2500],
        ["b", 2500, null],
      ],
    ],
    [
      "several tags on one row, repeats collapsed",
      "[00:10.00][00:01.00][00:01.00]Chorus\n[00:20]x",
      [
        ["Chorus", 1000, 10_000],
        ["Chorus", 10_000, 20_000],
        ["x", 20_000, null],
      ],
    ],
    ["a blank between tags ends the run", "[00:01.00] [00:02.00]Hello", [["Hello", 1000, null]]],
    ["a bare tag gives no line", "[01:23.45]\n[01:24]a", [["a", 84_000, null]]],
    ["a positive offset delays", "[offset:+500]\n[00:01.00]a", [["a", 1500, null]]],
    ["a full-width negative offset advances", "[OFFSET：-250]\n[00:01.00]a", [["a", 750, null]]],
    ["metadata never shows", "[ar:Singer]\n[ti:Song]\n［al：Album］\n[Length: 03:45]\n[00:01]a", [["a", 1000, null]]],
    ["an untimable tag drops the row when the file has timed lines", "[00:60.00]a\n[00:01]b", [["b", 1000, null]]],
    [
      "equal starts merge",
      "[00:10.00]Hello\n[00:10.00]你好\n[00:12]x",
      [
        ["Hello\n你好", 10_000, 12_000],
        ["x", 12_000, null],
      ],
    ],
    [
      "sorted by start, ties in source order",
      "[00:05]b\n[00:01]a\n[00:05]c",
      [
        ["a", 1000, 5000],
        ["b\nc", 5000, null],
      ],
    ],
    [
      "several lines on one CJK row",
      "[00:01.00]你好 [00:05.00]世界",
      [
        ["你好", 1000, 5000],
        ["世界", 5000, null],
      ],
    ],
    ["CJK words without a blank stay one line", "[00:01.00]你好[00:02.00]世界", [["你好世界", 1000, null]]],
    ["full-width brackets", "［00：01.00］a", [["a", 1000, null]]],
  ])("%s", (_, text, expected) => {
    expect(timings(text)).toEqual(expected);
  });

  it("reads the same lines from CR LF, LF and CR line ends", () => {
    const lf = "[ti:x]\n[00:01]<00:01>a <00:02>b\n[00:03]c\nplain";
    const parsed = LrcParser.parseLines(lf);
    expect(LrcParser.parseLines(lf.replaceAll("\n", "\r\n"))).toEqual(parsed);
    expect(LrcParser.parseLines(lf.replaceAll("\n", "\r"))).toEqual(parsed);
  });

  // The line tag is matched only at the very start of a row, so a U+0085 left there would turn the
  // whole line into untimed text.
  it("strips U+0085, which String.prototype.trim keeps", () => {
    expect(timings("\u0085[00:01]a\u0085")).toEqual([["a", 1000, null]]);
  });

  describe("word timings", () => {
    // A null expectation means that the line keeps its text but loses all its word timings, not
    // just the faulty one. Angle tags skip the syllable test; bracket tags must pass it. In the
    // joining case "a" runs from 1000 to 1000 and "b" from 1000 to 2000, so the joined word takes
    // the only end later than its start, 2000.
    it.each<[string, string, (string | number | null)[][] | null]>([
      [
        "enhanced tags, the last word ending at the next line",
        "[00:01.00]<00:01.00>Hel<00:01.50>lo\n[00:03.00]x",
        [
          ["Hel", 1000, 1500],
          ["lo", 1500, 3000],
        ],
      ],
      [
        "the last line's last word has no end",
        "[00:01]<00:01>a <00:02>b",
        [
          ["a ", 1000, 2000],
          ["b", 2000, null],
        ],
      ],
      [
        "CJK syllables in brackets",
        "[00:01.00]你[00:01.50]好",
        [
          ["你", 1000, 1500],
          ["好", 1500, null],
        ],
      ],
      [
        "Latin words in brackets",
        "[00:01.00]Hello [00:05.00]World",
        [
          ["Hello ", 1000, 5000],
          ["World", 5000, null],
        ],
      ],
      [
        "a combining mark after a Latin letter",
        "[00:01]e\u0301[00:02]a",
        [
          ["e\u0301", 1000, 2000],
          ["a", 2000, null],
        ],
      ],
      [
        "pieces starting together join",
        "[00:01]<00:01>a<00:01>b<00:02>c",
        [
          ["ab", 1000, 2000],
          ["c", 2000, null],
        ],
      ],
      ["a tag earlier than the one before removes them", "[00:01]<00:02>a<00:01.5>b", null],
      ["a tag at the next line's start removes them", "[00:01]<00:01>a<00:03>b\n[00:03]c", null],
      ["kana in a bracket-timed line removes them", "[00:01]か[00:02]な", null],
      ["Cyrillic in a bracket-timed line removes them", "[00:01]да[00:02]нет", null],
      ["two ideographs in one bracket word removes them", "[00:01]你好[00:02]世", null],
      ["a single bracket word is no syllable timing", "[00:01]a[00:02]", null],
    ])("%s", (_, text, expected) => {
      expect(words(text)).toEqual(expected);
    });

    // Word tags are read against the row's first time, 1000, then moved by the distance to each
    // other time: 11000 - 1000 adds 10000 to both words.
    it("shifts a repeated line's words to each of its times", () => {
      const [first, second] = LrcParser.parseLines("[00:01][00:11]<00:01>a<00:02>b");
      expect(first!.words!.map((w) => w.start)).toEqual([1000, 2000]);
      expect(second!.words!.map((w) => [w.start, w.end])).toEqual([
        [11_000, 12_000],
        [12_000, null],
      ]);
    });
  });

  // The seconds value 60 cannot be timed, so that row is kept with its tag as plain text. Blank
  // rows take no index, which keeps the numbering at 0 and 1.
  it("gives untimed lines, metadata left out, when nothing is timed", () => {
    const lines = LrcParser.parseLines("[ti:Song]\n  first  \n\n[00:60]second");
    expect(lines.map((line) => [line.index, line.text, line.start])).toEqual([
      [0, "first", null],
      [1, "[00:60]second", null],
    ]);
  });

  it("holds its invariants on any text", () => {
    const piece = fc.constantFrom("[00:01]", "[0:02.5]", "<00:03>", "［00：04］", "[offset:+10]", "[ar:x]", " ", "\n");
    const text = fc.array(fc.oneof(piece, fc.string({ maxLength: 4 }), fc.constantFrom("你", "好", "a", "\u0085")), {
      maxLength: 30,
    });
    // The fixed seed repeats the same 400 inputs on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(text, (parts) => {
        const lines = LrcParser.parseLines(parts.join(""));
        const timed = lines.every((line) => line.start !== null);
        // Timed and untimed lines never mix in one result; an empty result satisfies either side.
        expect(timed || lines.every((line) => line.start === null)).toBe(true);
        lines.forEach((line, index) => {
          expect(line.index).toBe(index);
          if (index > 0 && timed) expect(line.start!).toBeGreaterThanOrEqual(lines[index - 1]!.start!);
          for (const word of line.words ?? []) {
            expect(word.start).toBeGreaterThanOrEqual(line.start!);
            // A word without an end is checked by its start, which must still lie within the line.
            if (line.end !== null) expect(word.end ?? word.start).toBeLessThanOrEqual(line.end);
          }
        });
      }),
      { seed: 30_101, numRuns: 400 },
    );
  });

  it("finds the line starts a well-kept LRC parser finds, on files both read alike", () => {
    const files = [
      "[ti:Song]\n[ar:Singer]\n[00:01.00]one\n[00:02.50]two\n[01:03.25]three\n",
      "[00:00.10]a\n[00:10.00][00:20.00]chorus\n[00:15.00]b\n",
      "[00:05.00]late\n[00:01.00]early\n[00:03.50]middle\n",
    ];
    for (const file of files) {
      // Only lyric lines count, since parseLines drops metadata. Sorting matches its time order,
      // which the third file needs because it is written out of order.
      const reference = referenceParse(file)
        .filter((line) => line.type === LineType.LYRIC)
        .map((line) => (line as { startMillisecond: number }).startMillisecond)
        .sort((a, b) => a - b);
      expect(LrcParser.parseLines(file).map((line) => line.start)).toEqual(reference);
    }
  });
});

describe("LyricsDocument.fromLyricRecord", () => {
  it.each<[string, string, Partial<LyricsDocument>]>([
    ["timed lyrics", "  [00:01]a\n[00:02]b  ", { kind: "lrc", plainText: "" }],
    ["untimed lyrics", "[ti:x]\n one \n\n two", { kind: "plainText", plainText: "one\ntwo", lines: [] }],
    ["only metadata", "[ti:x]\n[ar:y]", { kind: "plainText", plainText: "", lines: [] }],
  ])("%s", (_, content, expected) => {
    // The fractional offset shows that the document holds whole milliseconds: 250.9 becomes 250.
    const document = LyricsDocument.fromLyricRecord(new LyricRecord({ guid: "l1", content, offset: 250.9 }));
    expect(document).toMatchObject({ lyricGuid: "l1", offset: 250, message: "", ...expected });
  });

  it("keeps the timed lines as parsed", () => {
    const document = LyricsDocument.fromLyricRecord(new LyricRecord({ content: "[00:01]a\n[00:02]b" }));
    expect(document.lines.map((line) => [line.text, line.start, line.end])).toEqual([
      ["a", 1000, 2000],
      ["b", 2000, null],
    ]);
    expect(document.lyricGuid).toBe("");
  });
});
