/*
 * Checks that an album read from server JSON tolerates bad fields, derives its release year and
 * keeps its content and key order when written back.
 */
import { describe, expect, it } from "vitest";
import { MusicAlbum } from "./music_album";

const full = {
  guid: "a1",
  name: "Album",
  coverId: "c1",
  releaseDate: "2021-05-04",
  originalReleaseDate: "1999",
  trackCount: 12,
  barcode: "0123",
  createdAt: 1,
  updatedAt: 2,
  artists: [{ guid: "r1", name: "Artist", albumCount: 3 }],
};

describe("MusicAlbum", () => {
  // Each row spoils one field with null or a wrong type. Nothing is converted: a track count of
  // "12" reads as absent, not as 12, and is written back as null.
  it.each([
    ["guid", 1],
    ["name", null],
    ["coverId", false],
    ["releaseDate", 2021],
    ["originalReleaseDate", {}],
    ["trackCount", "12"],
    ["barcode", 123],
    ["createdAt", "1"],
    ["updatedAt", []],
    ["artists", "Artist"],
  ] as const)("reads a %s of %j as absent and keeps the rest", (key, value) => {
    const album = MusicAlbum.fromJson({ ...full, [key]: value });
    expect((album as unknown as Record<string, unknown>)[key]).toBeUndefined();
    expect(album.toJson()).toEqual({ ...MusicAlbum.fromJson(full).toJson(), [key]: null });
  });

  it.each([
    ["2021-05-04", "2021"],
    ["1999", "1999"],
    ["21", undefined],
    [undefined, undefined],
  ])("derives the release year of %j as %j", (releaseDate, year) => {
    expect(new MusicAlbum({ releaseDate }).releaseYear).toBe(year);
  });

  it("survives a write and a read, keys in their order", () => {
    const album = MusicAlbum.fromJson(full);
    expect(MusicAlbum.fromJson(JSON.parse(JSON.stringify(album.toJson())))).toEqual(album);
    // Compared separately because toEqual ignores the order of keys.
    expect(Object.keys(album.toJson())).toEqual(Object.keys(full));
  });
});
