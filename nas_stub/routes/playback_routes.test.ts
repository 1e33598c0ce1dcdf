/*
 * Checks the roam walk and the remembered list sorts against a running stub, reached through the
 * fixture's admin and member clients. The roam tests carry a roamId from one answer into the next
 * request, as a client does, and compare the windows that come back. The sort tests report a sort
 * as an event and then ask for the album list without one. Each describe block starts one stub and
 * shares it between its tests, so what a test stores or sets stays in place for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

/**
 * Null stands for a place in the window where the walk has no track to offer.
 */
type Entry = { roamId: string; track: { guid: string; accessStatus: number } } | null;
type Window = { previous: Entry; current: Entry; next: Entry };

describe("roam windows", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  it("walks forward and back over the same steps", async () => {
    const start = (await f.admin.get<{ current: Entry; next: Entry }>("track/roam-start", { deviceId: "phone" })).body
      .data;
    // The ids differ by their step, 0 and 1, even in a library with a single playable track.
    expect(start.current!.roamId).not.toBe(start.next!.roamId);
    expect(start.current!.track.accessStatus).toBe(0);

    // The client asks relative to its next entry and takes the answer's current as the new one.
    const forward = (
      await f.admin.get<Window>("track/roam-next", { deviceId: "phone", relativeRoamId: start.current!.roamId })
    ).body.data;
    // Start answered steps 0 and 1. Asking for the next relative to step 0 answers steps 0, 1 and
    // 2, so the first two must equal what start gave.
    expect(forward.previous).toEqual(start.current);
    expect(forward.current).toEqual(start.next);
    const back = (
      await f.admin.get<Window>("track/roam-previous", { deviceId: "phone", relativeRoamId: forward.current!.roamId })
    ).body.data;
    // Going back relative to step 1 answers steps -1, 0 and 1, which brings the walk to the entry
    // it started from.
    expect(back.current).toEqual(start.current);
    expect(back.next).toEqual(forward.current);
  });

  it("visits every playable track once before repeating", async () => {
    // Counted from the database, so the test holds for any size of seed.
    const playable = (
      f.stub.db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE access_status = 0").get() as { n: number }
    ).n;
    let entry = (await f.admin.get<{ current: Entry }>("track/roam-start", {})).body.data.current!;
    const seen = new Set<string>([entry.track.guid]);
    // Starts at 1 because roam-start has already given the first track. The walk thus covers steps
    // 0 to playable - 1, and one repeat would leave the set too small.
    for (let i = 1; i < playable; i++) {
      entry = (await f.admin.get<Window>("track/roam-next", { relativeRoamId: entry.roamId })).body.data.current!;
      seen.add(entry.track.guid);
    }
    expect(seen.size).toBe(playable);
  });

  it("answers a start without its next entry, and ends the walk where told, until reset", async () => {
    // A walk length of 2 leaves steps 0 and 1; from step 2 on, entries are null.
    f.stub.controls.setRoamWalk({ startWithoutNext: true, walkLength: 2 });
    const start = (await f.admin.get<{ current: Entry; next: Entry }>("track/roam-start", {})).body.data;
    expect(start.current).not.toBeNull();
    expect(start.next).toBeNull();
    const step = async (roamId: string) =>
      (await f.admin.get<Window>("track/roam-next", { relativeRoamId: roamId })).body.data;
    const second = await step(start.current!.roamId);
    expect(second.current).not.toBeNull();
    expect(second.next).toBeNull();
    // Relative to step 1 the window is steps 1, 2 and 3, so just the previous entry is left.
    const end = await step(second.current!.roamId);
    expect(end).toMatchObject({ previous: second.current, current: null, next: null });

    f.stub.controls.reset();
    // The same roamId goes on working after the reset: the length is looked up at each request and
    // is not stored with the session.
    expect((await step(second.current!.roamId)).current).not.toBeNull();
    expect((await f.admin.get<{ next: Entry }>("track/roam-start", {})).body.data.next).not.toBeNull();
  });

  it("does not let one user walk another user's roam session", async () => {
    const start = (await f.admin.get<{ current: Entry }>("track/roam-start", {})).body.data;
    const answer = await f.member.get("track/roam-next", { relativeRoamId: start.current!.roamId });
    expect(answer.body.code).toBe(100005);
  });
});

describe("remembered list sorts", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  // Sends a batch with a single sorting_change event, where id names the list and sorting is the
  // sort in the form the list answers it.
  const report = (client: StubFixture["admin"], id: string, sorting: string) =>
    client.post("event/report", {
      events: [{ eventType: "sorting_change", occurredAt: Date.now(), payload: { id, sorting } }],
    });
  const albumSort = async (client: StubFixture["admin"], query: Record<string, string | number> = {}) =>
    (await client.get<{ sort: string }>("album/list", { page: 1, size: 5, ...query })).body.data.sort;

  it("answers a list asked without a sort in the sort its user last reported, per user", async () => {
    expect(await albumSort(f.admin)).toBe("newTrackAddedAt,desc");
    expect((await report(f.admin, "album-list", "releaseYear,asc")).body.code).toBe(0);
    expect(await albumSort(f.admin)).toBe("releaseYear,asc");
    // The member has reported nothing yet, so the admin's choice must not show here.
    expect(await albumSort(f.member)).toBe("newTrackAddedAt,desc");
    // An asked sort wins over the remembered one.
    expect(await albumSort(f.admin, { sort: "name,desc" })).toBe("name,desc");
  });

  it("falls back to the default for a remembered sort the list cannot use", async () => {
    // The report itself is accepted and stored; it is the album list that passes over a sort it
    // does not offer.
    await report(f.member, "album-list", "favoriteAt,desc");
    expect(await albumSort(f.member)).toBe("newTrackAddedAt,desc");
  });
});
