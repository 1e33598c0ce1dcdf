/*
 * Checks `allMatch` for its results, the empty input included, and for its early stop.
 */
import { describe, expect, it } from "vitest";
import { allMatch } from "./all_match";

describe("allMatch", () => {
  it.each([
    ["no items", [], true],
    ["every item passing", [2, 4, 6], true],
    ["one failing", [2, 3, 4], false],
  ])("%s gives %s", (_name, items: number[], expected) => {
    expect(allMatch(items, (n) => n % 2 === 0)).toBe(expected);
  });

  it("stops at the first item that fails", () => {
    const seen: number[] = [];
    // The comma expression records an item before testing it; 2 fails, so 3 is never recorded.
    allMatch([1, 2, 3], (n) => (seen.push(n), n < 2));
    expect(seen).toEqual([1, 2]);
  });
});
