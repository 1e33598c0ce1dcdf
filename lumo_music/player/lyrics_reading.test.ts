import { describe, expect, it } from "vitest";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { lyricsReading } from "./lyrics_reading";

describe("LyricRecord.fromJson", () => {
  it("reads the server's keys, a field of the wrong kind as absent, anything but an object as none", () => {
    expect(
      LyricRecord.fromJson({ guid: "l1", source: 2, content: "[00:01]la", createdAt: 10, updatedAt: 11, offset: -300 }),
    ).toEqual(
      new LyricRecord({ guid: "l1", source: 2, content: "[00:01]la", createdAt: 10, updatedAt: 11, offset: -300 }),
    );
    expect(LyricRecord.fromJson({ guid: 7, source: "2", content: null })).toEqual(new LyricRecord());
    expect([LyricRecord.fromJson(null), LyricRecord.fromJson([{ guid: "l1" }])]).toEqual([undefined, undefined]);
  });
});

describe("the lyrics reading the player uses", () => {
  it("reads timed lyrics as timed lines and picks by preference, then by score", () => {
    const reading = lyricsReading();
    const timed = new LyricRecord({ guid: "t", source: 3, content: "[00:01]la" });
    const plain = new LyricRecord({ guid: "p", source: 2, content: "la" });
    expect(reading.pick([plain, timed])?.guid).toBe("t");
    expect(reading.pick([plain, timed], "p")?.guid).toBe("p");
    expect(reading.fromLyricRecord(timed)).toMatchObject({ kind: "lrc", lines: [{ text: "la", start: 1000 }] });
  });
});
