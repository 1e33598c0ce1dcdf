/*
 * Checks the two ways a LyricRecord comes into being: from the server's JSON and from the name of
 * a downloaded file. Both directions are covered, so what is written must read back the same.
 * Unreadable JSON throws, while a file name that does not fit gives undefined.
 */
import { describe, expect, it } from "vitest";
import { lyricFileName } from "@lumo_music/services/app_paths/lyric_file";
import { trackFolderName } from "@lumo_music/services/app_paths/track_folder_name";
import { LyricListResponse } from "./lyrics_api";
import { LyricRecord } from "./lyric_record";

describe("LyricRecord JSON", () => {
  it("reads the server's keys, null as absent, and writes all six keys in order", () => {
    const json = { guid: "l1", source: 2, content: "[00:01]la", createdAt: 10, updatedAt: 11, offset: -300 };
    const record = LyricRecord.fromJson(json);
    expect(record).toEqual(new LyricRecord(json));
    // Comparing the serialized strings also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
    expect(LyricRecord.fromJson({ guid: "l2", source: null }).toJson()).toEqual({
      guid: "l2",
      source: null,
      content: "",
      createdAt: null,
      updatedAt: null,
      offset: 0,
    });
  });

  it.each<[string, unknown]>([
    ["a guid of another type", { guid: 7 }],
    ["a source given as text", { source: "2" }],
    ["an offset of another type", { offset: true }],
    ["no object", ["l1"]],
  ])("cannot read %s, nor a list holding it", (_, json) => {
    expect(() => LyricRecord.fromJson(json)).toThrow(TypeError);
    // The valid first entry does not rescue the list: one unreadable record fails the whole
    // response.
    expect(() => LyricListResponse.fromJson({ preferred: "x", list: [{ guid: "ok" }, json] })).toThrow(TypeError);
  });

  it("reads an absent list as empty and writes the list back", () => {
    expect(LyricListResponse.fromJson(undefined)).toEqual(new LyricListResponse(undefined, []));
    expect(() => LyricListResponse.fromJson({ preferred: 3 })).toThrow(TypeError);
    const list = LyricListResponse.fromJson({ preferred: "b", list: [{ guid: "a", source: 1 }, { guid: "b" }] });
    expect(LyricListResponse.fromJson(list.toJson())).toEqual(list);
  });
});

describe("LyricRecord.fromFileName", () => {
  // A source that is not a number is dropped but the guid stays, whereas an unusable guid rejects
  // the whole name.
  it.each<[string, string | undefined, number | undefined]>([
    ["abc_source_2.text", "abc", 2],
    ["abc.text", "abc", undefined],
    ["abc_source_x.text", "abc", undefined],
    ["abc_source_ 2.5 .text", "abc", 2.5],
    ["_source_2.text", undefined, undefined],
    ["notes.txt", undefined, undefined],
    [".text", undefined, undefined],
    ["a b_source_1.text", undefined, undefined],
    ["..text", undefined, undefined],
  ])("%j gives guid %s and source %s", (name, guid, source) => {
    const record = LyricRecord.fromFileName(name);
    // Keeps apart a rejected name, which gives undefined, and a record whose source alone is
    // undefined.
    expect(record === undefined ? undefined : [record.guid, record.source]).toEqual(
      guid === undefined ? undefined : [guid, source],
    );
  });

  it.each(["lyr-1", "../../etc/passwd", "a b", "..", "x/y"])(
    "reads back the name written for the guid %j, inside the folder",
    (guid) => {
      const written = lyricFileName(trackFolderName(guid), 3);
      expect(written).not.toContain("/");
      // The name carries the folder form of the guid, so that form is what comes back, not
      // necessarily the original text.
      expect(LyricRecord.fromFileName(written)).toMatchObject({ guid: trackFolderName(guid), source: 3 });
    },
  );
});
