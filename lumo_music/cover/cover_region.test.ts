/*
 * Tests how the part of a cover under a button becomes a light or dark verdict, following the
 * data: box coordinates are mapped to image pixels, the colours there are filtered, and the
 * remaining palette is weighed by luminance. The first two blocks feed hand-worked tables to one
 * pure function each. The last block joins palette extraction, filter and estimate on a painted
 * image, and fixes what comes out when the filter leaves nothing.
 */
import { describe, expect, it } from "vitest";
import { extractColorPalette } from "./color_palette";
import { coverRegionColorFilter, coverRegionInImage, estimatePaletteBrightness } from "./cover_region";
import { paintImage } from "./test_support/rgba_fixtures";

/**
 * The bitwise or gives a signed 32-bit number, negative because the alpha byte is ff. The unsigned
 * shift makes it the positive ARGB value, for example 0xffc8c8c8 for 200.
 */
const grey = (g: number) => (0xff000000 | (g << 16) | (g << 8) | g) >>> 0;

describe("coverRegionInImage", () => {
  it.each([
    // A 200 × 100 box over a 100 × 200 image: the image fills the width, the middle 100 × 50 rows show.
    [
      "a box relatively wider than the image",
      { width: 200, height: 100 },
      { width: 100, height: 200 },
      { left: 0, top: 0, right: 100, bottom: 50 },
      { left: 0, top: 75, right: 50, bottom: 100 },
    ],
    // A 100 × 200 box over a 200 × 100 image: the image fills the height, the middle 50 columns show.
    [
      "a box relatively taller than the image",
      { width: 100, height: 200 },
      { width: 200, height: 100 },
      { left: 50, top: 100, right: 100, bottom: 200 },
      { left: 100, top: 50, right: 125, bottom: 100 },
    ],
    [
      "a box of the image's own shape",
      { width: 50, height: 50 },
      { width: 400, height: 400 },
      { left: 10, top: 5, right: 20, bottom: 45 },
      { left: 80, top: 40, right: 160, bottom: 360 },
    ],
    [
      "a region beyond the box, cut to the image",
      { width: 200, height: 100 },
      { width: 100, height: 200 },
      { left: -100, top: -300, right: 300, bottom: 50 },
      { left: 0, top: 0, right: 100, bottom: 100 },
    ],
  ])("maps a region of %s", (_, box, image, region, expected) => {
    // In the first row the visible part is 100 × 50 image pixels, starting at row (200 - 50) / 2 =
    // 75. The region's bottom of 50 therefore lands at 75 + 50 * 50 / 100 = 100. In the last row
    // the left edge comes to -50 and the right edge to 150, which are cut to 0 and 100.
    expect(coverRegionInImage(region, box, image)).toEqual(expected);
  });
});

describe("estimatePaletteBrightness", () => {
  // Grey levels by WCAG luminance: 255 → 1, 218 → 0.701, 200 → 0.578, 189 → 0.509, 160 → 0.352, 151 → 0.309, 0 → 0.
  it.each([
    ["no colours", [], undefined],
    ["no population", [[255, 0]], undefined],
    [
      "a fifth very light",
      [
        [255, 20],
        [0, 80],
      ],
      "light",
    ],
    [
      "half light",
      [
        [200, 50],
        [0, 50],
      ],
      "light",
    ],
    [
      "more dark than light",
      [
        [0, 60],
        [200, 40],
      ],
      "dark",
    ],
    [
      "more light than dark",
      [
        [200, 40],
        [0, 30],
        [160, 30],
      ],
      "light",
    ],
    [
      "equal shares of at least 0.48, dim mean",
      [
        [0, 49],
        [200, 49],
        [160, 2],
      ],
      "dark",
    ],
    [
      "equal shares, mean at 0.5 or above",
      [
        [218, 45],
        [151, 45],
        [189, 10],
      ],
      "light",
    ],
    [
      "equal shares, mean below 0.5",
      [
        [200, 45],
        [0, 45],
        [160, 10],
      ],
      "dark",
    ],
  ])("reads %s", (_, palette, expected) => {
    // Shares are populations divided by their total, so a lone colour with population 0 gives
    // undefined, just as an empty list does. For the last row, 45 dark and 45 light of 100 tie
    // below 0.48, and the mean of about 0.295 decides for dark.
    const colours = (palette as [number, number][]).map(([g, population]) => ({ color: grey(g), population }));
    expect(estimatePaletteBrightness(colours)).toBe(expected);
  });
});

describe("a region under a button", () => {
  it("that is all near-black leaves no palette and no estimate, so the button keeps its fallback", () => {
    // The dark corner has an HSL lightness of (8 + 5) / 2 / 255 = 0.025, below the filter's 0.05
    // limit. The filter by itself would accept the 240 grey around it (lightness 0.941), so the
    // empty palette also depends on the rect keeping that grey out.
    const rgba = paintImage(40, 40, (x, y) => (x < 20 && y < 20 ? [6, 8, 5, 255] : [240, 240, 240, 255]));
    const palette = extractColorPalette(rgba, 40, 40, {
      rect: { left: 0, top: 0, right: 20, bottom: 20 },
      maxColors: 16,
      filter: coverRegionColorFilter,
    });
    expect(palette).toEqual([]);
    expect(estimatePaletteBrightness(palette)).toBeUndefined();
  });
});
