/*
 * Exercises playlists, favourites and play history from the client's side, reading each change
 * back through another request. One stub serves the whole block, and several tests leave playlists
 * or favourites behind, so names must not clash between tests and expected values have to allow
 * for earlier state. The admin owns the playlists; the member stands in for the other user and has
 * the favourites and history that are tested.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

interface Playlist {
  guid: string;
  name: string;
  coverId: string | null;
  trackCount: number;
}
interface Track {
  guid: string;
  title: string;
  coverId: string;
  accessStatus: number;
}

describe("playlists, favourites and history", () => {
  let f: StubFixture;
  let playable: Track[];
  let missing: string;
  beforeAll(async () => {
    f = await startStubFixture();
    // A size of -1 asks for the whole list in one page, including tracks that cannot be played.
    const all = (await f.admin.get<{ list: Track[] }>("track/list", { size: -1 })).body.data.list;
    playable = all.filter((t) => t.accessStatus === 0);
    // The seed must hold at least one track that is not accessible, or the setup fails here.
    missing = all.find((t) => t.accessStatus !== 0)!.guid;
  });
  afterAll(() => f.stub.close());

  const create = async (name: string) =>
    (await f.admin.post<Playlist>("playlist/create", { name, coverId: null })).body;

  it("creates, fills, reorders by sort, edits and deletes a playlist", async () => {
    // The spaces around the name check that it is trimmed before it is stored.
    const made = await create("  Test Mix  ");
    expect(made.code).toBe(0);
    expect(made.data).toMatchObject({ name: "Test Mix", trackCount: 0 });
    const guid = made.data.guid;
    const picks = playable.slice(0, 3).map((t) => t.guid);
    // Three different tracks and a repeat of the first: the repeat must neither count twice nor
    // make the request fail.
    const added = await f.admin.post<{ total: number }>("playlist/add-track", {
      guid,
      trackGUIDs: [...picks, picks[0]],
    });
    expect(added.body.data.total).toBe(3);
    // Adding a track that is there already keeps one entry.
    expect(
      (await f.admin.post<{ total: number }>("playlist/add-track", { guid, trackGUIDs: [picks[1]] })).body.data.total,
    ).toBe(3);

    type Page = { trackList: Track[]; totalTrack: number; sort: string };
    const newest = (await f.admin.get<Page>("track/playlist-detail/list", { playlistGUID: guid, page: 1, size: -1 }))
      .body.data;
    expect(newest.sort).toBe("trackAddedAt,desc");
    // The three were added in one request and carry the same time, so newest first needs a finer
    // key than the time to put the last one given on top.
    expect(newest.trackList.map((t) => t.guid)).toEqual([...picks].reverse());
    expect(newest.totalTrack).toBe(3);

    const detail = (await f.admin.get<Playlist>("playlist/detail", { guid })).body.data;
    // The playlist was made without a cover of its own, so it shows that of the track added last,
    // the third pick.
    expect(detail.coverId).toBe(playable[2]!.coverId);

    expect((await f.admin.post("playlist/remove-track", { guid, trackGUIDs: [picks[0]] })).body.code).toBe(0);
    const edited = await f.admin.post<Playlist>("playlist/edit", { guid, name: "Renamed", coverId: null });
    expect(edited.body.data).toMatchObject({ name: "Renamed", trackCount: 2 });
    // Spaces around the list, an unknown guid and a repeated one must together give a single
    // playlist.
    const batch = await f.admin.get<{ list: Playlist[] }>("playlist/batch-detail", { guids: ` ${guid},nope,${guid} ` });
    expect(batch.body.data.list.map((p) => p.guid)).toEqual([guid]);

    expect((await f.admin.post("playlist/delete", { guid })).body.code).toBe(0);
    // A deleted playlist answers the same code as one that never existed.
    expect((await f.admin.get("playlist/detail", { guid })).body.code).toBe(100005);
  });

  it("reads a batch of well over a thousand guids in one query and answers the caller's own", async () => {
    const made = (await create("Batch Mix")).data;
    // With the real guid this makes 1200, each well formed and different. The real one goes in the
    // middle, so a query that handled just the first or last part of the list would miss it.
    const unknown = Array.from({ length: 1199 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
    const batch = await f.admin.get<{ list: Playlist[] }>("playlist/batch-detail", {
      guids: [...unknown.slice(0, 600), made.guid, ...unknown.slice(600)].join(","),
    });
    expect(batch.body.code).toBe(0);
    expect(batch.body.data.list.map((p) => p.guid)).toEqual([made.guid]);
    // Removed again, as the stub is shared with the tests that follow.
    expect((await f.admin.post("playlist/delete", { guid: made.guid })).body.code).toBe(0);
  });

  it("refuses a second playlist of the same name (ignoring case) and an unknown track", async () => {
    const first = await create("Unique Name");
    expect((await create("unique name")).code).toBe(160001);
    // One good guid and one unknown in the same request: the whole request must fail, and the
    // count of 0 below shows that the good one was not added either.
    const answer = await f.admin.post("playlist/add-track", {
      guid: first.data.guid,
      trackGUIDs: [playable[0]!.guid, "nope"],
    });
    expect(answer.body.code).toBe(100005);
    expect((await f.admin.get<Playlist>("playlist/detail", { guid: first.data.guid })).body.data.trackCount).toBe(0);
  });

  it("keeps playlists private to their owner", async () => {
    const mine = await create("Private");
    // The answer is not found rather than forbidden, so it does not reveal that the playlist
    // exists.
    expect((await f.member.get("playlist/detail", { guid: mine.data.guid })).body.code).toBe(100005);
    expect((await f.member.post("playlist/delete", { guid: mine.data.guid })).body.code).toBe(100005);
    const theirs = (await f.member.get<{ list: Playlist[] }>("playlist/list")).body.data.list;
    expect(theirs.some((p) => p.guid === mine.data.guid)).toBe(false);
    // Search is a separate way to playlists and needs its own check that it keeps to the caller's.
    const search = await f.member.get<{ list: Playlist[] }>("search/playlist", { q: "Private" });
    expect(search.body.data.list).toEqual([]);
  });

  it("counts and purges the tracks whose files are gone", async () => {
    const list = await create("With Gaps");
    const guid = list.data.guid;
    // A track whose file is gone can still be added; it counts as a track until it is purged.
    await f.admin.post("playlist/add-track", { guid, trackGUIDs: [playable[0]!.guid, missing] });
    expect((await f.admin.get<{ total: number }>("playlist/purge-track-count", { guid })).body.data.total).toBe(1);
    expect((await f.admin.post("playlist/purge-track", { guid })).body.code).toBe(0);
    // The playable track has to survive the purge.
    expect((await f.admin.get<Playlist>("playlist/detail", { guid })).body.data.trackCount).toBe(1);

    await f.member.post("favorite-track/create", { trackGUID: missing });
    const count = (await f.member.get<{ total: number }>("favorite-track/purge-track-count")).body.data.total;
    // Not an exact number, because the member's seeded favourites may already include tracks that
    // are gone.
    expect(count).toBeGreaterThanOrEqual(1);
    await f.member.post("favorite-track/purge-track");
    expect((await f.member.get<{ total: number }>("favorite-track/purge-track-count")).body.data.total).toBe(0);
  });

  it("toggles favourites idempotently and lists the newest first", async () => {
    // Tracks that are favourites already would keep their old place when marked, so the two used
    // here are picked from the others.
    const favorites = new Set(
      (await f.member.get<{ list: Track[] }>("favorite-track/list", { size: -1 })).body.data.list.map((t) => t.guid),
    );
    const [a, b] = playable.filter((t) => !favorites.has(t.guid)).map((t) => t.guid);
    // Marking a again leaves it where it was.
    for (const guid of [a, b, a])
      expect((await f.member.post("favorite-track/create", { trackGUID: guid })).body.code).toBe(0);
    const list = (await f.member.get<{ list: Track[]; sort: string }>("favorite-track/list", { size: 2 })).body.data;
    expect(list.sort).toBe("favoriteAt,desc");
    // If the second marking of a had renewed it, the order would be a, b.
    expect(list.list.map((t) => t.guid)).toEqual([b, a]);
    await f.member.post("favorite-track/delete", { trackGUID: b });
    // The repeated delete must leave the other favourites alone, which the next line shows with a
    // on top.
    await f.member.post("favorite-track/delete", { trackGUID: b });
    expect((await f.member.get<{ list: Track[] }>("favorite-track/list", { size: 1 })).body.data.list[0]!.guid).toBe(a);
  });

  it("puts played tracks on top of the history and removes them on request", async () => {
    // Index 20 needs at least 21 playable tracks in the seed.
    const track = playable[20]!.guid;
    // Playing is reported as an event; there is no call that writes the history directly. The
    // current time makes this the latest play.
    await f.member.post("event/report", {
      events: [{ eventType: "track_play", occurredAt: Date.now(), payload: { trackGUID: track } }],
    });
    const history = (await f.member.get<{ list: Track[]; total: number }>("play-history/list", { page: 1, size: 12 }))
      .body.data;
    expect(history.list[0]!.guid).toBe(track);
    await f.member.post("play-history/delete", { trackGUIDs: [track] });
    const after = (await f.member.get<{ list: Track[]; total: number }>("play-history/list", { page: 1, size: 12 }))
      .body.data;
    // Exactly one less shows that a track takes one place in the history and that the delete
    // removes it altogether.
    expect(after.total).toBe(history.total - 1);
  });
});
