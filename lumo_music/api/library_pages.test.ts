/*
 * Checks how the page records read the server's answers and write them back: the field names they
 * accept, absent against empty lists, the round trip through `toJson`, and failure on malformed
 * data. Most cases call `fromJson` directly; the malformed ones go through `buildEnvelope`,
 * because there a parse error becomes an unsuccessful response.
 */
import { describe, expect, it } from "vitest";
import { MusicAlbumPage, MusicGenrePage, PlayHistoryPage, PlaylistTrackPage } from "./library_pages";
import { buildEnvelope } from "./music_api_response";
import { PlaylistSearchPage, TrackSearchPage } from "./search_pages";

describe("page records", () => {
  it.each([
    ["trackList and totalTrack", { trackList: [{ guid: "a" }], totalTrack: 1, sort: "title,asc" }],
    ["tracks and total", { tracks: [{ guid: "a" }], total: 1, sort: "title,asc" }],
    ["list and total", { list: [{ guid: "a" }], total: 1, sort: "title,asc" }],
  ])("reads the playlist tracks under %s", (_name, data) => {
    const page = PlaylistTrackPage.fromJson(data);
    expect(page.trackList?.map((track) => track.guid)).toEqual(["a"]);
    expect(page.totalTrack).toBe(1);
    // Whichever names came in, `trackList` and `totalTrack` go out. `toMatchObject` tolerates the
    // further keys a track may write.
    expect(page.toJson()).toMatchObject({ trackList: [{ guid: "a" }], totalTrack: 1, sort: "title,asc" });
  });

  it("keeps an absent list apart from an empty one, and a real total as it came", () => {
    expect(MusicAlbumPage.fromJson({ total: 3 }).list).toBeNull();
    expect(MusicAlbumPage.fromJson({ list: [] }).list).toEqual([]);
    expect(MusicAlbumPage.fromJson(null)).toMatchObject({ list: null, total: null, sort: null });
    expect(MusicGenrePage.fromJson({ list: [], total: 12.0, sort: "name,asc" }).total).toBe(12);
    expect(TrackSearchPage.fromJson({ total: 2.5 }).total).toBe(2.5);
  });

  it("writes the keys the cache reads back, with no sort for the unsorted pages", () => {
    // A null list still writes its key, with the value null.
    expect(Object.keys(new PlayHistoryPage(null, 0).toJson())).toEqual(["list", "total"]);
    expect(
      MusicAlbumPage.fromJson(MusicAlbumPage.fromJson({ list: [{ guid: "x" }], total: 1 }).toJson()).list?.[0].guid,
    ).toBe("x");
  });

  // In the first row one bad element, 7, sinks the page although the record before it is valid.
  it.each([
    ["a list element that is not an object", { list: [{ guid: "a" }, 7] }],
    ["a list that is not a list", { list: "nope" }],
    ["data that is not an object", [1, 2]],
  ])("fails the whole answer for %s", (_name, data) => {
    const response = buildEnvelope({ code: 0, data, msg: "" }, { parse: MusicAlbumPage.fromJson, path: "album/list" });
    expect(response.success).toBe(false);
    expect(response.data).toBeUndefined();
    // The server's code 0 survives the parse failure, so callers must test `success`, not `code`
    // alone.
    expect(response.code).toBe(0);
  });

  it("copies a playlist result page with a new list, keeping the total unless one is given", () => {
    const page = PlaylistSearchPage.fromJson({ list: [{ guid: "a" }, { guid: "b" }], total: 7 });
    // The total counts the whole result, not this page, so an empty list leaves it at 7.
    expect(page.copyWith([]).total).toBe(7);
    expect(page.copyWith([], 6).total).toBe(6);
  });
});
