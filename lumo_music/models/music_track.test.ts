/*
 * Pins down how a track is read, written, copied and shared. Most tests start from the complete
 * record `full` and change one part of it, so a failure points to a single field. The last group
 * reads whole answers through `MusicTrackPage` and compares object identity, because sharing equal
 * records between tracks and freezing them belong together.
 */
import { describe, expect, it } from "vitest";
import { MusicTrackPage } from "@lumo_music/api/library_pages";
import { MusicTrack } from "./music_track";
import { MusicTrackAccessStatus } from "./music_track_access_status";
import { MusicTrackCloudScrapeStatus } from "./music_track_cloud_scrape_status";

/**
 * Has no `genreNameList`, since the names are derived from `genres`. The values include a
 * fraction, a false and a zero, which would be lost if a reader rounded numbers or took falsy
 * values for absent ones.
 */
const full = {
  guid: "t1",
  title: "Song",
  coverId: "c1",
  discNo: 1,
  trackNo: 7,
  isrc: "ISRC1",
  duration: 215000.5,
  year: 2021,
  isCue: false,
  createdAt: 1700000000000,
  updatedAt: 1700000001000,
  album: { guid: "a1", name: "Album", releaseDate: "2021-05-04" },
  artists: [{ guid: "r1", name: "Artist" }],
  genres: [{ guid: "g1", name: "Rock" }],
  isFavorite: true,
  accessStatus: 0,
  cloudScrapeStatus: 2,
  audioSpec: { bitDepth: 16, sampleRate: 44100, codec: "flac", size: 1234 },
};

