import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { colorToOkLab, linearRgbToColor, okLabToLinearRgb, srgbChannelToLinear } from "./oklab";

// No colour library is installed here, so the reference is built in the test from the published
// definition by another road: sRGB → CIE XYZ (D65, the exact sRGB matrix of CSS Color 4), then
// Ottosson's XYZ → LMS matrix M1, the cube root and M2. Our code uses the fused linear sRGB → LMS
// matrix. The reference itself is checked against Ottosson's own table of XYZ → OKLab values.
// The two published roads differ by up to 2.3e-4 over all 8-bit colours (the fused matrix came from a
// slightly different sRGB primaries matrix), a twentieth of one 8-bit lightness step; a wrong
// coefficient shows far above that.
const roadTolerance = 5e-4;
type Vec = [number, number, number];
const mul = (m: readonly Vec[], v: Vec): Vec => m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) as Vec;
const srgbToXyz: Vec[] = [
  [506752 / 1228815, 87881 / 245763, 12673 / 70218],
  [87098 / 409605, 175762 / 245763, 12673 / 175545],
  [7918 / 409605, 87881 / 737289, 1001167 / 1053645],
];
const m1: Vec[] = [
  [0.8189330101, 0.3618667424, -0.1288597137],
  [0.0329845436, 0.9293118715, 0.0361456387],
  [0.0482003018, 0.2643662691, 0.633851707],
];
const m2: Vec[] = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
];
const xyzToOkLab = (xyz: Vec): Vec => mul(m2, mul(m1, xyz).map(Math.cbrt) as Vec);
const linearToOkLab = (rgb: Vec): Vec => xyzToOkLab(mul(srgbToXyz, rgb));
const decode = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
};
const referenceOkLab = (argb: number): Vec =>
  linearToOkLab([decode((argb >>> 16) & 0xff), decode((argb >>> 8) & 0xff), decode(argb & 0xff)]);

const seed = { seed: 0x0c0ffee, numRuns: 500 };
const opaqueColour = fc.integer({ min: 0, max: 0xffffff }).map((rgb) => (0xff000000 | rgb) >>> 0);

describe("the reference", () => {
  it.each([
    [
      [0.95, 1, 1.089],
      [1, 0, 0],
    ],
    [
      [1, 0, 0],
      [0.45, 1.236, -0.019],
    ],
    [
      [0, 1, 0],
      [0.922, -0.671, 0.263],
    ],
    [
      [0, 0, 1],
      [0.153, -1.415, -0.449],
    ],
  ] as [Vec, Vec][])("matches Ottosson's table for XYZ %j", (xyz, lab) => {
    xyzToOkLab(xyz).forEach((v, i) => expect(v).toBeCloseTo(lab[i]!, 3));
  });
});

describe("colorToOkLab", () => {
  it("agrees with the reference over a seeded set of colours", () => {
    fc.assert(
      fc.property(opaqueColour, (argb) => {
        const { L, a, b } = colorToOkLab(argb);
        const [rl, ra, rb] = referenceOkLab(argb);
        expect(Math.abs(L - rl)).toBeLessThan(roadTolerance);
        expect(Math.abs(a - ra)).toBeLessThan(roadTolerance);
        expect(Math.abs(b - rb)).toBeLessThan(roadTolerance);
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
    expect(lab.L).toBeCloseTo(L!, 4);
    expect(lab.a).toBeCloseTo(a!, 4);
    expect(lab.b).toBeCloseTo(b!, 4);
  });
});

describe("okLabToLinearRgb", () => {
  it("inverts the reference over seeded linear colours, out of gamut included", () => {
    const channel = fc.double({ min: -0.2, max: 1.2, noNaN: true });
    fc.assert(
      fc.property(channel, channel, channel, (r, g, b) => {
        // Cube roots of negative LMS stay real, so slightly out-of-gamut colours invert too.
        const [L, A, B] = linearToOkLab([r, g, b]);
        const back = okLabToLinearRgb(L, A, B);
        expect(Math.abs(back.r - r)).toBeLessThan(2 * roadTolerance);
        expect(Math.abs(back.g - g)).toBeLessThan(2 * roadTolerance);
        expect(Math.abs(back.b - b)).toBeLessThan(2 * roadTolerance);
      }),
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
        expect(linearRgbToColor(back, 1)).toBe(argb);
      }),
      seed,
    );
  });
});

describe("srgbChannelToLinear", () => {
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
  it.each([
    ["clamps out-of-gamut channels", { r: 1.4, g: -0.3, b: 0.5 }, 1, 0xffff00bc],
    ["rounds half an alpha step away from zero", { r: 0, g: 0, b: 0 }, 0.5, 0x80000000],
    ["clamps alpha", { r: 1, g: 1, b: 1 }, 2, 0xffffffff],
    ["encodes the linear segment", { r: 0.0031308, g: 0.001, b: 0 }, 0, 0x000a0300],
  ])("%s", (_, rgb, alpha, expected) => {
    expect(linearRgbToColor(rgb, alpha)).toBe(expected);
  });
});
