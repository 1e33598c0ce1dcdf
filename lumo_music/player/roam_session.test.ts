/*
 * Checks the window a roam session keeps around the playing track: how it starts, fetches
 * neighbours, moves, comes back from storage and takes edits. A real session runs against scripted
 * functions in place of the network, which hand out queued answers in order and log what was
 * asked, so answers have to be queued before the call that uses them. Time is faked: a test moves
 * the clock itself to let background fetches and delays happen, then compares the three slots, the
 * request log or the count of change notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import {
  MusicRoamEntry,
  MusicRoamLastRequest,
  MusicRoamRequest,
  MusicRoamRequestType,
  MusicRoamStartWindow,
  MusicRoamWindow,
  MusicRoamWindowSnapshot,
  windowsMatch,
} from "@lumo_music/api/roam_records";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicRoamSession } from "./roam_session";

const track = (guid: string) => new MusicTrack({ guid, title: guid });
/** An entry "r5" holding the track "g5". */
const entry = (roamId: string, guid = roamId.replace(/^r/, "g")) => new MusicRoamEntry(roamId, track(guid));
/**
 * The session takes code 0 alone as success and does not look at the HTTP status.
 */
const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
const refused = <T>() => new MusicApiResponse<T>({ statusCode: 200, code: 500 });
/**
 * Roam ids by position, so windowOf("r1") holds just a previous entry. As an answer it has no
 * current entry, which the session reads as no track available, not as a failed request.
 */
const windowOf = (previous?: string, current?: string, next?: string) =>
  new MusicRoamWindow(
    previous ? entry(previous) : undefined,
    current ? entry(current) : undefined,
    next ? entry(next) : undefined,
  );

/** The server's answers, taken in turn per endpoint, and the requests it saw. */
function scriptedServer() {
  const answers = {
    start: [] as MusicApiResponse<MusicRoamStartWindow>[],
    next: [] as (MusicApiResponse<MusicRoamWindow> | Error)[],
    previous: [] as (MusicApiResponse<MusicRoamWindow> | Error)[],
  };
  const asked: string[] = [];
  let revisions = 0;
  // An exhausted queue answers success with empty data, so background fetches that a test does not
  // script simply find no entry. A queued Error becomes a rejected promise instead.
  const take = <T>(list: (MusicApiResponse<T> | Error)[]) => {
    const answer = list.shift() ?? ok({} as T);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  // No retryDelayMs is given, so the session's default of 2000 ms applies; the timing test of
  // start counts on it.
  const session = new MusicRoamSession({
    bumpQueueRevision: () => void (revisions += 1),
    deviceId: async () => " phone-1 ",
    start: (request) => {
      asked.push(`start ${request.deviceId}`);
      return take(answers.start);
    },
    next: (request) => {
      asked.push(`next ${request.relativeRoamId}`);
      return take(answers.next);
    },
    previous: (request) => {
      asked.push(`previous ${request.relativeRoamId}`);
      return take(answers.previous);
    },
  });
  // The counter is a plain number, so it is handed out through a function; returned directly it
  // would stay at 0.
  return { session, answers, asked, revisions: () => revisions };
}

/** A session showing "r1" current between "r0" and "r2". */
function windowed() {
  const server = scriptedServer();
  // Restoring sends no request but raises the revision count twice, once for the reset and once
  // for the new window. Tests that count revisions therefore compare with a value read beforehand.
  server.session.restore(new MusicRoamWindowSnapshot(windowOf("r0", "r1", "r2")));
  server.asked.length = 0;
  return server;
}

const shown = (session: MusicRoamSession) =>
  [session.previousEntry, session.currentEntry, session.nextEntry].map((e) => e?.roamId ?? "-").join(" ");

// Needed before a session sets its first timer: the retry of a missing next entry and the waits
// between tries both use setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start", () => {
  it("takes the server's current and next entry and records the start request", async () => {
    const { session, answers, asked } = scriptedServer();
    answers.start.push(ok(new MusicRoamStartWindow(entry("r1"), entry("r2"))));
    expect((await session.start())?.roamId).toBe("r1");
    expect(shown(session)).toBe("- r1 r2");
    expect(session.lastRequest?.type).toBe(MusicRoamRequestType.start);
    expect(session.lastRequest?.request?.deviceId).toBe("phone-1");
    // The snapshot exists here because start records its request only when the answer has a valid
    // next entry.
    expect(MusicRoamWindowSnapshot.isValid(session.snapshot)).toBe(true);
    // Running out the timers shows that nothing was left to fetch: with "r2" in the slot, start
    // does not prefetch.
    await vi.runAllTimersAsync();
    expect(asked).toEqual(["start phone-1"]);
  });

  it("without a next entry fetches it at once and twice more 2 s apart, then stops", async () => {
    const { session, answers, asked } = scriptedServer();
    // With the next slot empty, the fetches are made relative to the current entry, hence "next
    // r1" each time.
    answers.start.push(ok(new MusicRoamStartWindow(entry("r1"))));
    // The second answer names the current entry again: refused as a neighbour.
    answers.next.push(ok(windowOf()), ok(windowOf("r0", "r1")), refused());
    await session.start();
    // Advancing by 0 ms lets the pending promises settle, which is enough for the first fetch
    // because it waits on no timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["start phone-1", "next r1"]);
    // One millisecond short of the delay, to pin the retry to exactly 2000 ms after the first
    // answer.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["start phone-1", "next r1", "next r1"]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked).toEqual(["start phone-1", "next r1", "next r1", "next r1"]);
    // The tries came at 0, 2000 and 4000 ms; after the third no further timer is set, so more time
    // adds no request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(4);
    expect(session.nextEntry).toBeUndefined();
  });

  it("answers none for a refused start or one without a valid current entry", async () => {
    const { session, answers } = scriptedServer();
    // The second answer succeeds, but its track guid is blank once trimmed, so the entry is
    // invalid and no window is made.
    answers.start.push(refused(), ok(new MusicRoamStartWindow(new MusicRoamEntry("r1", track(" ")))));
    expect(await session.start()).toBeUndefined();
    expect(await session.start()).toBeUndefined();
    expect(session.window).toBeUndefined();
  });
});

