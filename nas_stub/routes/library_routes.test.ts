/*
 * Checks the library lists against each other instead of against fixed seed values. Pages are
 * compared with the full list, ascending order with descending, detail lists with the counts their
 * parents report, and one user's favourites with another's. The cases only read, so they share one
 * stub and don't depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

type Page<T> = { list: T[]; total: number; sort: string };
interface Album {
  guid: string;
  name: string;
  trackCount: number;
  releaseDate: string | null;
  artists: { guid: string; name: string }[];
}
interface Track {
  guid: string;
  title: string;
  discNo: number;
  trackNo: number;
  createdAt: number;
  album: { guid: string } | null;
  artists: { guid: string }[];
  genres: { guid: string; name: string }[];
  isFavorite: boolean;
}

describe("library lists: paging and sorting", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  it("pages from 1 without gaps or overlaps, and the last page is short", async () => {
    // This first request serves to learn `total`, which then bounds the loop.
    const first = await f.admin.get<Page<Album>>("album/list", { page: 1, size: 7, sort: "name,asc" });
    const total = first.body.data.total;
    const seen: string[] = [];
    // Runs while the page's first row lies inside the list: 15 albums give pages 1 to 3, as 14 <
    // 15 but 21 isn't.
    for (let page = 1; (page - 1) * 7 < total; page++) {
      const answer = await f.admin.get<Page<Album>>("album/list", { page, size: 7, sort: "name,asc" });
      expect(answer.body.data.total).toBe(total);
      seen.push(...answer.body.data.list.map((a) => a.guid));
    }
    expect(seen).toHaveLength(total);
    // The right length with no repeated guid means no album was skipped or served twice.
    expect(new Set(seen).size).toBe(total);
    // Page 100 begins after 693 rows, beyond the seeded albums, and is an empty list, not an
    // error.
    const beyond = await f.admin.get<Page<Album>>("album/list", { page: 100, size: 7 });
    expect(beyond.body.data.list).toEqual([]);
    // Size -1 asks for everything at once; equal guids in equal order prove that paging keeps one
    // stable sort.
    const all = await f.admin.get<Page<Album>>("album/list", { size: -1, sort: "name,asc" });
    expect(all.body.data.list.map((a) => a.guid)).toEqual(seen);
  });

  // Each function maps an album to the value its sort is expected to compare: names without regard
  // to case, and a missing release date as the empty string, so it sorts first.
  it.each<[string, string, (a: Album) => string | number]>([
    ["album/list", "name", (a) => a.name.toLowerCase()],
    ["album/list", "trackCount", (a) => a.trackCount],
    ["album/list", "releaseYear", (a) => a.releaseDate ?? ""],
  ])("%s sorted by %s ascending is the reverse of descending", async (endpoint, key, value) => {
    const asc = (await f.admin.get<Page<Album>>(endpoint, { size: -1, sort: `${key},asc` })).body.data.list;
    const desc = (await f.admin.get<Page<Album>>(endpoint, { size: -1, sort: `${key},desc` })).body.data.list;
    const values = asc.map(value);
    expect(values).toEqual([...values].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
    // An exact mirror also covers ties: albums with equal values must swap places too, so the
    // tie-break has to turn with the direction.
    expect(desc.map((a) => a.guid)).toEqual(asc.map((a) => a.guid).reverse());
  });

  // The first two rows send no sort and show each list's own default. The others show that
  // direction case and surrounding spaces are tidied before the echo.
  it.each([
    ["artist/list", {}, "name,asc"],
    ["album/list", {}, "newTrackAddedAt,desc"],
    ["genre/list", { sort: "trackCount,DESC" }, "trackCount,desc"],
    ["track/list", { sort: " title , asc " }, "title,asc"],
  ])("%s with %j echoes the sort %s", async (endpoint, query, sort) => {
    const answer = await f.admin.get<Page<unknown>>(endpoint, { page: 1, size: 5, ...query });
    expect(answer.body.code).toBe(0);
    expect(answer.body.data.sort).toBe(sort);
  });

  // In turn: an unknown key, no direction, an unknown direction, a third part and an empty key.
  // Each is refused rather than replaced by the default.
  it.each([["bogus,asc"], ["name"], ["name,up"], ["name,asc,extra"], [",asc"]])(
    "refuses the sort text %j with a clear message",
    async (sort) => {
      const answer = await f.admin.get("artist/list", { sort });
      expect(answer.body.code).toBe(100002);
      expect(answer.body.msg).toMatch(/sort/);
    },
  );

  it("lists an album's tracks in disc and track order, all in one page by default", async () => {
    // Picks the album with the most tracks, which gives the order check the most to compare.
    const album = (await f.admin.get<Page<Album>>("album/list", { size: -1, sort: "trackCount,desc" })).body.data
      .list[0]!;
    const tracks = (await f.admin.get<Page<Track>>("track/album-detail/list", { albumGUID: album.guid })).body.data;
    expect(tracks.total).toBe(album.trackCount);
    expect(tracks.list).toHaveLength(album.trackCount);
    // Folds disc and track into one number, so disc 2 track 3 becomes 2003. This holds while track
    // numbers stay below 1000.
    const order = tracks.list.map((t) => t.discNo * 1000 + t.trackNo);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(tracks.list.every((t) => t.album?.guid === album.guid)).toBe(true);
  });

  it("filters tracks by artist and genre consistently with the detail lists", async () => {
    const artist = (
      await f.admin.get<Page<{ guid: string; trackCount: number }>>("artist/list", { size: 1, sort: "trackCount,desc" })
    ).body.data.list[0]!;
    const byArtist = (await f.admin.get<Page<Track>>("track/artist-detail/list", { artistGUID: artist.guid })).body
      .data;
    // The count shown on the artist must agree with the rows its detail list finds.
    expect(byArtist.total).toBe(artist.trackCount);
    expect(byArtist.list.every((t) => t.artists.some((a) => a.guid === artist.guid))).toBe(true);
    const filtered = (await f.admin.get<Page<Track>>("track/list", { artistGUID: artist.guid, size: -1 })).body.data;
    // Compared as sets because the two endpoints may sort differently; only membership matters
    // here.
    expect(new Set(filtered.list.map((t) => t.guid))).toEqual(new Set(byArtist.list.map((t) => t.guid)));

    const genre = (
      await f.admin.get<Page<{ guid: string; name: string; trackCount: number }>>("genre/list", { size: 1 })
    ).body.data.list[0]!;
    const byGenre = (
      await f.admin.get<Page<Track>>("track/genre-detail/list", { genreGUID: genre.guid, size: 10, page: 1 })
    ).body.data;
    // `total` counts the whole genre even though the page holds at most 10 tracks.
    expect(byGenre.total).toBe(genre.trackCount);
    expect(byGenre.list.every((t) => t.genres.some((g) => g.name === genre.name))).toBe(true);
  });

  it("marks favourites per user", async () => {
    const favorites = (await f.admin.get<Page<Track>>("favorite-track/list", { size: 5 })).body.data.list;
    // Without this, an empty list would pass the `every` check below and prove nothing.
    expect(favorites.length).toBeGreaterThan(0);
    expect(favorites.every((t) => t.isFavorite)).toBe(true);
    const memberFavorites = new Set(
      (await f.member.get<Page<Track>>("favorite-track/list", { size: -1 })).body.data.list.map((t) => t.guid),
    );
    // Reads a track the administrator likes as the member. The flag must follow the member's own
    // list, whichever value that gives.
    const seenByMember = (await f.member.get<{ track: Track }>("track/metadata", { guid: favorites[0]!.guid })).body
      .data.track;
    expect(seenByMember.isFavorite).toBe(memberFavorites.has(favorites[0]!.guid));
  });
});
