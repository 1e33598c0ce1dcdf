/*
 * Tests when the pool hands back a record it already holds and when it reads a new one. Object
 * identity is the measure throughout, since equal content alone would not show sharing.
 */
import { describe, expect, it } from "vitest";
import { RecordPool } from "./record_pool";

/**
 * Wraps the JSON in a new object on each call, so two results are identical only if the pool
 * skipped the second read.
 */
const read = (json: unknown) => ({ from: json });

describe("RecordPool: a value is shared only when its JSON is equal", () => {
  const album = { guid: "a1", name: "A", artists: [{ guid: "r1", name: "R" }], year: 2001, cue: null };
  // The null case has five fields on both sides, so a count cannot tell them apart; `cue` missing
  // on the right does.
  it.each([
    [
      "the same fields in another order",
      { year: 2001, cue: null, name: "A", guid: "a1", artists: [{ name: "R", guid: "r1" }] },
      true,
    ],
    ["a nested value changed", { ...album, artists: [{ guid: "r1", name: "S" }] }, false],
    ["a field more", { ...album, extra: 1 }, false],
    ["a field less", { guid: "a1", name: "A", artists: album.artists, year: 2001 }, false],
    ["null against a missing field", { guid: "a1", name: "A", artists: album.artists, year: 2001, other: null }, false],
    ["a list where an object was", { ...album, artists: { 0: { guid: "r1", name: "R" } } }, false],
    ["a longer list", { ...album, artists: [...album.artists, { guid: "r2" }] }, false],
    ["a number as text", { ...album, year: "2001" }, false],
  ])("%s: shared %s", (_case, other, shared) => {
    const pool = new RecordPool();
    // The clone keeps nested lists from being the same reference, which would end the comparison
    // at `===`.
    const first = pool.share("album", structuredClone(album), read);
    expect(pool.share("album", other, read) === first).toBe(shared);
  });

  it("keeps each differing value of one guid, and shares a list by its records' guids", () => {
    const pool = new RecordPool();
    const a = pool.share("album", { guid: "g", n: 1 }, read);
    const b = pool.share("album", { guid: "g", n: 2 }, read);
    expect(pool.share("album", { guid: "g", n: 2 }, read)).toBe(b);
    expect(pool.share("album", { guid: "g", n: 1 }, read)).toBe(a);
    // Another kind's value of the same guid and JSON is a record of its own.
    expect(pool.share("artist", { guid: "g", n: 1 }, read)).not.toBe(a);
    // The two guids form the lookup key in order, so the reversed list gets another key.
    const list = pool.share("artists", [{ guid: "x" }, { guid: "y" }], read);
    expect(pool.share("artists", [{ guid: "x" }, { guid: "y" }], read)).toBe(list);
    expect(pool.share("artists", [{ guid: "y" }, { guid: "x" }], read)).not.toBe(list);
  });
});
