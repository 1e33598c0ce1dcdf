/*
 * Checks the line counter with made-up character widths, so each expected count follows from plain
 * arithmetic and no browser layout is needed. The first table holds texts it can count, the second
 * texts for which it must answer null so the caller measures them instead. Both run with a
 * tolerance of 0.1: a line end fits up to the width minus 0.1, wraps beyond the width plus 0.1,
 * and is undecided between.
 */
import { describe, expect, it } from "vitest";
import { countWrappedLines } from "./wrapped_lines";

/** Ten pixels a character, twenty for a Han ideograph. */
const widthOf = (token: string) => [...token].reduce((sum, c) => sum + (c.charCodeAt(0) >= 0x3400 ? 20 : 10), 0);

describe("countWrappedLines", () => {
  // For "aaa 风 bbbb" at 65, "aaa" ends at 30 and the ideograph at 60, which fits; "bbbb" would end
  // at 110, so it opens line two and only line one counts as Han.
  it.each([
    ["fits one line", "ab cd", 100, { lines: 1, hanLines: 0 }],
    ["wraps at spaces, the space hanging", "aaaa bbbb cccc", 95, { lines: 2, hanLines: 0 }],
    ["a word that exactly fills a line", "aaaa bbbb cccc", 140.2, { lines: 1, hanLines: 0 }],
    ["Han words with a space", "风吹 过", 50, { lines: 2, hanLines: 2 }],
    ["Han breaking between ideographs", "风吹过风", 50, { lines: 2, hanLines: 2 }],
    ["Han and Latin words apart", "aaa 风 bbbb", 65, { lines: 2, hanLines: 1 }],
    ["a word with marks that fits where it stands", "you're, ok", 120, { lines: 1, hanLines: 0 }],
    ["a marked word of which not even the part before the mark fits", "aaaaaaa bb-cc", 80, { lines: 2, hanLines: 0 }],
    ["a word opened by a straight quote", "aaaaaaa 'bb", 80, { lines: 2, hanLines: 0 }],
  ])("%s", (_case, text, width, expected) => {
    expect(countWrappedLines(text, width, widthOf, 0.1)).toEqual(expected);
  });

  // For "aaaaa bb-cc" at 80, "bb" would end exactly at 80, so a break at the hyphen is possible
  // and the count is refused.
  it.each([
    ["a line end within the tolerance", "aaaa bbbb", 90],
    ["a line end just past the limit, inside the tolerance", "aaaa bbbb", 89.95],
    ["a word wider than the line", "aaaaaaaaaaaa", 50],
    ["a marked word whose first part would fit at the line end", "aaaaa bb-cc", 80],
    ["a line that would start with a comma", "aaaaaaa ,bb", 80],
    ["Han touching a Latin letter", "风a bb", 100],
    ["a Latin letter touching Han", "a风 bb", 100],
    ["a mark whose breaks are not followed", "a!b", 100],
    ["a tab", "a\tb", 100],
    ["two spaces", "a  b", 100],
    ["a leading space", " ab", 100],
    ["a trailing space", "ab ", 100],
    ["an empty text", "", 100],
    ["Hangul", "한국 어", 100],
    ["an emoji", "la 🎵", 100],
    ["full-width letters", "Ｆｕｌｌ", 100],
  ])("leaves %s to the layout", (_case, text, width) => {
    expect(countWrappedLines(text, width, widthOf, 0.1)).toBeNull();
  });
});
