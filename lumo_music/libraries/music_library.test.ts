/*
 * Checks how a library record turns into display text and back into its wire form, and how
 * preference values are read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { MetadataPreference, metadataPreferenceOf } from "./metadata_preference";
import { MusicLibrary, MusicLibraryList } from "./music_library";

// Needed before any library is built, because the constructor computes updateTimeText once.
beforeAll(() => setTranslations(musicCatalogue));
afterAll(() => setTranslations({}));

describe("MusicLibrary", () => {
  it("tells when the content last changed, in local time, or that it never did", () => {
    // Month 2 is March. Building the date from local parts makes the expected text hold in any
    // time zone.
    const seconds = new Date(2024, 2, 5, 7, 9, 30).getTime() / 1000;
    expect(new MusicLibrary({ contentLastChangedAt: seconds }).updateTimeText).toContain("2024-03-05 07:09");
    const never = new MusicLibrary({ contentLastChangedAt: 0 }).updateTimeText;
    // A time of 0 and an absent one must read the same.
    expect(never).toBe(new MusicLibrary({}).updateTimeText);
    expect(never).toContain(musicCatalogue.zh_CN!["music_library_none"]);
  });

  it("reads and writes the wire record and keeps a missing list apart from an empty one", () => {
    const json = {
      guid: "g",
      path: "/vol1/1000/Music",
      autoDownloadLyric: false,
      metadataPreference: "local_only",
      contentLastChangedAt: 10,
      createdAt: 1,
      updatedAt: 2,
    };
    expect(MusicLibrary.fromJson(json).toJson()).toEqual(json);
    // Undefined means the key was missing; an empty array means the server has no libraries.
    expect(MusicLibraryList.fromJson(undefined).list).toBeUndefined();
    expect(MusicLibraryList.fromJson({ list: [] }).list).toEqual([]);
  });

  it.each([
    ["cloud_preferred", MetadataPreference.cloud],
    ["local_only", MetadataPreference.localOnly],
    ["local", undefined],
    [undefined, undefined],
  ])("reads the metadata preference %j", (wire, preference) => {
    expect(metadataPreferenceOf(wire)).toBe(preference);
  });
});