describe("neighbours", () => {
  it.each<[string, MusicRoamEntry | undefined, boolean]>([
    ["another entry", entry("r2"), true],
    ["the current roam id again", entry("r1", "g9"), false],
    ["an entry without a roam id", new MusicRoamEntry(" ", track("g2")), false],
    ["an entry without a track guid", new MusicRoamEntry("r2", track("")), false],
    ["none", undefined, false],
  ])("%s is acceptable: %s", (_, candidate, acceptable) => {
    const { session } = windowed();
    expect(session.entryAcceptable(candidate)).toBe(acceptable);
  });

  it("next with a fetched entry resolves without a request", async () => {
    const { session, asked } = windowed();
    // Without a relative roam id the filled slot answers by itself; passing one forces a request
    // even when the slot is full.
    expect(await session.resolve("next")).toEqual({ status: "success", track: track("g2") });
    expect(asked).toEqual([]);
  });

  it.each<[string, (MusicApiResponse<MusicRoamWindow> | Error)[], readonly number[], string, number]>([
    ["a refused request fails", [refused()], [], "requestFailed", 1],
    ["a thrown request fails", [new Error("offline")], [], "requestFailed", 1],
    ["an answer without an entry has no track", [ok(windowOf("r1"))], [], "noAvailableTrack", 1],
    ["a refusal, then an entry after the delay, succeeds", [refused(), ok(windowOf("r1", "r5"))], [500], "success", 2],
  ])("a relative resolve of %s", async (_, script, delays, status, requests) => {
    const { session, answers, asked } = windowed();
    answers.next.push(...script);
    // Passing "r1" bypasses the fetched "r2". The number of tries is at most one more than the
    // delays, so [500] allows the second request after a refusal, while [] stops at one.
    const resolving = session.resolve("next", delays, "r1");
    // The clock has to run before the result is awaited, otherwise the 500 ms wait would never
    // end.
    await vi.runAllTimersAsync();
    expect((await resolving).status).toBe(status);
    expect(asked).toHaveLength(requests);
    if (status === "success") expect(session.nextEntry?.roamId).toBe("r5");
  });

  it("drops an answer that arrives after a reset", async () => {
    const { session, answers } = windowed();
    let answer!: (response: MusicApiResponse<MusicRoamWindow>) => void;
    answers.next.length = 0;
    const held = new Promise<MusicApiResponse<MusicRoamWindow>>((resolve) => (answer = resolve));
    // The session looks the function up in its deps at each request, so replacing it here takes
    // effect on a session already built.
    (session as unknown as { deps: { next: () => Promise<unknown> } }).deps.next = () => held;
    const resolving = session.resolve("next", [], "r1");
    // The reset raises the window generation that the resolve noted when it began, so the answer
    // released next no longer matches and must not fill a slot.
    session.reset();
    answer(ok(windowOf("r1", "r7")));
    expect(await resolving).toEqual({ status: "cancelled" });
    expect(shown(session)).toBe("- - -");
  });

  it("after a failed track asks relative to the failed entry, and not for a track it does not hold", async () => {
    const { session, answers, asked } = windowed();
    // "g9" is not the track in the next slot, so the call ends before any request; the log below
    // holds only the second call's.
    expect(await session.retryAfterFailedTrack(track("g9"), "next", [])).toEqual({ status: "cancelled" });
    answers.next.push(ok(windowOf("r2", "r3")));
    expect(await session.retryAfterFailedTrack(track("g2"), "next", [])).toEqual({
      status: "success",
      track: track("g3"),
    });
    expect(asked).toEqual(["next r2"]);
    // Only the next slot changes from "r2" to "r3". The current entry stays "r1" until a move is
    // committed.
    expect(shown(session)).toBe("r0 r1 r3");
  });
});

