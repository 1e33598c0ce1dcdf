/*
 * Pins the geometry and pixel measurements behind a cover's blend colours, on images small enough
 * to count by hand. The plan cases turn a cover size into a decoded size and its regions; the
 * light test and texture cases sample painted RGBA buffers through rectangles of that kind. Most
 * expected values are literals, so a change to rounding, limits or clamping shows up as a
 * different number. Both sampling functions take the height before the width, unlike
 * `coverBlendPlan`.
 */
import { describe, expect, it } from "vitest";
import { coverBlendPlan, coverLightTest, coverLowFrequencyTexture } from "./cover_blend_plan";
import { paintImage, solidImage, type Rgba } from "./test_support/rgba_fixtures";

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
/** A rectangle matched to nine places: the band depth is 96 × 0.4, which doubles hold as 38.400000000000006. */
const near = (left: number, top: number, right: number, bottom: number) => {
  // The cast lets an asymmetric matcher stand where `rect` wants a number; `toEqual` then applies
  // it field by field.
  const close = (v: number) => expect.closeTo(v, 9) as unknown as number;
  return rect(close(left), close(top), close(right), close(bottom));
};

describe("coverBlendPlan", () => {
  it("lays out a 1000 × 500 cover at 192 × 96 around the centre square", () => {
    expect(coverBlendPlan(1000, 500)).toEqual({
      width: 192,
      height: 96,
      centre: near(48, 0, 144, 96),
      topBand: near(48, 0, 144, 38.4),
      bottomBand: near(48, 57.6, 144, 96),
      rightBand: near(105.6, 0, 144, 96),
      topEdge: near(48, 0, 144, 8),
      bottomEdge: near(48, 88, 144, 96),
      rightEdge: near(136, 0, 144, 96),
    });
  });

  // For 187 × 400, 400 × 96 / 187 is 205.35, rounded up to 206, so the square starts at (206 − 96)
  // / 2 = 55.
  it.each([
    ["a 1 × 1 cover", 1, 1, 96, 96, rect(0, 0, 96, 96)],
    ["a tall 500 × 1500 cover", 500, 1500, 96, 288, rect(0, 96, 96, 192)],
    ["a 187 × 187 cover (97 with 96 / w first)", 187, 187, 96, 96, rect(0, 0, 96, 96)],
    ["a 273 × 273 cover", 273, 273, 96, 96, rect(0, 0, 96, 96)],
    ["a 187 × 400 cover", 187, 400, 96, 206, rect(0, 55, 96, 151)],
    ["a 3 × 2 cover (odd extra width)", 3, 2, 144, 96, rect(24, 0, 120, 96)],
  ])("decodes %s at its size with the square in the middle", (_, w, h, width, height, centre) => {
    const plan = coverBlendPlan(w, h);
    expect([plan.width, plan.height]).toEqual([width, height]);
    expect(plan.centre).toEqual(centre);
  });

  // `side` is the shorter side of all three shapes. Misses are collected rather than asserted one
  // by one, so a failure lists every bad size.
  it("keeps the shorter side at exactly 96 for every size up to 4000", () => {
    const missed: string[] = [];
    for (let side = 1; side <= 4000; side++) {
      for (const [w, h] of [
        [side, side],
        [side, side * 3 + 1],
        [side * 2 + 1, side],
      ] as const) {
        const plan = coverBlendPlan(w, h);
        if (Math.min(plan.width, plan.height) !== 96) missed.push(`${w}×${h}`);
      }
    }
    expect(missed).toEqual([]);
  });

  // NaN is refused because the guard asks `!(width > 0)`; a test for `width <= 0` would let it
  // through.
  it.each([
    [0, 10],
    [10, -1],
    [Number.NaN, 10],
  ])("refuses %s × %s", (w, h) => {
    expect(() => coverBlendPlan(w, h)).toThrow(
      expect.objectContaining({ message: "Image dimensions must be positive.", argumentName: "sourceSize" }),
    );
  });
});

