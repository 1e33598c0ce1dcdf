/*
 * Checks a cache that keeps one audio answer per track, valid for one version of that track. Loads
 * of the same guid and version share a request, a load with another version displaces the stored
 * answer, and failed or absent answers are not kept. Most tests hold the answers back in
 * deferreds, so they decide in which order competing requests finish.
 */
import { describe, expect, it } from "vitest";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicTrack } from "@lumo_music/models/music_track";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import { audioInfoVersion, TrackAudioInfoCache } from "./track_audio_info_cache";

/** A fetch whose answers the test gives, one pending answer per call. */
function scriptedFetch() {
  const calls: { guid: string; answer: Deferred<MusicAudioSpec | undefined> }[] = [];
  const fetch = (guid: string) => {
    const answer = deferred<MusicAudioSpec | undefined>();
    // Recorded as soon as fetch is called, so a test can count requests before any answer is
    // given.
    calls.push({ guid, answer });
    return answer.promise;
  };
  return { calls, fetch };
}

/**
 * The size serves as a label that shows which answer came back.
 */
const info = (size: number) => new MusicAudioSpec({ size, format: "flac" });

describe("TrackAudioInfoCache", () => {
  it("shares one request between loads of the same guid and version, and keeps the answer", async () => {
    const { calls, fetch } = scriptedFetch();
    const cache = new TrackAudioInfoCache(fetch);
    // The blanks around the guid are trimmed before the lookup, so this load and the next share
    // one key, and fetch receives the trimmed guid.
    const first = cache.load(" g1 ", "5");
    const second = cache.load("g1", "5");
    expect(calls.map((call) => call.guid)).toEqual(["g1"]);
    calls[0]!.answer.resolve(info(1));
    expect(await first).toBe(await second);
    expect(cache.cached("g1", "5")).toEqual(info(1));
    expect(await cache.load("g1", "5")).toEqual(info(1));
    expect(calls).toHaveLength(1);
  });

  it("a new version drops the old answer at once, and a late answer of the old version is not stored", async () => {
    const { calls, fetch } = scriptedFetch();
    const cache = new TrackAudioInfoCache(fetch);
    const v1 = cache.load("g1", "1");
    calls[0]!.answer.resolve(info(1));
    await v1;
    // An undefined version is a version of its own: it differs from "1", so the stored answer goes
    // as soon as this load starts, before its request is answered.
    const v1Again = cache.load("g1", undefined);
    expect(cache.cached("g1", "1")).toBeUndefined();
    const v2 = cache.load("g1", "2");
    expect(calls).toHaveLength(3);
    calls[2]!.answer.resolve(info(2));
    await v2;
    // The older request finishes last. Its own caller still receives 99, but the cache keeps the
    // answer for version "2".
    calls[1]!.answer.resolve(info(99));
    expect(await v1Again).toEqual(info(99));
    await settle();
    expect(cache.cached("g1", undefined)).toBeUndefined();
    expect(cache.cached("g1", "2")).toEqual(info(2));
  });

  it("an old version's answer arriving before the new one's is not stored either", async () => {
    const { calls, fetch } = scriptedFetch();
    const cache = new TrackAudioInfoCache(fetch);
    const v1 = cache.load("g1", "1");
    const v2 = cache.load("g1", "2");
    calls[0]!.answer.resolve(info(1));
    await v1;
    // Version "2" is already the wanted one while its request is pending, so the answer for "1"
    // reaches its caller without being stored.
    expect(cache.size).toBe(0);
    calls[1]!.answer.resolve(info(2));
    await v2;
    expect(cache.cached("g1", "2")).toEqual(info(2));
  });

  it("the 201st track evicts the first one stored", async () => {
    const cache = new TrackAudioInfoCache(async (guid) => info(Number(guid.slice(1))));
    // Each load is awaited before the next, so the tracks are stored in the order t1 to t200.
    for (let i = 1; i <= 200; i++) await cache.load(`t${i}`, "v");
    expect(cache.size).toBe(200);
    // Reading t1 just before the 201st load does not save it: eviction goes by the order of
    // storing, not by last use.
    expect(cache.cached("t1", "v")).toBeDefined();
    await cache.load("t201", "v");
    expect(cache.size).toBe(200);
    expect(cache.cached("t1", "v")).toBeUndefined();
    expect(cache.cached("t2", "v")).toBeDefined();
    expect(cache.cached("t201", "v")).toEqual(info(201));
  });

  it("a failed or absent answer is not stored and the next load asks again; an empty guid asks nothing", async () => {
    let answers = 0;
    // Counts the requests as well: the first one yields no answer, the later ones yield info(3).
    const cache = new TrackAudioInfoCache(async () => (answers++ === 0 ? undefined : info(3)));
    expect(await cache.load("g", null)).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(await cache.load("g", null)).toEqual(info(3));
    expect(await cache.load("  ", "1")).toBeUndefined();
    // Still two, so the blank guid was turned away without a request.
    expect(answers).toBe(2);
    const failing = new TrackAudioInfoCache(() => Promise.reject(new Error("offline")));
    await expect(failing.load("g", "1")).rejects.toThrow("offline");
    expect(failing.size).toBe(0);
  });
});

it("the version of a track's facts is its updatedAt as text", () => {
  expect(audioInfoVersion(new MusicTrack({ guid: "g", updatedAt: 1_700_000_000 }))).toBe("1700000000");
  // Without an updatedAt the version is undefined itself, not a text such as "undefined".
  expect(audioInfoVersion(new MusicTrack({ guid: "g" }))).toBeUndefined();
});