describe("moves", () => {
  it.each<[string, "next" | "previous", string, string, string]>([
    ["next", "next", "g2", "r1 r2 -", "next r2"],
    ["previous", "previous", "g0", "- r0 r1", "previous r0"],
    ["next with another track", "next", "g9", "r0 r1 r2", ""],
  ])("%s shifts the window and fetches ahead", async (_, direction, guid, after, fetched) => {
    const { session, asked } = windowed();
    session.commitMove(track(guid), direction);
    // Just enough to send the prefetch. Running all timers would add the 2 s retries of "next r2",
    // since the unscripted answers hold no entry.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(session)).toBe(after);
    expect(asked.join(",")).toBe(fetched);
  });

  it("an answer for the window before a move is dropped", async () => {
    const { session, answers } = windowed();
    let answer!: (response: MusicApiResponse<MusicRoamWindow>) => void;
    answers.previous.push(ok(windowOf()));
    (session as unknown as { deps: { next: () => Promise<unknown> } }).deps.next = () =>
      new Promise<MusicApiResponse<MusicRoamWindow>>((resolve) => (answer = resolve));
    // Emptied so that the fetch is relative to the current "r1" rather than to "r2".
    session.nextEntry = undefined;
    session.prefetch("next");
    // The session awaits the device id before it sends, so answer is not assigned until these
    // promises have settled.
    await vi.advanceTimersByTimeAsync(0);
    // The move cancels pending fetches in both directions and makes "r0" current. The late "r8"
    // belongs beside "r1", so the next slot must keep "r1", the entry just left.
    session.commitMove(track("g0"), "previous");
    answer(ok(windowOf("r1", "r8")));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(session)).toBe("- r0 r1");
  });
});

