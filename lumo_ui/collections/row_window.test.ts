import { describe, expect, it } from "vitest";
import { rowWindow } from "./row_window";

// 64 px rows in a 640 px viewport, 2 rows of overscan, the list 100 px down the scroll view.
const base = { count: 1000, rowExtent: 64, overscan: 2, scrollMargin: 100, top: 0, height: 640 };

describe("rowWindow", () => {
  it.each([
    ["at the top, the list below a header", {}, { start: 0, end: 11 }],
    ["scrolled to the list's start", { top: 100 }, { start: 0, end: 12 }],
    ["a row partly above the viewport still counts", { top: 100 + 64 * 10 + 63 }, { start: 8, end: 23 }],
    ["a row whose top meets the viewport's bottom edge does not", { top: 100 + 64 * 10 }, { start: 8, end: 22 }],
    ["at the end, clamped to the last row", { top: 100 + 64 * 995 }, { start: 993, end: 1000 }],
    ["scrolled past the end (overscroll)", { top: 1e9 }, { start: 997, end: 1000 }],
    ["a short list", { count: 3 }, { start: 0, end: 3 }],
    ["without overscan", { overscan: 0, top: 100 + 64 * 5 }, { start: 5, end: 15 }],
  ])("%s", (_name, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });

  it.each([
    ["no rows", { count: 0 }],
    ["a viewport without height (not laid out)", { height: 0 }],
    ["rows without height", { rowExtent: 0 }],
  ])("draws nothing with %s", (_name, change) => {
    expect(rowWindow({ ...base, ...change })).toBeNull();
  });

  it("mounts the same number of rows wherever a long list is scrolled, away from its ends", () => {
    const sizes = new Set<number>();
    for (let top = 100 + 64 * 2; top < 100 + 64 * 985; top += 37) {
      const window = rowWindow({ ...base, top })!;
      sizes.add(window.end - window.start);
    }
    // A viewport of exactly ten rows meets ten or eleven of them, plus the overscan on each side.
    expect([...sizes].sort()).toEqual([14, 15]);
  });
});
