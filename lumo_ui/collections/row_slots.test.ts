/*
 * Checks that slots stay with their keys while the window moves and that freed slots are used
 * before new ones are made. One test compares two windows in a row; the other follows a long
 * scroll.
 */
import { describe, expect, it } from "vitest";
import { RowSlots } from "./row_slots";

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("RowSlots", () => {
  it.each([
    ["scrolled down by part of the window", range(0, 10), range(4, 14)],
    ["scrolled up", range(20, 30), range(15, 25)],
    ["jumped far away", range(0, 10), range(5000, 5010)],
    ["grown at the end", range(0, 10), range(0, 14)],
    ["shrunk", range(0, 10), range(2, 6)],
    ["items inserted in the window", ["a", "b", "c", "d"], ["a", "x", "b", "c"]],
  ])("%s: staying keys keep their slots, entering keys reuse freed ones", (_name, before, after) => {
    const slots = new RowSlots();
    const first = slots.assign(before);
    const slotOf = new Map(before.map((key, i) => [key, first[i]] as const));
    // In the first case keys 4 to 9 keep their slots, and 10 to 13 take the four freed by 0 to 3.
    const second = slots.assign(after);

    expect(new Set(second).size).toBe(after.length);
    after.forEach((key, i) => {
      if (slotOf.has(key)) expect(second[i]).toBe(slotOf.get(key));
    });
    // No slot is made while one freed by a key that left is unused.
    expect(new Set([...first, ...second]).size).toBe(Math.max(before.length, after.length));
  });

  it("keeps the slot count at the largest window over a long scroll", () => {
    const slots = new RowSlots();
    const seen = new Set<number>();
    // Each step moves the 18-row window by 7, so 11 keys stay and 7 entering ones reuse the 7
    // slots just freed.
    for (let top = 0; top < 3000; top += 7) for (const slot of slots.assign(range(top, top + 18))) seen.add(slot);
    expect(seen.size).toBe(18);
  });
});