describe("coverLightTest", () => {
  // Each image has 100 pixels, so half of it gives 0.5 and three pixels 0.03. Grey 184 is 0.7216
  // of full scale and 183 is 0.7176, either side of 0.72; a spread of 30 is 0.1176 and 31 is
  // 0.1216, either side of 0.12.
  it.each<[string, (x: number, y: number) => Rgba, number, number]>([
    ["all white", () => [255, 255, 255, 255], 1, 0xffffffff],
    ["no light pixel (white as the colour)", () => [40, 40, 40, 255], 0, 0xffffffff],
    ["a light grey left half", (x) => (x < 5 ? [200, 200, 200, 255] : [20, 20, 20, 255]), 0.5, 0xffc8c8c8],
    [
      "luma just at 0.72 (grey 184) but not below (183)",
      (x) => (x < 5 ? [184, 184, 184, 255] : [183, 183, 183, 255]),
      0.5,
      0xffb8b8b8,
    ],
    [
      "spread just within 0.12 but not beyond",
      (x) => (x < 5 ? [230, 230, 200, 255] : [230, 230, 199, 255]),
      0.5,
      0xffe6e6c8,
    ],
    [
      "mean rounded",
      (x, y) =>
        y > 0 || x > 2
          ? [20, 20, 20, 255]
          : (
              [
                [230, 231, 232, 255],
                [231, 232, 233, 255],
                [233, 233, 233, 255],
              ] as Rgba[]
            )[x]!,
      0.03,
      0xffe7e8e9,
    ],
  ])("measures %s", (_, paint, ratio, colour) => {
    const rgba = paintImage(10, 10, paint);
    expect(coverLightTest(rect(0, 0, 10, 10), rgba, 10, 10)).toEqual({ ratio: expect.closeTo(ratio, 12), colour });
  });

  // The first rectangle covers columns 1 to 3 and rows 0 to 1, six pixels with one white. The
  // clipped one keeps the 2 × 2 corner. The empty one still spans pixel (2, 1), so the ratio never
  // divides by zero.
  it.each([
    ["widens fractional edges to whole pixels", rect(1.5, 0.2, 3.1, 1.9), 1 / (3 * 2)],
    ["clips a rectangle reaching past the image", rect(-4, -4, 2, 2), 1 / 4],
    ["reads one pixel of an empty rectangle", rect(2, 1, 2, 1), 1],
  ])("%s", (_, r, ratio) => {
    // White only at (0, 0) and (2, 1) of a 5 × 3 image.
    const rgba = paintImage(5, 3, (x, y) =>
      (x === 0 && y === 0) || (x === 2 && y === 1) ? [255, 255, 255, 255] : [0, 0, 0, 255],
    );
    expect(coverLightTest(r, rgba, 3, 5).ratio).toBeCloseTo(ratio, 12);
  });

  // Zero dimensions are refused even though an empty buffer matches them.
  it.each([
    [new Uint8Array(4 * 4 * 4 - 1), 4, 4],
    [new Uint8Array(0), 0, 0],
  ])("refuses a buffer that does not hold its dimensions", (rgba, h, w) => {
    expect(() => coverLightTest(rect(0, 0, 1, 1), rgba, h, w)).toThrow("Invalid RGBA source dimensions.");
  });
});

describe("coverLowFrequencyTexture", () => {
  // A row is 24 cells of 4 bytes, hence 96.
  const at = (texture: Uint8Array, row: number, column: number, channel = 0) =>
    texture[row * 96 + column * 4 + channel];

  it("keeps a single colour", () => {
    const texture = coverLowFrequencyTexture(solidImage(96, 96, [12, 34, 56, 200]), 96, 96, rect(0, 0, 96, 96));
    expect(texture.length).toBe(2304);
    // Joining each cell's four bytes and collecting them in a set leaves one entry only if all 576
    // cells agree, alpha included.
    expect(new Set(Array.from({ length: 576 }, (_, k) => texture.slice(k * 4, k * 4 + 4).join()))).toEqual(
      new Set(["12,34,56,200"]),
    );
  });

  it("blurs one bright cell over its neighbours, along the rows and then the columns", () => {
    const rgba = paintImage(24, 24, (x, y) =>
      (x === 5 && y === 7) || (x === 0 && y === 0) ? [255, 255, 255, 255] : [0, 0, 0, 255],
    );
    const texture = coverLowFrequencyTexture(rgba, 24, 24, rect(0, 0, 24, 24));
    // Inside: 255 → 85 along the row, → 28 along the column, on a 3 × 3 block.
    for (let row = 6; row <= 8; row++)
      for (let column = 4; column <= 6; column++) expect(at(texture, row, column)).toBe(28);
    // These cells lie two steps from the bright one, beyond the reach of a three-tap pass.
    expect([at(texture, 5, 5), at(texture, 9, 5), at(texture, 7, 3), at(texture, 7, 7)]).toEqual([0, 0, 0, 0]);
    // In the corner the clamped neighbour repeats the cell: 170 and 85 along the row, then 113, 57 and 28.
    expect([at(texture, 0, 0), at(texture, 0, 1), at(texture, 1, 0), at(texture, 1, 1), at(texture, 0, 2)]).toEqual([
      113, 57, 57, 28, 0,
    ]);
    expect(at(texture, 6, 5, 3)).toBe(255);
  });

  it("averages 4 × 4 cells of the centre square of a wide cover, rounding halves up", () => {
    // Red is the column index: cell i of the square (48, 0, 144, 96) covers columns 48 + 4i .. 51 + 4i,
    // mean 49.5 + 4i → 50 + 4i; the blur keeps a straight ramp and bends its two ends.
    const rgba = paintImage(192, 96, (x) => [x, 0, 0, 255]);
    const texture = coverLowFrequencyTexture(rgba, 96, 192, rect(48, 0, 144, 96));
    const firstRow = Array.from({ length: 24 }, (_, i) => at(texture, 0, i));
    // The clamped ends repeat their own cell: (50 + 50 + 54) / 3 gives 51 and (138 + 142 + 142) /
    // 3 gives 141.
    expect(firstRow).toEqual([51, ...Array.from({ length: 22 }, (_, k) => 54 + 4 * k), 141]);
    // Column 10 holds 50 + 4 × 10 in every row, so the pass along the columns leaves it alone,
    // even in the last row.
    expect(at(texture, 23, 10)).toBe(90);
  });

  it("refuses a buffer that does not hold its dimensions", () => {
    expect(() => coverLowFrequencyTexture(new Uint8Array(8), 2, 2, rect(0, 0, 2, 2))).toThrow(
      "Invalid RGBA source dimensions.",
    );
  });
});
