/*
 * Checks how cover colours become stage tones, from the lightness curve up to the full set of
 * five. Lightness and chroma are first tested on the OKLab target, before any encoding, where
 * twelve decimal places hold. Tests of finished colours read them back from 8-bit channels and so
 * allow more slack. The last group checks which colour feeds which tone by comparing with
 * `coverToneColor` and `CoverBlendTones.light`, which the earlier groups cover.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { wcagLuminance } from "./color_math";
import {
  CoverBlendTones,
  coverToneColor,
  coverToneLightness,
  coverToneOkLab,
  lightToneColor,
} from "./cover_blend_tones";
import { colorToOkLab, linearRgbToColor, okLabToLinearRgb } from "./oklab";

const chroma = (lab: { a: number; b: number }) => Math.hypot(lab.a, lab.b);
/**
 * WCAG contrast against white, whose luminance is 1. A ratio of 3 means a background luminance of
 * at most 1.05 / 3 − 0.05 = 0.30.
 */
const whiteTextContrast = (color: number) => 1.05 / (wcagLuminance(color) + 0.05);

describe("coverToneLightness", () => {
  // L 0.34 still counts as dark, so the bottom band gives 0.34 × 0.92 = 0.3128. L 0.67 lies
  // halfway from 0.34 to 1, which is where the 0.5 in the last row comes from. At L 1 the offsets
  // apply before the cap: 0.68 − 0.025 = 0.655.
  it.each([
    ["top", 0.3, 0.3],
    ["middle", 0.3, 0.291],
    ["bottom", 0.34, 0.3128],
    ["top", 1, 0.67], // 0.68 capped
    ["middle", 1, 0.655],
    ["bottom", 1, 0.63],
    ["top", 0.67, 0.34 + 0.34 * 0.5 ** 0.62],
  ] as const)("gives band %s at L %s the lightness %s", (band, L, expected) => {
    expect(coverToneLightness(band, L)).toBeCloseTo(expected, 12);
  });
});

describe("coverToneOkLab", () => {
  it("keeps a near-grey's chroma above L 0.34, where colourful ones lose 18 %", () => {
    const grey = 0xff707068; // chroma about 0.011
    const colourful = 0xff6a8fb0; // chroma about 0.06, L about 0.63
    expect(chroma(coverToneOkLab(grey))).toBeCloseTo(chroma(colorToOkLab(grey)), 12);
    expect(chroma(coverToneOkLab(colourful))).toBeCloseTo(chroma(colorToOkLab(colourful)) * 0.82, 12);
  });

  it("scales a dark colour's lightness by the band and keeps its chroma under the cap", () => {
    const darkBlue = 0xff1a2a48;
    const lab = colorToOkLab(darkBlue);
    expect(lab.L).toBeLessThan(0.34);
    // At or below L 0.34 the chroma is only capped; the 0.82 factor belongs to the lighter branch.
    const tone = coverToneOkLab(darkBlue, "bottom");
    expect(tone.L).toBeCloseTo(lab.L * 0.92, 12);
    expect(chroma(tone)).toBeCloseTo(chroma(lab), 12);
  });

  it.each([
    ["top", 0.145],
    ["middle", 0.135],
    ["bottom", 0.125],
  ] as const)("caps a vivid colour's chroma at the %s band's %s and brings it into sRGB", (band, cap) => {
    const tone = coverToneOkLab(0xffff0000, band);
    // The gamut pass can only shrink chroma, so the cap still holds after it; the tiny slack
    // covers the trip through angle and length.
    expect(chroma(tone)).toBeLessThanOrEqual(cap + 1e-12);
    const rgb = okLabToLinearRgb(tone.L, tone.a, tone.b);
    expect([rgb.r, rgb.g, rgb.b].every((c) => c >= 0 && c <= 1)).toBe(true);
  });
});

