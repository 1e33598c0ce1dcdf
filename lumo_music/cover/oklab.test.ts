/*
 * Compares the OKLab conversions with culori in both directions, then the sRGB transfer function
 * and the packing into ARGB integers. Property tests draw seeded random inputs, and small tables
 * pin known values and the edges where a formula changes branch or a value is clamped. The helpers
 * translate between packed colours and culori's channel objects, so both sides start from the same
 * input. A round trip finally ties the directions together.
 */
import { converter } from "culori";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { colorToOkLab, linearRgbToColor, okLabToLinearRgb, srgbChannelToLinear } from "./oklab";

// culori is the reference: an independent, well-kept implementation of the same published
// transform. It and our code agree to about 4e-8 over every 8-bit colour; a wrong coefficient or
// transfer function shows orders of magnitude above the tolerance.
const tolerance = 1e-6;
const culoriOkLab = converter("oklab");
const culoriLinear = converter("lrgb");
const culoriRgb = converter("rgb");

const channels = (argb: number) => ({
  mode: "rgb" as const,
  r: ((argb >>> 16) & 0xff) / 255,
  g: ((argb >>> 8) & 0xff) / 255,
  b: (argb & 0xff) / 255,
});
/**
 * The transfer function works on each channel alone, so any byte can be sent through red and read
 * back from there.
 */
const decode = (c: number) => culoriLinear({ mode: "rgb", r: c / 255, g: 0, b: 0 }).r;

/**
 * The fixed seed draws the same 500 cases on each run, so a failure can be repeated.
 */
const seed = { seed: 0x0c0ffee, numRuns: 500 };
/**
 * Without the unsigned shift these colours would be negative and would not equal the value that
 * linearRgbToColor returns in the round trip.
 */
const opaqueColour = fc.integer({ min: 0, max: 0xffffff }).map((rgb) => (0xff000000 | rgb) >>> 0);

describe("colorToOkLab", () => {
  it("agrees with culori over a seeded set of colours", () => {
    fc.assert(
      fc.property(opaqueColour, (argb) => {
        const { L, a, b } = colorToOkLab(argb);
        const reference = culoriOkLab(channels(argb));
        expect(Math.abs(L - reference.l)).toBeLessThan(tolerance);
        expect(Math.abs(a - reference.a)).toBeLessThan(tolerance);
        expect(Math.abs(b - reference.b)).toBeLessThan(tolerance);
      }),
      seed,
    );
  });

  it.each([
    ["white", 0xffffffff, [1, 0, 0]],
    ["black", 0xff000000, [0, 0, 0]],
    ["red", 0xffff0000, [0.627955, 0.224863, 0.125846]],
    ["lime", 0xff00ff00, [0.86644, -0.233888, 0.179498]],
    ["blue", 0xff0000ff, [0.452014, -0.032457, -0.311528]],
  ])("gives %s its published value", (_, argb, [L, a, b]) => {
    const lab = colorToOkLab(argb as number);
    // Four digits mean a difference below 0.00005, which allows for the rounding of the table's
    // values.
    expect(lab.L).toBeCloseTo(L!, 4);
    expect(lab.a).toBeCloseTo(a!, 4);
    expect(lab.b).toBeCloseTo(b!, 4);
  });
});

describe("okLabToLinearRgb", () => {
  it("agrees with culori over seeded OKLab values, far out of gamut included", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -0.4, max: 0.4, noNaN: true }),
        fc.double({ min: -0.4, max: 0.4, noNaN: true }),
        (L, a, b) => {
          // With a and b up to 0.4 either way, linear channels can fall below 0 or above 1. They
          // are compared as they are, so clamping inside the conversion would show up here.
          const ours = okLabToLinearRgb(L, a, b);
          const reference = culoriLinear({ mode: "oklab", l: L, a, b });
          expect(Math.abs(ours.r - reference.r)).toBeLessThan(tolerance);
          expect(Math.abs(ours.g - reference.g)).toBeLessThan(tolerance);
          expect(Math.abs(ours.b - reference.b)).toBeLessThan(tolerance);
        },
      ),
      seed,
    );
  });

  it("is the exact inverse of colorToOkLab, back to 8 bits through linearRgbToColor", () => {
    fc.assert(
      fc.property(opaqueColour, (argb) => {
        const { L, a, b } = colorToOkLab(argb);
        const back = okLabToLinearRgb(L, a, b);
        // The published forward and inverse matrices invert each other to about 1e-6 (ten published digits).
        expect(Math.abs(back.r - decode((argb >>> 16) & 0xff))).toBeLessThan(1e-6);
        expect(Math.abs(back.g - decode((argb >>> 8) & 0xff))).toBeLessThan(1e-6);
        expect(Math.abs(back.b - decode(argb & 0xff))).toBeLessThan(1e-6);
        // The small matrix error cannot change a byte: the narrowest 8-bit step in linear light is
        // 1 / 255 / 12.92, about 0.0003, and half of that is still far above 1e-6.
        expect(linearRgbToColor(back, 1)).toBe(argb);
      }),
      seed,
    );
  });
});

describe("srgbChannelToLinear", () => {
  it("agrees with culori on every 8-bit value", () => {
    // No matrix is involved here, so a much tighter bound than the OKLab tolerance holds for all
    // 256 bytes.
    for (let c = 0; c <= 255; c++) expect(Math.abs(srgbChannelToLinear(c / 255) - decode(c))).toBeLessThan(1e-12);
  });

  // 0.04045 is where the curve changes from a straight line to a power, and the value itself still
  // belongs to the line, hence the division by 12.92.
  it.each([
    [0, 0],
    [0.04045, 0.04045 / 12.92],
    [0.5, 0.214041140482232],
    [1, 1],
  ])("decodes %s", (c, linear) => {
    expect(srgbChannelToLinear(c)).toBeCloseTo(linear, 12);
  });
});

describe("linearRgbToColor", () => {
  it("encodes seeded linear colours to the bytes of culori's sRGB, rounded", () => {
    const channel = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(channel, channel, channel, (r, g, b) => {
        const reference = culoriRgb({ mode: "lrgb", r, g, b });
        // culori returns fractions, so the reference is rounded to bytes here in the same way
        // before packing.
        const byte = (v: number) => Math.round(v * 255);
        const expected = (0xff000000 | (byte(reference.r) << 16) | (byte(reference.g) << 8) | byte(reference.b)) >>> 0;
        expect(linearRgbToColor({ r, g, b }, 1)).toBe(expected);
      }),
      seed,
    );
  });

  it.each([
    ["clamps out-of-gamut channels", { r: 1.4, g: -0.3, b: 0.5 }, 1, 0xffff00bc],
    ["rounds half an alpha step away from zero", { r: 0, g: 0, b: 0 }, 0.5, 0x80000000],
    ["clamps alpha", { r: 1, g: 1, b: 1 }, 2, 0xffffffff],
    ["encodes the linear segment", { r: 0.0031308, g: 0.001, b: 0 }, 0, 0x000a0300],
  ])("%s", (_, rgb, alpha, expected) => {
    // Linear 0.5 encodes to about 0.7354, and times 255 that is 187.5, rounded up to bc. Alpha 0.5
    // gives 127.5 and so 80. In the last row 0.0031308 * 12.92 * 255 is 10.3, hence 0a, and the
    // colour bytes survive although alpha is 0.
    expect(linearRgbToColor(rgb, alpha)).toBe(expected);
  });
});
