/*
 * Checks the UUID texts against their bit layout: fixed times make the leading digits exact, while
 * patterns cover the random rest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newTimeOrderedUuid, timeOrderedId, uuidV4, uuidV6 } from "./uuid";

afterEach(() => vi.unstubAllGlobals());

describe("uuid", () => {
  it("makes version-4 and version-7 texts without randomUUID, which plain-HTTP pages lack", () => {
    // The stub offers getRandomValues alone, so a call to randomUUID would throw. The bind keeps
    // the real Crypto object as receiver, which the native method requires.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 1_700_000_000_000 is 0x018bcfe56800, the twelve digits before the version. The variant digit
    // is binary 10 plus two random bits, hence 8, 9, a or b.
    expect(timeOrderedId(1_700_000_000_000)).toMatch(/^018bcfe5-6800-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newTimeOrderedUuid(1_700_000_000_000)).toMatch(
      /^018bcfe5-6800-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("gives a different download id on each call within the same millisecond", () => {
    // With the time fixed, the ids differ only in their 74 random bits.
    const ids = new Set(Array.from({ length: 50 }, () => newTimeOrderedUuid(1_700_000_000_000)));
    expect(ids.size).toBe(50);
  });

  it("orders time-ordered ids by their time", () => {
    const ids = [3, 1, 2].map((n) => timeOrderedId(1_700_000_000_000 + n));
    // The times end in 3, 1, 2, so sorted order is index 1, 2, 0.
    expect([...ids].sort()).toEqual([ids[1], ids[2], ids[0]]);
  });

  it("puts the Gregorian time of a version-6 id in its leading digits, most significant first", () => {
    const now = Date.UTC(2026, 11, 27, 12, 0, 0, 123);
    const id = uuidV6(now);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-6[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const hex = id.replace(/-/g, "");
    // Digit 12 is the version and is skipped: 12 + 3 hex digits make the 60-bit timestamp.
    const ticks = BigInt(`0x${hex.slice(0, 12)}${hex.slice(13, 16)}`);
    // The division drops the random 0 to 99 ticks, less than one millisecond's 10000.
    expect(Number((ticks - 122192928000000000n) / 10000n)).toBe(now);
    const later = [5, 1, 3].map((n) => uuidV6(now + n));
    expect([...later].sort()).toEqual([later[1], later[2], later[0]]);
  });
});
