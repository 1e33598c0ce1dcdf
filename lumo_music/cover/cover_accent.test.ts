import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  blendArgb,
  coverAccentFromPixels,
  coverSwatchBaseColor,
  pickCoverAccentColor,
  refineDarkAccent,
  sampleCoverSwatches,
  type CoverSwatch,
} from "./cover_accent";
import { paintImage, solidImage, type Rgba } from "./test_support/rgba_fixtures";

const totalWeight = (swatches: readonly CoverSwatch[]) => swatches.reduce((sum, s) => sum + s.weight, 0);

describe("sampleCoverSwatches", () => {
  it("reads a 100 × 2000 strip pixel by pixel, in first-met order", () => {
    // One blue pixel deep inside a red strip only shows when every pixel is a sample.
    const rgba = paintImage(100, 2000, (x, y) => (x === 57 && y === 1333 ? [0, 0, 255, 255] : [255, 0, 0, 255]));
    expect(sampleCoverSwatches(rgba, 2000, 100)).toEqual([
      { color: 0xfff00000, weight: 100 * 2000 - 1 },
      { color: 0xff0000f0, weight: 1 },
    ]);
  });

  it("averages a 1000 × 10 banner over a grid of 120 columns and one row", () => {
    // Column x is opaque for x < 500: the cells are 8 or 9 pixels wide (1000 / 120), so cells 0..59
    // are opaque and 60..119 transparent; a second row would double the weight.
    const rgba = paintImage(1000, 10, (x) => [x % 256, 64, 32, x < 500 ? 255 : 0]);
    const swatches = sampleCoverSwatches(rgba, 10, 1000);
    expect(totalWeight(swatches)).toBe(60);
    // Cell 0 covers columns 0..7: mean red 3.5 truncates to 3, quantised to 0.
    expect(swatches[0]).toEqual({ color: 0xff004020, weight: expect.any(Number) });
  });

  it("gives a 2000 × 5 banner one row (round(0.3) would be none) and a picked colour", () => {
    const rgba = solidImage(2000, 5, [100, 150, 200, 255]);
    const swatches = sampleCoverSwatches(rgba, 5, 2000);
    expect(swatches).toEqual([{ color: 0xff6090c0, weight: 120 }]);
    expect(coverAccentFromPixels(rgba, 5, 2000)).toBe(0xff6090c0);
  });

  it("weighs samples by alpha and skips those below 8 % opacity", () => {
    const rgba = paintImage(
      4,
      1,
      (x) =>
        (
          [
            [10, 20, 30, 255],
            [10, 20, 30, 51],
            [10, 20, 30, 20],
            [200, 0, 0, 21],
          ] as Rgba[]
        )[x]!,
    );
    // 20 / 255 is below 0.08 and skipped; 21 / 255 is just above it.
    const swatches = sampleCoverSwatches(rgba, 1, 4);
    expect(swatches.map((s) => s.color)).toEqual([0xff001010, 0xffc00000]);
    expect(swatches[0]!.weight).toBeCloseTo(1.2, 12);
    expect(swatches[1]!.weight).toBeCloseTo(21 / 255, 12);
  });

  it("rejects a buffer smaller than its dimensions", () => {
    expect(() => sampleCoverSwatches(new Uint8Array(10), 2, 2)).toThrow("Invalid RGBA source dimensions.");
  });
});

describe("sampleCoverSwatches over words and over bytes", () => {
  it("samples the same swatches from pixels that start on a word and from pixels that do not (seeded)", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 121, max: 400 }),
        fc.integer({ min: 1, max: 60 }),
        fc.integer(),
        (width, height, seed) => {
          let state = seed >>> 0;
          const aligned = paintImage(width, height, () => {
            state = (state * 1103515245 + 12345) >>> 0;
            return [state >>> 24, (state >>> 16) & 0xff, (state >>> 8) & 0xff, state & 0xff];
          });
          // The same bytes one place into a larger buffer, where no word view fits.
          const shifted = new Uint8Array(aligned.length + 1).subarray(1);
          shifted.set(aligned);
          expect(sampleCoverSwatches(aligned, height, width)).toEqual(sampleCoverSwatches(shifted, height, width));
        },
      ),
      { seed: 24104, numRuns: 100 },
    );
  });
});

