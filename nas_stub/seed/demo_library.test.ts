/*
 * Checks the seeded libraries from two sides: SQL run straight on the stub's database, and
 * requests sent by a client logged in with the admin account. The demo tests share one stub,
 * started before the first of them and closed after the last, while the tests of the large and
 * shared-covers seeds start their own and close it in a finally block. Many expected numbers
 * follow from the seed's size table and its extra records, so a change to the seeding has to be
 * carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNasStub, type NasStubHandle } from "../start_nas_stub";
import { StubClient } from "../test_client";
import { EMPTY_LYRIC_GUID, LARGE_SEED_ARTISTS } from "./demo_library";

/**
 * The statement must name its result column n, because the row is cast without a check.
 */
const count = (stub: NasStubHandle, sql: string) => (stub.db.prepare(sql).get() as { n: number }).n;

describe("demo library", () => {
  let stub: NasStubHandle;
  beforeAll(async () => {
    stub = await startNasStub({ port: 0 });
  });
  afterAll(() => stub.close());

  it("has the promised size", () => {
    expect(count(stub, "SELECT COUNT(*) AS n FROM artists")).toBeGreaterThanOrEqual(12);
    expect(count(stub, "SELECT COUNT(*) AS n FROM albums")).toBeGreaterThanOrEqual(30);
    expect(count(stub, "SELECT COUNT(*) AS n FROM genres")).toBeGreaterThanOrEqual(8);
    // The demo draws 7 to 13 tracks for each of 32 albums and adds 38 fixed ones, so the total
    // could lie between 262 and 454. The fixed seed is what makes this bound repeatable.
    expect(count(stub, "SELECT COUNT(*) AS n FROM tracks")).toBeGreaterThanOrEqual(300);
    expect(count(stub, "SELECT COUNT(*) AS n FROM playlists")).toBeGreaterThanOrEqual(5);
    // Counting distinct tracks keeps one with several timed lyrics from counting more than once.
    expect(
      count(stub, "SELECT COUNT(DISTINCT track_guid) AS n FROM lyrics WHERE content LIKE '%[00:%'"),
    ).toBeGreaterThan(50);
  });

  it("has a track of every file status, so that every status text shows", () => {
    const statuses = stub.db.prepare("SELECT DISTINCT access_status AS s FROM tracks ORDER BY s").all() as {
      s: number;
    }[];
    // Statuses 1 and 2 are held by one track each, changed in the last seeding step; 3 comes from
    // random draws and the detail extras.
    expect(statuses.map((row) => row.s)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
  });

  it("gives one sampler track a lyric without text as its only lyric", () => {
    const rows = stub.db
      .prepare(
        `SELECT l.guid, l.content, a.name AS album, (SELECT COUNT(*) FROM lyrics o WHERE o.track_guid = l.track_guid) AS lyrics
         FROM lyrics l JOIN tracks t ON t.guid = l.track_guid JOIN albums a ON a.guid = t.album_guid WHERE l.content = ''`,
      )
      .all();
    // The single row also proves that no other lyric in the library is empty. The count of 1 holds
    // because the track is chosen on a roll of at least 0.5, where no ordinary lyric is added, and
    // the multi-form lyrics skip it.
    expect(rows).toEqual([{ guid: EMPTY_LYRIC_GUID, content: "", album: "Stand-in Sampler, Vol. 1", lyrics: 1 }]);
  });

  it("is the same library at every first start", async () => {
    const other = await startNasStub({ port: 0 });
    try {
      // Ordering by guid makes the comparison cover the guids too: different ones would shuffle
      // the titles. Times are left out, since they are relative to the start.
      const titles = (s: NasStubHandle) =>
        (s.db.prepare("SELECT title FROM tracks ORDER BY guid").all() as { title: string }[]).map((r) => r.title);
      expect(titles(other)).toEqual(titles(stub));
    } finally {
      await other.close();
    }
  });

  it("holds the detail pages' cases: unnumbered tracks, an artist of many albums, unavailable tracks", async () => {
    const client = StubClient.of(stub);
    await client.login(stub.adminAccount.username, stub.adminAccount.password);
    const one = <T>(sql: string) => stub.db.prepare(sql).get() as T;
    const loose = one<{ guid: string }>("SELECT guid FROM albums WHERE name = 'Loose Ends'");
    const tracks = await client.get<{ list: { trackNo?: number | null }[] }>("track/album-detail/list", {
      albumGUID: loose.guid,
      size: -1,
    });
    // A missing number passes whether the answer leaves the field out or sends null.
    expect(tracks.body.data.list.map((track) => track.trackNo ?? null)).toEqual([null, null, null, null, null, null]);
    const artist = one<{ guid: string }>("SELECT guid FROM artists WHERE name = 'Stand-in Orchestra'");
    const albums = await client.get<{ total: number }>("album/artist-detail/list", {
      artistGUID: artist.guid,
      page: 1,
      size: -1,
    });
    // Loose Ends plus the eight albums made after it.
    expect(albums.body.data.total).toBe(9);
    // Both accounts own a playlist of this name, so the owner has to be part of the query.
    const playlist = one<{ guid: string }>(
      "SELECT p.guid FROM playlists p JOIN users u ON u.guid = p.owner_guid WHERE p.name = 'Missing Pieces' AND u.username = '" +
        stub.adminAccount.username +
        "'",
    );
    const purgeable = await client.get<{ total: number }>("playlist/purge-track-count", { guid: playlist.guid });
    // The playlist holds five available tracks and three whose file is missing.
    expect(purgeable.body.data.total).toBe(3);
    const favorites = await client.get<{ total: number }>("favorite-track/purge-track-count", {});
    // Two missing tracks are added on purpose; the randomly sampled favourites may hold more,
    // hence a lower bound.
    expect(favorites.body.data.total).toBeGreaterThanOrEqual(2);
  });

  it("keeps no clear-text password or token in the database", async () => {
    const client = StubClient.of(stub);
    // The login must come before the dump, so that there is a token to search for.
    await client.login(stub.adminAccount.username, stub.adminAccount.password);
    const dump = JSON.stringify([
      stub.db.prepare("SELECT * FROM users").all(),
      stub.db.prepare("SELECT * FROM sessions").all(),
    ]);
    expect(dump).not.toContain(stub.adminAccount.password);
    expect(dump).not.toContain(client.token);
  });
});

describe("large library", () => {
  // How long a page of it takes is measured by the paging benchmark (bench/track_paging.bench.ts).
  it("seeds 10,000 albums and 100,000 tracks, one album of 5,000 more, and serves a deep page of them", async () => {
    const stub = await startNasStub({ port: 0, seed: "large" });
    try {
      expect(count(stub, "SELECT COUNT(*) AS n FROM albums")).toBe(10_001);
      expect(count(stub, "SELECT COUNT(*) AS n FROM tracks")).toBe(105_000);
      // The roster's artists besides those of the albums, and the long album's ensemble.
      expect(count(stub, "SELECT COUNT(*) AS n FROM artists")).toBe(LARGE_SEED_ARTISTS + 1);
      // Album artists are dealt out in turn, so each of the 2,000 has albums and the ensemble has
      // its long one; only roster artists match neither table.
      const roster = `FROM artists a WHERE NOT EXISTS (SELECT 1 FROM album_artists x WHERE x.artist_guid = a.guid)
        AND NOT EXISTS (SELECT 1 FROM track_artists x WHERE x.artist_guid = a.guid)`;
      expect(count(stub, `SELECT COUNT(*) AS n ${roster}`)).toBe(LARGE_SEED_ARTISTS - 2000);
      // The search benchmark's words find none of them.
      expect(count(stub, `SELECT COUNT(*) AS n ${roster} AND (a.name LIKE '%song%' OR a.name LIKE '%mix%')`)).toBe(0);
      expect(
        count(
          stub,
          "SELECT COUNT(*) AS n FROM tracks t JOIN albums a ON a.guid = t.album_guid WHERE a.name = 'The Long Album'",
        ),
      ).toBe(5000);
      const client = StubClient.of(stub);
      await client.login(stub.adminAccount.username, stub.adminAccount.password);
      const page = await client.get<{ list: unknown[]; total: number }>("track/list", {
        page: 400,
        size: 100,
        sort: "title,asc",
      });
      expect(page.body.data.total).toBe(105_000);
      expect(page.body.data.list).toHaveLength(100);
    } finally {
      await stub.close();
    }
  }, 60_000);
});

describe("shared-covers library", () => {
  it("lists 1,000 tracks whose covers are their 50 albums' covers", async () => {
    const stub = await startNasStub({ port: 0, seed: "shared_covers" });
    try {
      const client = StubClient.of(stub);
      await client.login(stub.adminAccount.username, stub.adminAccount.password);
      const covers = new Set<string>();
      let total = 0;
      for (let page = 1; page <= 10; page++) {
        const answer = await client.get<{ list: { coverId?: string | null }[]; total: number }>("track/list", {
          page,
          size: 100,
          sort: "title,asc",
        });
        total = answer.body.data.total;
        // A track without a cover adds "none" to the set, so it cannot go unnoticed.
        for (const track of answer.body.data.list) covers.add(track.coverId ?? "none");
      }
      expect(total).toBe(1000);
      expect(covers.size).toBe(50);
      expect(covers.has("none")).toBe(false);
      expect(count(stub, "SELECT COUNT(DISTINCT cover_id) AS n FROM albums")).toBe(50);
    } finally {
      await stub.close();
    }
  }, 60_000);
});
