/*
 * Checks through the `lyricsReading` port that a record becomes timed lines, and that a preferred
 * guid overrides the choice by score.
 */
import { describe, expect, it } from "vitest";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { lyricsReading } from "./lyrics_reading";

describe("the lyrics reading the player uses", () => {
  it("reads timed lyrics as timed lines and picks by preference, then by score", () => {
    const reading = lyricsReading();
    const timed = new LyricRecord({ guid: "t", source: 3, content: "[00:01]la" });
    const plain = new LyricRecord({ guid: "p", source: 2, content: "la" });
    expect(reading.pick([plain, timed])?.guid).toBe("t");
    expect(reading.pick([plain, timed], "p")?.guid).toBe("p");
    // The tag `[00:01]` is one second, read as a start of 1000 ms.
    expect(reading.fromLyricRecord(timed)).toMatchObject({ kind: "lrc", lines: [{ text: "la", start: 1000 }] });
  });
});
