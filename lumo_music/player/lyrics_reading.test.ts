import { describe, expect, it } from "vitest";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { plainLyricsReading } from "./lyrics_reading";

const record = (guid: string, content = "la") => new LyricRecord({ guid, content, offset: 250 });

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

describe("the plain lyrics reading", () => {
  it.each<[string, LyricRecord[], string | undefined, string | undefined]>([
    ["none of no records", [], "b", undefined],
    ["the preferred one", [record("a"), record("b")], "b", "b"],
    ["the first when the preferred one is missing", [record("a"), record("b")], "z", "a"],
    ["the first without a preference", [record("a"), record("b")], undefined, "a"],
  ])("picks %s", (_, records, preferred, picked) => {
    expect(plainLyricsReading.pick(records, preferred)?.guid).toBe(picked);
  });

  it("shows a record as plain text with its guid and offset", () => {
    expect(plainLyricsReading.fromLyricRecord(record("a", "one\ntwo"))).toMatchObject({
      status: "plainText",
      lyricGuid: "a",
      offset: 250,
      plainText: "one\ntwo",
      lines: [],
    });
  });
});
