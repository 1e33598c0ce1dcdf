/*
 * Checks the edge mask's sizes and CSS string and the focus blur's steps and margins as plain
 * calculations, with inputs chosen inside and outside the clamps.
 */
import { describe, expect, it } from "vitest";
import { edgeMaskGeometry, edgeMaskImage, focusBlurMargin, focusBlurOf } from "./lyric_effects_math";

describe("the edge mask's bands", () => {
  // The flags are long band, short band and wide, in that order. At 700 the short band's row gives
  // 0.36 × 700 = 252, clamped to 148, and a fade of 0.06 × 700 = 42; at 300 the fade's 18 is
  // raised to 32.
  it.each<[string, number, boolean, boolean, boolean, { band: number; fade: number; floor: number }]>([
    ["plain text on a phone, 700 high", 700, false, false, false, { band: 64, fade: 64, floor: 0 }],
    ["the list with the short band", 700, true, true, false, { band: 148, fade: 42, floor: 0 }],
    ["the list with the long band alone keeps 14 %", 700, true, false, false, { band: 148, fade: 148, floor: 0.14 }],
    ["plain text on a wide layout", 700, false, false, true, { band: 112, fade: 112, floor: 0 }],
    ["a short area takes the least band", 100, false, false, false, { band: 44, fade: 44, floor: 0 }],
    ["a short area with the short band", 300, true, true, false, { band: 108, fade: 32, floor: 0 }],
  ])("%s", (_name, height, long, short, wide, expected) => {
    const g = edgeMaskGeometry(height, long, short, wide);
    expect({ band: g.band, fade: g.fade, floor: g.floor }).toEqual(expected);
    expect(g.fraction).toBeCloseTo(Math.min(0.5, expected.fade / height));
  });

  it("a fade never covers more than half of the area, and nothing is drawn without a height", () => {
    // 0.12 × 60 = 7.2 is raised to 44, and 44 / 60 = 0.73 is cut to 0.5, so the two fades meet in
    // the middle instead of crossing.
    expect(edgeMaskGeometry(60, false, false, false).fraction).toBe(0.5);
    expect(edgeMaskGeometry(0, true, false, false)).toEqual({ band: 0, fade: 0, fraction: 0, floor: 0.14 });
  });

  it.each<[number, number, string | undefined]>([
    [0, 0, undefined],
    [1, 0, "linear-gradient(to bottom, rgba(255,255,255,0) 0%, #fff 10%, #fff 90%, rgba(255,255,255,0) 100%)"],
    [1, 0.14, "linear-gradient(to bottom, rgba(255,255,255,0.14) 0%, #fff 10%, #fff 90%, rgba(255,255,255,0.14) 100%)"],
    [0.5, 0, "linear-gradient(to bottom, rgba(255,255,255,0.5) 0%, #fff 10%, #fff 90%, rgba(255,255,255,0.5) 100%)"],
  ])("at strength %s with floor %s the mask is %s", (strength, floor, expected) => {
    expect(edgeMaskImage(strength, 0.1, floor)).toBe(expected);
  });
});

describe("the focus blur", () => {
  const row = (radius: number) => Array.from({ length: 21 }, (_, i) => focusBlurOf(i, 10, radius));
  // The steps count from the sharp radius: row 13 is 3 from the focus, 3 − 2 = 1, so 0.8; from row
  // 16 on the result is 4 or more, so 4.8.
  it("with a sharp radius of 2: five sharp lines, then 0.8, 1.8, 3.2 and 4.8 on", () => {
    expect(row(2)).toEqual([
      4.8, 4.8, 4.8, 4.8, 4.8, 3.2, 1.8, 0.8, 0, 0, 0, 0, 0, 0.8, 1.8, 3.2, 4.8, 4.8, 4.8, 4.8, 4.8,
    ]);
  });
  it("with a sharp radius of 0 only the focus line is sharp", () => {
    expect(row(0).slice(8, 13)).toEqual([1.8, 0.8, 0, 0.8, 1.8]);
  });
  it("without a focus (any phase but following) no row is blurred", () => {
    expect(focusBlurOf(0, null, 2)).toBe(0);
  });
  // Three times the blur, held to 8..16: 0.8 gives 2.4 and rises to 8, 9 gives 27 and falls to 16.
  it.each<[number, number]>([
    [0.8, 8],
    [3.2, 9.6],
    [4.8, 14.4],
    [9, 16],
  ])("a blur of %s reaches %s px past its row", (blur, margin) => {
    expect(focusBlurMargin(blur)).toBeCloseTo(margin);
  });
});
