/*
 * Checks reading and editing of track metadata, and the creation of artists and genres, against
 * one running stub. The track fetched at setup is a snapshot: edits change the database but not
 * this object, and valid edit requests are built from it. Cases run in order on the same data, so
 * the cover case picks a different track from the one edited before it. Refusals are recognised by
 * the code in the envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

/**
 * The parts of a track record that an edit sends back, with guids for artists and genres but a
 * name for the album.
 */
interface Track {
  guid: string;
  title: string;
  year: number | null;
  discNo: number | null;
  trackNo: number | null;
  coverId: string;
  album: { guid: string; name: string } | null;
  artists: { guid: string; name: string }[];
  genres: { guid: string; name: string }[];
}

describe("track metadata", () => {
  let f: StubFixture;
  let track: Track;
  beforeAll(async () => {
    f = await startStubFixture();
    track = (await f.admin.get<{ list: Track[] }>("track/list", { size: 1 })).body.data.list[0]!;
  });
  afterAll(() => f.stub.close());

  // Builds a complete edit that would change nothing, then lays the change over it. The spread
  // comes last so that its keys win. A full record is needed because a field left out may be
  // cleared, not kept.
  const edit = (change: Record<string, unknown>) => ({
    guid: track.guid,
    title: track.title,
    coverId: track.coverId,
    artistGUIDs: track.artists.map((a) => a.guid),
    album: track.album?.name ?? "",
    genreGUIDs: track.genres.map((g) => g.guid),
    year: track.year,
    discNo: track.discNo,
    trackNo: track.trackNo,
    ...change,
  });

  it("answers the track and the facts of its file", async () => {
    const answer = await f.admin.get<{ track: Track; audioSpec: Record<string, unknown> }>("track/metadata", {
      guid: track.guid,
    });
    expect(answer.body.data.track.guid).toBe(track.guid);
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(answer.body.data.audioSpec)).toEqual([
      "path",
      "duration",
      "bitrate",
      "sampleRate",
      "bitDepth",
      "channel",
      "container",
      "codec",
      "size",
      "format",
    ]);
    // The same facts are offered by two routes, which must agree.
    const info = await f.admin.get("track/audio-info", { guid: track.guid });
    expect(info.body.data).toEqual(answer.body.data.audioSpec);
  });

  it("saves an administrator's edit, moving the track to a new album by name", async () => {
    const artist = (await f.admin.post<{ guid: string }>("artist/create", { name: "Edit Test Artist" })).body.data;
    // Creating the name again in other letter case must return the existing artist, not a second
    // one.
    const again = (await f.admin.post<{ guid: string }>("artist/create", { name: "edit test artist" })).body.data;
    expect(again.guid).toBe(artist.guid);
    // One request covers several rules: the title is trimmed, a null year clears the stored one,
    // and an album name not yet known leads to a new album.
    const saved = await f.admin.post(
      "track/metadata",
      edit({ title: "  Retitled  ", artistGUIDs: [artist.guid], album: "A Brand New Album", year: null, trackNo: 7 }),
    );
    expect(saved.body.code).toBe(0);
    const after = (await f.admin.get<{ track: Track }>("track/metadata", { guid: track.guid })).body.data.track;
    expect(after).toMatchObject({ title: "Retitled", year: null, trackNo: 7, album: { name: "A Brand New Album" } });
    expect(after.artists.map((a) => a.guid)).toEqual([artist.guid]);
    // A new guid shows that the track moved to another album and the old one was not simply
    // renamed.
    expect(after.album!.guid).not.toBe(track.album?.guid);
  });

  it('clears the cover for a coverId of "" and keeps it for none', async () => {
    // Skips the track edited above and needs one that has a cover, or clearing would show no
    // change.
    const withCover = f.stub.db
      .prepare("SELECT guid FROM tracks WHERE cover_id IS NOT NULL AND guid != ? LIMIT 1")
      .get(track.guid) as { guid: string };
    // Reads the track afresh from the server each time, so that what was saved is compared and not
    // the request.
    const read = async () =>
      (await f.admin.get<{ track: Track }>("track/metadata", { guid: withCover.guid })).body.data.track;
    const before = await read();
    const base = {
      guid: before.guid,
      title: before.title,
      artistGUIDs: before.artists.map((a) => a.guid),
      album: before.album?.name ?? "",
      genreGUIDs: before.genres.map((g) => g.guid),
      year: before.year,
      discNo: before.discNo,
      trackNo: before.trackNo,
    };
    // null means the field was not given, so the cover must stay. The request with "" below
    // differs in nothing else.
    expect((await f.admin.post("track/metadata", { ...base, coverId: null })).body.code).toBe(0);
    expect((await read()).coverId).toBe(before.coverId);
    expect((await f.admin.post("track/metadata", { ...base, coverId: "" })).body.code).toBe(0);
    // The cleared cover may come back as null or be left out; ?? null accepts both.
    expect((await read()).coverId ?? null).toBeNull();
  });

  // A name of 30 characters is the longest accepted, shown by the pair of 30 and 31 for genres.
  // The member rows use valid names, so their code comes from the role.
  it.each([
    ["an artist of 31 characters", "artist/create", "admin", "a".repeat(31), 100002],
    ["a genre of 31 characters", "genre/create", "admin", "g".repeat(31), 100002],
    ["a genre of 30 characters", "genre/create", "admin", "g".repeat(30), 0],
    ["an ordinary user's artist", "artist/create", "member", "By a member", 100003],
    ["an ordinary user's genre", "genre/create", "member", "By a member", 100003],
  ] as const)("answers %s with code %i", async (_case, endpoint, who, name, code) => {
    // The as const on the table keeps who as "admin" or "member", which lets it index the fixture
    // with its type intact.
    expect((await f[who].post(endpoint, { name })).body.code).toBe(code);
  });

  it("refuses an ordinary user's edit with the administrator code in a 200 envelope", async () => {
    const answer = await f.member.post("track/metadata", edit({ title: "Taken over" }));
    // On API routes a refusal still has HTTP status 200; the code in the body alone tells it from
    // a success.
    expect([answer.status, answer.body.code]).toEqual([200, 100003]);
  });

  // Each row breaks one field of an otherwise valid edit, so the code can be put down to that
  // field: 100002 for a malformed value, 100005 for a reference to something that does not exist.
  it.each([
    ["an empty title", { title: " " }, 100002],
    ["a title over 100 characters", { title: "x".repeat(101) }, 100002],
    ["an unknown artist", { artistGUIDs: ["nope"] }, 100005],
    ["an unknown cover", { coverId: "nope" }, 100005],
    ["a year that is text", { year: "1999" }, 100002],
    ["an unknown track", { guid: "nope" }, 100005],
  ])("refuses %s", async (_name, change, code) => {
    expect((await f.admin.post("track/metadata", edit(change))).body.code).toBe(code);
  });
});