describe("coverToneColor", () => {
  it("presses pure yellow to at most 0.67 and darkens it in steps of 0.004 until white text reaches 3:1", () => {
    const yellow = 0xffffff00;
    const target = coverToneOkLab(yellow);
    expect(target.L).toBeLessThanOrEqual(0.67);
    // Only the lightness moves between steps; `a` and `b` stay those of the target.
    const encode = (L: number) => linearRgbToColor(okLabToLinearRgb(L, target.a, target.b), 1);
    // The target itself fails the contrast; one step down passes, and that is the answer.
    expect(whiteTextContrast(encode(target.L))).toBeLessThan(3);
    expect(coverToneColor(yellow)).toBe(encode(target.L - 0.004));
    expect(whiteTextContrast(coverToneColor(yellow))).toBeGreaterThanOrEqual(3);
  });

  it("gives every colour tones that carry white text at 3:1, within the band's lightness and chroma", () => {
    const caps = { top: 0.145, middle: 0.135, bottom: 0.125 };
    const colour = fc.integer({ min: 0, max: 0xffffffff }).map((argb) => argb >>> 0);
    // The fixed seed draws the same 2000 cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(colour, fc.constantFrom("top", "middle", "bottom" as const), (argb, band) => {
        const tone = coverToneColor(argb, band);
        expect(tone >>> 24).toBe(argb >>> 24);
        // `coverToneColor` gives up after eight steps, 0.032 of lightness in all, even if the
        // contrast falls short. This assertion shows that the steps suffice for the sampled
        // colours, so raising the lightness cap or shortening the loop can break it.
        expect(whiteTextContrast(tone)).toBeGreaterThanOrEqual(3);
        const lab = colorToOkLab(tone);
        // Half an 8-bit step of slack for the encoding.
        expect(lab.L).toBeLessThanOrEqual(0.67 + 0.004);
        expect(chroma(lab)).toBeLessThanOrEqual(caps[band] + 0.01);
      }),
      { seed: 0x70e5, numRuns: 2000 },
    );
  });

  it("leaves a tone that already carries white text as it is, alpha kept", () => {
    const darkRed = 0x80400000;
    const target = coverToneOkLab(darkRed, "middle");
    // The exact match with the undarkened target shows that the loop stopped at its first check.
    expect(coverToneColor(darkRed, "middle")).toBe(
      linearRgbToColor(okLabToLinearRgb(target.L, target.a, target.b), 0x80 / 255),
    );
  });

  it("gives white the capped grey of each band", () => {
    const lightness = (band: "top" | "middle" | "bottom") => colorToOkLab(coverToneColor(0xffffffff, band)).L;
    // 0.67 itself misses 3:1 by a little, so the top tone ends one step lower.
    expect(lightness("top")).toBeCloseTo(0.666, 2);
    // The luminance of a grey is its OKLab L cubed: 0.67 gives 0.301, just over the 0.30 limit,
    // while 0.655 gives 0.281 and needs no darkening.
    expect(lightness("middle")).toBeCloseTo(0.655, 2);
    expect(lightness("bottom")).toBeCloseTo(0.63, 2);
  });
});

describe("lightToneColor and CoverBlendTones.light", () => {
  // Light tones skip the white-text contrast loop, so their lightness stays as given.
  it("gives light tones at L 0.78, 0.74 and 0.70 with a fifth of the colour's chroma", () => {
    const cream = 0xfff0dcb4;
    const tones = CoverBlendTones.light(cream);
    const c = chroma(colorToOkLab(cream));
    for (const [tone, L] of [
      [tones.top, 0.78],
      [tones.middle, 0.74],
      [tones.bottom, 0.7],
    ] as const) {
      const lab = colorToOkLab(tone);
      expect(lab.L).toBeCloseTo(L, 2);
      expect(chroma(lab)).toBeCloseTo(c * 0.2, 2);
    }
    expect([tones.topEdge, tones.bottomEdge]).toEqual([tones.top, tones.bottom]);
  });

  it("keeps the alpha and pulls an out-of-gamut light tone into sRGB", () => {
    const tone = lightToneColor(0x66ff00ff, 0.95);
    expect(tone >>> 24).toBe(0x66);
    const lab = colorToOkLab(tone);
    // The gamut pass scales only `a` and `b`, so L should survive apart from encoding.
    expect(lab.L).toBeCloseTo(0.95, 1);
    // A fifth of magenta's chroma does not fit at L 0.95: the gamut pass takes some of it away.
    expect(chroma(lab)).toBeLessThan(chroma(colorToOkLab(0xffff00ff)) * 0.2 - 0.01);
  });
});

describe("CoverBlendTones", () => {
  const light = (ratio: number) => ({ ratio, colour: 0xffe8e4dc });
  // In the order `fromRegions` takes them after the light result: whole, top band, bottom band,
  // top edge, bottom edge.
  const regions = [0xff304878, 0xff803020, 0xff205030, 0xffa0a020, 0xff102040] as const;

  // The limit itself counts as light. The tones then come from the measured light colour, and the
  // region colours play no part.
  it("turns a cover at least 64 % light neutral into the light tones of its light colour", () => {
    expect(CoverBlendTones.fromRegions(light(0.64), ...regions)).toEqual(CoverBlendTones.light(0xffe8e4dc));
  });

  it("otherwise tones the bands 90 % of the way from the whole toward them, and the edges on their own", () => {
    const [whole, topBand, bottomBand, topEdge, bottomEdge] = regions;
    const tones = CoverBlendTones.fromRegions(light(0.639), whole, topBand, bottomBand, topEdge, bottomEdge);
    expect(tones.middle).toBe(coverToneColor(whole, "middle"));
    expect(tones.topEdge).toBe(coverToneColor(topEdge, "top"));
    expect(tones.bottomEdge).toBe(coverToneColor(bottomEdge, "bottom"));
    // 0.9 of the way from (48, 72, 120) to (128, 48, 32) is (120, 50.4, 40.8), to (32, 80, 48) (33.6, 79.2, 55.2).
    expect(tones.top).toBe(coverToneColor(0xff783229, "top"));
    // Blending comes before toning, on the encoded channels, which are then rounded: 33.6, 79.2
    // and 55.2 become 34, 79 and 55, or 0x224f37.
    expect(tones.bottom).toBe(coverToneColor(0xff224f37, "bottom"));
  });

  it("makes every tone of one colour, the edges repeating their bands", () => {
    const tones = CoverBlendTones.fromColor(0xff336699);
    expect(tones).toEqual({
      top: coverToneColor(0xff336699, "top"),
      middle: coverToneColor(0xff336699, "middle"),
      bottom: coverToneColor(0xff336699, "bottom"),
      topEdge: coverToneColor(0xff336699, "top"),
      bottomEdge: coverToneColor(0xff336699, "bottom"),
    });
  });
});
