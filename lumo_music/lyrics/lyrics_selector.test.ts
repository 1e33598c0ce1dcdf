/*
 * Checks which record LyricsSelector.pick returns for a list of lyrics and an optional preferred
 * guid, comparing guids only.
 */
import { describe, expect, it } from "vitest";
import { LyricRecord } from "./lyric_record";
import { LyricsSelector } from "./lyrics_selector";

const timed = "[00:01.00]la";
const lyric = (guid: string, source: number | undefined, content: string) => new LyricRecord({ guid, source, content });

describe("LyricsSelector.pick", () => {
  // Sources 1 to 4 give 30, 40, 20 and 20 points, others 0, and a timed line adds 100. A timed
  // source 3 therefore scores 120 against 40 for an untimed source 2, and 2.7 is truncated to 2,
  // so 40 beats 30.
  it.each<[string, LyricRecord[], string | undefined, string | undefined]>([
    ["none of no records", [], "b", undefined],
    ["the preferred one, whatever the scores", [lyric("a", 2, timed), lyric("b", 9, "la")], "b", "b"],
    ["by score when the preferred one is missing", [lyric("a", 3, "la"), lyric("b", 2, "la")], "z", "b"],
    ["by score when the preference is blank", [lyric(" ", 3, "la"), lyric("b", 2, "la")], " ", "b"],
    ["a timed source 3 over an untimed source 2", [lyric("a", 2, "la"), lyric("b", 3, timed)], undefined, "b"],
    ["a timed source 2 over a timed source 1", [lyric("a", 1, timed), lyric("b", 2, timed)], undefined, "b"],
    ["the first of equal untimed ones", [lyric("a", 2, "la"), lyric("b", 2, "lo")], undefined, "a"],
    ["source 2.7 as source 2, over source 1", [lyric("a", 1, "la"), lyric("b", 2.7, "la")], undefined, "b"],
    ["unknown sources as 0", [lyric("a", 7, "la"), lyric("b", undefined, "la"), lyric("c", 4, "la")], undefined, "c"],
    [
      "a line timed only through the file offset still counts",
      [lyric("a", 2, "la"), lyric("b", 0, "[offset:5]\n[00:01]x")],
      undefined,
      "b",
    ],
  ])("picks %s", (_, records, preferred, picked) => {
    // With no records pick returns undefined, and the optional chaining carries that through as
    // the expected value.
    expect(LyricsSelector.pick(records, preferred)?.guid).toBe(picked);
  });
});