describe("MusicTrack.fromJson", () => {
  it("reads every field of a complete record", () => {
    const track = MusicTrack.fromJson(full);
    expect(track.guid).toBe("t1");
    expect(track.duration).toBe(215000.5);
    expect(track.isCue).toBe(false);
    expect(track.album?.name).toBe("Album");
    // The album sample has no year of its own: "2021-05-04" is cut to its first four characters.
    expect(track.album?.releaseYear).toBe("2021");
    expect(track.artists?.map((a) => a.name)).toEqual(["Artist"]);
    expect(track.genres?.map((g) => g.name)).toEqual(["Rock"]);
    expect(track.genreNameList).toEqual(["Rock"]);
    expect(track.accessStatus).toBe(MusicTrackAccessStatus.normal);
    expect(track.cloudScrapeStatus).toBe(MusicTrackCloudScrapeStatus.success);
    expect(track.audioSpec?.sampleRate).toBe(44100);
  });

  // A mistyped field is absent and the rest of the record survives.
  it.each([
    ["guid", 12],
    ["title", true],
    ["coverId", {}],
    ["discNo", "1"],
    ["trackNo", [7]],
    ["isrc", 5],
    ["duration", "215000"],
    ["year", "2021"],
    ["isCue", "false"],
    ["createdAt", "yesterday"],
    ["updatedAt", null],
    ["album", "Album"],
    ["artists", { guid: "r1" }],
    ["genres", "Rock"],
    ["isFavorite", 1],
    ["accessStatus", true],
    ["cloudScrapeStatus", [2]],
    ["audioSpec", [16]],
  ] as const)("a %s of %j reads as absent", (key, value) => {
    // The computed key comes after the spread, so it overrides the good value and the other fields
    // stay complete.
    const track = MusicTrack.fromJson({ ...full, [key]: value });
    expect((track as unknown as Record<string, unknown>)[key]).toBeUndefined();
    // Only one key is damaged per case, so at least one of title and guid must survive.
    expect(track.title ?? track.guid).toBeDefined();
    const { [key]: _dropped, ...rest } = full;
    const missing = MusicTrack.fromJson(rest);
    expect((missing as unknown as Record<string, unknown>)[key]).toBeUndefined();
  });

  it.each([null, undefined, "text", 42, [full]])("reads %j as a track with every field absent", (value) => {
    const json = MusicTrack.fromJson(value).toJson();
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it("keeps object genres as records and takes names from both records and texts", () => {
    // Four elements, four outcomes: the named object gives a record and a name, "Jazz" only a
    // name, 5 nothing, and the empty object a record without a name. That makes two records and
    // two names, though not from the same elements.
    const track = MusicTrack.fromJson({ genres: [{ name: "Rock" }, "Jazz", 5, {}] });
    expect(track.genres).toHaveLength(2);
    expect(track.genreNameList).toEqual(["Rock", "Jazz"]);
  });

  it("gives no genres but an empty name list for an empty array", () => {
    const track = MusicTrack.fromJson({ genres: [] });
    // The two fields differ on purpose for an empty array: no records reads as absent, while the
    // name list is present and empty.
    expect(track.genres).toBeUndefined();
    expect(track.genreNameList).toEqual([]);
  });

  it("ignores a stored genreNameList key: the names always come from genres", () => {
    expect(MusicTrack.fromJson({ genreNameList: ["Pop"] }).genreNameList).toBeUndefined();
  });

  it("keeps null artists as empty records and drops elements that are not objects", () => {
    const track = MusicTrack.fromJson({ artists: [null, "x", { name: "B" }, 3] });
    // The null becomes an artist without a name and keeps its place in the list; "x" and 3 leave
    // no gap.
    expect(track.artists?.map((a) => a.name)).toEqual([undefined, "B"]);
  });

  // Statuses are read more loosely than other numbers: the text "3" counts as 3, whereas a
  // `discNo` of "1" is absent. A fraction is not rounded up, so 2.9 does not become 3, and a
  // number outside the known statuses gives undefined.
  it.each([
    [3, MusicTrackAccessStatus.trackFileNotFound],
    ["3", MusicTrackAccessStatus.trackFileNotFound],
    [2.9, MusicTrackAccessStatus.libraryFolderNoPermission],
    [9, undefined],
    ["three", undefined],
    [null, undefined],
  ])("reads accessStatus %j as %s", (value, expected) => {
    expect(MusicTrack.fromJson({ accessStatus: value }).accessStatus).toBe(expected);
  });

  it("survives a write and a read with every field", () => {
    const track = MusicTrack.fromJson(full);
    const again = MusicTrack.fromJson(JSON.parse(JSON.stringify(track.toJson())));
    // Full equality holds because the sample's genres are objects. A genre given as plain text
    // would lose its name on the way, as `toJson` writes only records under `genres`.
    expect(again).toEqual(track);
    expect(Object.keys(track.toJson())).toEqual([
      "guid",
      "title",
      "coverId",
      "discNo",
      "trackNo",
      "isrc",
      "duration",
      "year",
      "isCue",
      "createdAt",
      "updatedAt",
      "album",
      "artists",
      "genres",
      "genreNameList",
      "isFavorite",
      "accessStatus",
      "cloudScrapeStatus",
      "audioSpec",
    ]);
  });
});

describe("MusicTrack.copyWith", () => {
  it("replaces the given fields, keeps absent ones and always keeps the audio spec", () => {
    const track = MusicTrack.fromJson(full);
    // False must replace true, while the undefined title must keep "Song": only null and undefined
    // count as not given.
    const copy = track.copyWith({ isFavorite: false, title: undefined });
    expect(copy.isFavorite).toBe(false);
    expect(copy.title).toBe("Song");
    // The same object is expected, not an equal one, as the copy takes over the reference.
    expect(copy.audioSpec).toBe(track.audioSpec);
    expect(track.isFavorite).toBe(true);
  });
});

describe("tracks of one answer", () => {
  // Builds a new object on each call, so the albums of t1 and t2 are equal in content but not
  // identical before reading. Sharing them therefore takes a comparison of content.
  const album = (guid: string, name: string) => ({ guid, name, artists: [{ guid: "r1", name: "Artist" }] });
  const answer = {
    list: [
      { ...full, guid: "t1", album: album("a1", "One") },
      { ...full, guid: "t2", album: album("a1", "One") },
      { ...full, guid: "t3", album: album("a1", "One (edited)"), genres: [{ guid: "g2", name: "Jazz" }] },
    ],
    total: 3,
  };

  it("share the album, artists and genres they repeat, and only where the records are equal", () => {
    const [t1, t2, t3] = MusicTrackPage.fromJson(answer).list!;
    // `toBe` compares identity; `toEqual` would pass without any sharing.
    expect(t2.album).toBe(t1.album);
    expect(t2.artists).toBe(t1.artists);
    expect(t2.genres).toBe(t1.genres);
    expect(t2.genreNameList).toBe(t1.genreNameList);
    // The album record with the same guid but another name is its own record.
    expect(t3.album).not.toBe(t1.album);
    // Matching by guid alone would give the third track the album name "One".
    expect(t3.album?.name).toBe("One (edited)");
    expect(t3.genres?.map((genre) => genre.name)).toEqual(["Jazz"]);
    // Its artists are still the same artist record as the track's own.
    expect(t3.album?.artists?.[0]).toBe(t1.artists?.[0]);
    // Pages read apart share nothing, so no page keeps another alive.
    expect(MusicTrackPage.fromJson(answer).list![0].album).not.toBe(t1.album);
  });

  it("are frozen records down to their lists, so a change is always a new record", () => {
    const [track] = MusicTrackPage.fromJson(answer).list!;
    for (const value of [track, track.album, track.album?.artists, track.artists?.[0], track.genres, track.audioSpec]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // The cast removes `readonly` for the compiler so that the write is tried at run time. Modules
    // run in strict mode, where writing to a frozen object throws instead of being ignored.
    expect(() => ((track as { title?: string }).title = "changed")).toThrow(TypeError);
    const changed = track.copyWith({ title: "changed" });
    expect([track.title, changed.title]).toEqual(["Song", "changed"]);
    // Fields that were not changed are carried over by reference, so the copy still shares its
    // album.
    expect(changed.album).toBe(track.album);
  });
});
