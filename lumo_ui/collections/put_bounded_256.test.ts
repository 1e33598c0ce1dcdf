/*
 * Checks the bounded map at its limit, where a rewritten key must cost nothing and a new key must
 * push out exactly one entry.
 */
import { describe, expect, it } from "vitest";
import { putBounded256 } from "./put_bounded_256";

function fullMap(): Map<number, string> {
  const map = new Map<number, string>();
  for (let i = 0; i < 256; i++) map.set(i, `v${i}`);
  return map;
}

describe("putBounded256", () => {
  it("moves an existing key to the newest place without dropping anything", () => {
    const map = fullMap();
    // Key 0 starts as the oldest; it is removed and added again, so the size never passes 256.
    expect(putBounded256(map, 0, "again")).toEqual([]);
    expect(map.size).toBe(256);
    expect([...map.keys()].at(-1)).toBe(0);
    expect(map.get(0)).toBe("again");
    expect([...map.keys()][0]).toBe(1);
  });

  it("drops the oldest entry for a new key and reports it", () => {
    const map = fullMap();
    expect(putBounded256(map, 999, "new")).toEqual([[0, "v0"]]);
    expect(map.size).toBe(256);
    expect(map.has(0)).toBe(false);
    expect([...map.keys()].at(-1)).toBe(999);
  });
});