describe("snapshots", () => {
  const last = (type: MusicRoamRequestType, relative?: string, response = windowOf("r0", "r1", "r2")) =>
    new MusicRoamLastRequest(type, new MusicRoamRequest("phone-1", relative), response);

  it.each<[string, MusicRoamWindowSnapshot | undefined, boolean]>([
    [
      "a step with its relative roam id",
      new MusicRoamWindowSnapshot(windowOf("r0", "r1"), last(MusicRoamRequestType.next, "r0")),
      true,
    ],
    [
      "a step without one",
      new MusicRoamWindowSnapshot(windowOf("r0", "r1"), last(MusicRoamRequestType.next, " ")),
      false,
    ],
    [
      "a start with its next entry",
      new MusicRoamWindowSnapshot(
        windowOf(undefined, "r1", "r2"),
        last(MusicRoamRequestType.start, undefined, windowOf(undefined, "r1", "r2")),
      ),
      true,
    ],
    [
      "a start without it",
      new MusicRoamWindowSnapshot(
        windowOf(undefined, "r1"),
        last(MusicRoamRequestType.start, undefined, windowOf(undefined, "r1")),
      ),
      false,
    ],
    ["one without a last request", new MusicRoamWindowSnapshot(windowOf("r0", "r1")), false],
    ["none", undefined, false],
  ])("%s is valid: %s", (_, snapshot, valid) => {
    expect(MusicRoamWindowSnapshot.isValid(snapshot)).toBe(valid);
    // Validity has to survive the trip through JSON, for invalid snapshots as well, because the
    // stored form is what gets checked after loading.
    if (snapshot)
      expect(MusicRoamWindowSnapshot.isValid(MusicRoamWindowSnapshot.fromJson(snapshot.toJson()))).toBe(valid);
  });

  it.each<[string, MusicRoamLastRequest, MusicApiResponse<MusicRoamWindow> | Error, boolean]>([
    ["a step the server repeats", last(MusicRoamRequestType.next, "r0"), ok(windowOf("r0", "r1", "r2")), true],
    ["a step it answers otherwise", last(MusicRoamRequestType.next, "r0"), ok(windowOf("r0", "r1", "r9")), false],
    ["a step it refuses", last(MusicRoamRequestType.next, "r0"), refused(), false],
    ["a step that fails", last(MusicRoamRequestType.next, "r0"), new Error("offline"), false],
    [
      "a start it continues",
      last(MusicRoamRequestType.start, undefined, windowOf(undefined, "r1", "r2")),
      ok(windowOf("r1", "r2", "r3")),
      true,
    ],
    [
      "a start it does not",
      last(MusicRoamRequestType.start, undefined, windowOf(undefined, "r1", "r2")),
      ok(windowOf("r1", "r5")),
      false,
    ],
  ])("%s validates: %s", async (_, lastRequest, answer, valid) => {
    const { session, answers } = scriptedServer();
    // The next queue serves the start cases too: a stored start is checked by asking for the entry
    // after its current one. For "r1" then "r2", the answer must have "r1" as previous and "r2" as
    // current; its own next, "r3", is not compared.
    answers.next.push(answer);
    expect(await session.validateSnapshot(new MusicRoamWindowSnapshot(windowOf("r0", "r1", "r2"), lastRequest))).toBe(
      valid,
    );
  });

  it("restores a window, dropping a neighbour that repeats the current entry", () => {
    const { session, revisions } = scriptedServer();
    // The previous entry has another track but the roam id of the current one, and the roam id
    // decides, so its slot stays empty.
    expect(
      session.restore(new MusicRoamWindowSnapshot(new MusicRoamWindow(entry("r1", "g5"), entry("r1"), entry("r2")))),
    ).toBe(true);
    expect(shown(session)).toBe("- r1 r2");
    expect(revisions()).toBeGreaterThan(0);
    // Without a valid current entry restore returns before it resets, which is why the earlier
    // window is still shown.
    expect(session.restore(new MusicRoamWindowSnapshot(windowOf("r0")))).toBe(false);
    expect(shown(session)).toBe("- r1 r2");
  });

  it("windows match by roam id and track guid, blanks aside", () => {
    expect(
      windowsMatch(windowOf("r0", "r1"), new MusicRoamWindow(new MusicRoamEntry(" r0 ", track("g0 ")), entry("r1"))),
    ).toBe(true);
    expect(windowsMatch(windowOf("r0", "r1"), windowOf("r0", "r1", "r2"))).toBe(false);
    expect(windowsMatch(windowOf("r0", "r1"), windowOf("r0", "r1x"))).toBe(false);
  });
});

describe("an edited track", () => {
  it("replaces the entries of the track and tells the owner, and nothing for another track", () => {
    const { session, revisions } = windowed();
    const before = revisions();
    expect(session.replaceTrack(track("g9"))).toBe(false);
    expect(revisions()).toBe(before);
    const edited = new MusicTrack({ guid: "g2", title: "Edited" });
    expect(session.replaceTrack(edited)).toBe(true);
    // The entry keeps its roam id "r2", the id that later requests are made relative to; only its
    // track is renewed.
    expect(session.nextEntry).toEqual(new MusicRoamEntry("r2", edited));
    expect(revisions()).toBe(before + 1);
  });

  it("folds an edit into the entry's own track and changes nothing when the same edit comes back", () => {
    const { session, revisions } = windowed();
    const spec = new MusicAudioSpec({ format: "flac", bitrate: 900_000 });
    session.restore(
      new MusicRoamWindowSnapshot(
        new MusicRoamWindow(
          undefined,
          new MusicRoamEntry("r1", new MusicTrack({ guid: "g1", title: "Old", audioSpec: spec })),
        ),
      ),
    );
    const before = revisions();
    // The edit carries no audio spec, so the merge has to keep the one the entry already holds.
    const edited = new MusicTrack({ guid: "g1", title: "New" });
    expect(session.replaceTrack(edited)).toBe(true);
    expect(session.currentEntry?.track).toMatchObject({ title: "New", audioSpec: spec });
    // Folding the same edit again gives the same JSON, so no change is reported and the count
    // stays one above its earlier value.
    expect(session.replaceTrack(edited)).toBe(false);
    expect(revisions()).toBe(before + 1);
  });
});
