import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { extractColorPalette, type PaletteColor } from "./color_palette";
import { coverRegionColorFilter } from "./cover_region";
import { paintImage, type Rgba } from "./test_support/rgba_fixtures";

const totalPopulation = (colours: readonly PaletteColor[]) => colours.reduce((sum, c) => sum + c.population, 0);

describe("extractColorPalette", () => {
  it("lists few colours exactly, most populous first, equal populations by RGB value", () => {
    const paint = (x: number, y: number): Rgba =>
      y === 0 ? [0, 0, 200, 255] : x < 2 ? [200, 10, 10, 255] : [10, 200, 10, 255];
    const colours = extractColorPalette(paintImage(4, 3, paint), 4, 3, { maxColors: 8 });
    expect(colours).toEqual([
      { color: 0xff0000c8, population: 4 },
      { color: 0xff0ac80a, population: 4 },
      { color: 0xffc80a0a, population: 4 },
    ]);
  });

  it("gives each colour the true mean of its pixels, not a histogram corner", () => {
    // 100 and 103 share a 5-bit cell: one colour of mean 101.5, rounded.
    const colours = extractColorPalette(
      paintImage(2, 1, (x) => [x ? 103 : 100, 0, 0, 255]),
      2,
      1,
      { maxColors: 4 },
    );
    expect(colours).toEqual([{ color: 0xff660000, population: 2 }]);
  });

  it("reads only the pixels under the rectangle, its fractional edges widened", () => {
    const rgba = paintImage(10, 10, (x, y) =>
      x >= 3 && x < 6 && y >= 2 && y < 4 ? [255, 255, 255, 255] : [0, 0, 0, 255],
    );
    expect(
      extractColorPalette(rgba, 10, 10, { rect: { left: 3.5, top: 2.2, right: 5.1, bottom: 3.9 }, maxColors: 4 }),
    ).toEqual([{ color: 0xffffffff, population: 3 * 2 }]);
    expect(
      extractColorPalette(rgba, 10, 10, { rect: { left: -5, top: -5, right: 50, bottom: 50 }, maxColors: 4 }),
    ).toEqual([
      { color: 0xff000000, population: 94 },
      { color: 0xffffffff, population: 6 },
    ]);
    expect(extractColorPalette(rgba, 10, 10, { rect: { left: 4, top: 4, right: 4, bottom: 9 }, maxColors: 4 })).toEqual(
      [],
    );
  });

  it("skips mostly transparent pixels", () => {
    const rgba = paintImage(3, 1, (x) => [200, 100, 0, [255, 128, 127][x]!]);
    expect(totalPopulation(extractColorPalette(rgba, 3, 1, { maxColors: 4 }))).toBe(2);
  });

  it("keeps a small distinct area as a colour of its own among many shades", () => {
    // 90 % of the cover is a blue gradient of 240 shades, 10 % a red patch.
    const rgba = paintImage(100, 100, (x, y) =>
      x >= 90 ? [230, 30, 30, 255] : [20, 40 + (y % 12) * 8, 80 + x * 2, 255],
    );
    const colours = extractColorPalette(rgba, 100, 100, { maxColors: 8 });
    expect(colours.length).toBe(8);
    expect(colours.some((c) => c.color === 0xffe61e1e && c.population === 1000)).toBe(true);
  });

  it("drops filtered colours before and after the cut", () => {
    // Near-black shadow, near-white glare and a skin tone around a blue.
    const rgba = paintImage(
      4,
      1,
      (x) =>
        (
          [
            [5, 5, 5, 255],
            [250, 250, 252, 255],
            [220, 170, 140, 255],
            [30, 60, 200, 255],
          ] as Rgba[]
        )[x]!,
    );
    expect(extractColorPalette(rgba, 4, 1, { maxColors: 16, filter: coverRegionColorFilter })).toEqual([
      { color: 0xff1e3cc8, population: 1 },
    ]);
    expect(extractColorPalette(rgba, 4, 1, { maxColors: 1, filter: () => false })).toEqual([]);
  });

  it("rejects a buffer smaller than its dimensions", () => {
    expect(() => extractColorPalette(new Uint8Array(12), 2, 2, { maxColors: 4 })).toThrow(
      "Invalid RGBA source dimensions.",
    );
  });

  it("holds its contract over seeded images: bounded, complete, ordered and blind to pixel order", () => {
    const pixel = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.constantFrom(0, 255));
    const image = fc
      .tuple(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 12 }))
      .chain(([w, h]) =>
        fc.tuple(fc.constant(w), fc.constant(h), fc.array(pixel, { minLength: w * h, maxLength: w * h })),
      );
    fc.assert(
      fc.property(image, fc.integer({ min: 1, max: 32 }), fc.nat(), ([w, h, pixels], maxColors, rotation) => {
        const rgba = Uint8Array.from(pixels.flat());
        const colours = extractColorPalette(rgba, w, h, { maxColors });
        expect(colours.length).toBeLessThanOrEqual(maxColors);
        expect(totalPopulation(colours)).toBe(pixels.filter((p) => p[3] === 255).length);
        for (let i = 1; i < colours.length; i++) {
          const [a, b] = [colours[i - 1]!, colours[i]!];
          expect(
            a.population > b.population ||
              (a.population === b.population && (a.color & 0xffffff) < (b.color & 0xffffff)),
          ).toBe(true);
        }
        expect(colours.every((c) => c.color >>> 24 === 0xff)).toBe(true);
        const shift = rotation % pixels.length;
        const moved = Uint8Array.from([...pixels.slice(shift), ...pixels.slice(0, shift)].flat());
        expect(extractColorPalette(moved, w, h, { maxColors })).toEqual(colours);
      }),
      { seed: 20240624, numRuns: 300 },
    );
  });
});

describe("coverRegionColorFilter", () => {
  it.each([
    ["near-black (lightness 0.047)", 0xff0c0c0c, false],
    ["just above near-black (0.051)", 0xff0d0d0d, true],
    ["near-white (lightness 0.953)", 0xfff3f3f3, false],
    ["just below near-white (0.949)", 0xfff2f2f2, true],
    ["a skin tone (hue 22°, saturation 0.6)", 0xffdca88c, false],
    ["a saturated orange (hue 30°, saturation 1)", 0xffff8000, true],
    ["red (hue 0°)", 0xffc83232, true],
    ["a mid grey", 0xff808080, true],
  ])("judges %s", (_, colour, kept) => {
    expect(coverRegionColorFilter(colour)).toBe(kept);
  });
});