describe("pickCoverAccentColor", () => {
  it.each([
    ["pixel by pixel", 40, 40],
    ["through the grid", 400, 300],
  ])("turns a pure red cover into (240, 0, 0) %s", (_, width, height) => {
    expect(coverAccentFromPixels(solidImage(width, height, [255, 0, 0, 255]), height, width)).toBe(0xfff00000);
  });

  it("keeps the first of two equally scored swatches", () => {
    // Same saturation, value and weight, mirrored about their mean: equal scores, base (80, 96, 48).
    const a = { color: 0xff804020, weight: 1 };
    const b = { color: 0xff208040, weight: 1 };
    expect(coverSwatchBaseColor([a, b])).toBe(0xff506030);
    // 28 % of the way from the pick to the base.
    expect(pickCoverAccentColor([a, b])).toBe(0xff734924);
    expect(pickCoverAccentColor([b, a])).toBe(0xff2d773c);
  });

  it("replaces a mostly black cover's dark winner by its colourful area", () => {
    // 50 dark grey pixels outscore 30 of a warm brown (0.826 against 0.798, within 0.04; 60 % of the
    // weight): the brown, vivid enough, moves 72 % toward the base (113, 85, 57).
    const rgba = paintImage(10, 8, (_, y) => (y < 5 ? [48, 48, 48, 255] : [160, 112, 64, 255]));
    expect(coverAccentFromPixels(rgba, 8, 10)).toBe(0xff7e5d3b);
    // With the brown at half the weight the dark grey stays, 28 % toward its base.
    const fewer = paintImage(10, 15, (x, y) => (y < 10 || x >= 5 ? [48, 48, 48, 255] : [160, 112, 64, 255]));
    expect(hsvValue(coverAccentFromPixels(fewer, 15, 10)!)).toBeLessThan(0.3);
  });

  it("answers no colour for an all-transparent cover, leaving the caller's fallback", () => {
    const rgba = solidImage(200, 200, [255, 255, 255, 20]);
    expect(sampleCoverSwatches(rgba, 200, 200)).toEqual([]);
    expect(coverAccentFromPixels(rgba, 200, 200)).toBeUndefined();
  });

  it("refuses an empty swatch list", () => {
    expect(() => pickCoverAccentColor([])).toThrow(RangeError);
  });
});

describe("refineDarkAccent", () => {
  const dark = { color: 0xff303030, weight: 100 };
  const swatch = (color: number, weight: number) => ({ color, weight });

  it.each([
    ["within 0.04 and at 55 % of the weight", [dark, swatch(0xffa07040, 55)], [0.5, 0.46], 1],
    ["more than 0.04 below", [dark, swatch(0xffa07040, 55)], [0.5, 0.4599], 0],
    ["below 55 % of the weight", [dark, swatch(0xffa07040, 54.9)], [0.5, 0.49], 0],
    ["too dim to replace (value below 0.38)", [dark, swatch(0xff60402a, 90)], [0.5, 0.49], 0],
    ["too grey to replace (saturation below 0.18)", [dark, swatch(0xffa09890, 90)], [0.5, 0.49], 0],
    ["the best of two candidates", [dark, swatch(0xffa07040, 60), swatch(0xff4070a0, 60)], [0.5, 0.47, 0.48], 2],
    ["the first of two equal candidates", [dark, swatch(0xffa07040, 60), swatch(0xff4070a0, 60)], [0.5, 0.48, 0.48], 1],
  ])("replaces a dark winner by a colourful swatch %s", (_, swatches, scores, expected) => {
    expect(refineDarkAccent(swatches, scores, 0)).toBe(expected);
  });

  it.each([
    ["value 0.3 at saturation 0.6 (not dark)", 0xff4d2a1f, 0],
    ["value 0.3 at saturation 0.5 (dark)", 0xff4d3326, 1],
    ["value 0.21 whatever its saturation (dark)", 0xff360000, 1],
  ])("treats a winner of %s", (_, winner, expected) => {
    expect(refineDarkAccent([swatch(winner, 100), swatch(0xffa07040, 80)], [0.5, 0.49], 0)).toBe(expected);
  });
});

describe("blendArgb", () => {
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080], // 127.5 rounds away from zero
    [0xff102030, 0xff102030, 0.72, 0xff102030],
    [0x00ff0000, 0x000000ff, 0, 0xffff0000], // alpha is always 255
    [0xff000000, 0xffc86432, 1, 0xffc86432],
  ])("mixes %s toward %s by %s", (from, to, t, expected) => {
    expect(blendArgb(from, to, t)).toBe(expected);
  });
});

function hsvValue(color: number): number {
  return Math.max((color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff) / 255;
}
