/*
 * Checks exact accent colours for small hand-made palettes and for one palette extracted from
 * painted pixels. A palette passes through regionAccentColor into pickRegionAccent, which blends a
 * base, picks the best-scored swatch and mixes it toward that base. The blend and the distance are
 * also tested alone, so a wrong accent can be traced to its step.
 */
import { describe, expect, it } from "vitest";
import { extractColorPalette } from "./color_palette";
import { coverAccentFromPixels } from "./cover_accent";
import { blendSwatchBaseColor, colorDistance, pickRegionAccent, regionAccentColor } from "./region_accent";
import { paintImage } from "./test_support/rgba_fixtures";

describe("regionAccentColor", () => {
  it("answers nothing for an empty palette, so the region takes its parent's colour", () => {
    expect(regionAccentColor([])).toBeUndefined();
  });

  it("keeps a single colour as it is", () => {
    expect(regionAccentColor([{ color: 0xff4080c0, population: 300 }])).toBe(0xff4080c0);
  });

  it("keeps the first of two equally scored colours in palette order", () => {
    const a = { color: 0xff804020, population: 10 };
    const b = { color: 0xff208040, population: 10 };
    // Equal populations give the base (80, 96, 48), and going 28 % of the way there turns red 128
    // into 114.56, rounded to 115 or 0x73. With `>=` in place of `>` in the score loop, the last
    // of the tied colours would win.
    expect(regionAccentColor([a, b])).toBe(0xff734924);
    expect(regionAccentColor([b, a])).toBe(0xff2d773c);
  });

  it("has no dark refinement: the dark winner stays where the cover accent would replace it", () => {
    const rgba = paintImage(10, 8, (_, y) => (y < 5 ? [48, 48, 48, 255] : [160, 112, 64, 255]));
    expect(coverAccentFromPixels(rgba, 8, 10)).toBe(0xff7e5d3b);
    // The dark grey moves 28 % toward the base (113, 85, 57).
    expect(regionAccentColor(extractColorPalette(rgba, 10, 8, { maxColors: 32 }))).toBe(0xff423a33);
  });
});

describe("blendSwatchBaseColor", () => {
  it("damps bright, dark and oversaturated swatches, and falls back to the first colour when nothing weighs", () => {
    // Black weighs 0.38 × 0.42 of its population, grey 148 (value 0.5804) nearly all: 148 × 99.93 / 115.89 ≈ 127.6.
    expect(
      blendSwatchBaseColor([
        { color: 0xff000000, weight: 100 },
        { color: 0xff949494, weight: 100 },
      ]),
    ).toBe(0xff808080);
    // Both weights are 0, so the total is 0 and the guard returns the first colour before 0 / 0
    // can give NaN.
    expect(
      blendSwatchBaseColor([
        { color: 0xff123456, weight: 0 },
        { color: 0xff654321, weight: 0 },
      ]),
    ).toBe(0xff123456);
  });

  it("weighs by population in pickRegionAccent without a floor below 1", () => {
    expect(pickRegionAccent([{ color: 0xff204060, weight: 0.5 }])).toBe(0xff204060);
  });
});

describe("colorDistance", () => {
  // Alpha does not count: the second pair differs in nothing else. Red against black differs fully
  // in one of three channels, hence √(1/3).
  it.each([
    [0xff000000, 0xffffffff, 1],
    [0xff102030, 0x00102030, 0],
    [0xffff0000, 0xff000000, 1 / Math.sqrt(3)],
  ])("measures %s to %s as %s", (a, b, d) => {
    expect(colorDistance(a, b)).toBeCloseTo(d, 12);
  });
});
