/*
 * Checks the stage geometry and colour predicates against worked screens and colours, with no
 * rendering. Inputs go straight into the functions, and the portrait cases pass the result of
 * portraitCoverPlace on to portraitStageGeometry, as a host would. Results divided by a pixel
 * ratio are compared with a tolerance, whole ones exactly. No state is shared, so the cases can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { CoverBlendPalette } from "../cover_blend_palette";
import type { CoverBlendTones } from "../cover_blend_tones";
import {
  coloursDiffer,
  coverStageLayoutOf,
  isLightGreyColour,
  isLightGreyPalette,
  isLightNeutralTones,
  mirrorStripStops,
  paletteGradientStops,
  phoneLandscapeGeometry,
  portraitConnectorStops,
  portraitCoverPlace,
  portraitStageGeometry,
  snapDown,
  snapToPixel,
  tabletStageGeometry,
} from "./stage_geometry";

/**
 * By default the edge tones equal their neighbours, which isLightNeutralTones demands before it
 * looks at any colour.
 */
const tones = (top: number, middle: number, bottom: number, topEdge = top, bottomEdge = bottom): CoverBlendTones => ({
  top,
  middle,
  bottom,
  topEdge,
  bottomEdge,
});

describe("the stage layout", () => {
  // The rows sit on the limits: a shorter side of 720 is enough for the tablet stage and 719 is
  // not, while a square is not wider than high and stays portrait.
  it.each([
    [720, 1000, "portrait"],
    [1000, 720, "tabletLandscape"],
    [1000, 719, "phoneLandscape"],
    [800, 800, "portrait"],
    [393, 852, "portrait"],
    [852, 393, "phoneLandscape"],
    [1180, 820, "tabletLandscape"],
  ])("%i × %i is %s", (w, h, layout) => {
    expect(coverStageLayoutOf(w, h)).toBe(layout);
  });
});

describe("pixel snapping", () => {
  // At ratio 3, 194.6 is 583.8 physical pixels and rounds to 584. The row with -0.5 pins rounding
  // away from zero, and the last four rows use ratios that count as 1.
  it.each([
    [194.6, 1, 195],
    [194.6, 3, 584 / 3],
    [519.2, 2, 519],
    [0.5, 1, 1],
    [-0.5, 1, -1],
    [10.4, 0, 10],
    [10.4, Number.NaN, 10],
    [10.4, Number.POSITIVE_INFINITY, 10],
    [10.4, -2, 10],
  ])("%d at ratio %d is %d", (length, ratio, snapped) => {
    expect(snapToPixel(length, ratio)).toBeCloseTo(snapped, 9);
  });

  it("snaps down to the pixel below, keeping a length already on one", () => {
    // 590.5 * 1.5 is 885.75, which drops to 885 pixels, or 590.
    expect(snapDown(590.5, 1.5)).toBeCloseTo(590, 9);
    expect(snapDown(590, 2)).toBe(590);
    expect(snapDown(100 / 3, 3)).toBeCloseTo(100 / 3, 9);
    expect(snapDown(7.9, Number.NaN)).toBe(7);
  });
});

describe("the portrait stage", () => {
  it("places the phone example", () => {
    const place = portraitCoverPlace(390, 844, 47);
    expect(place).toEqual({ top: 107, size: 438 });
    const g = portraitStageGeometry(place, 844, 1);
    // The strip is 844 - (545 - 120) + 8 = 427, and the connector is 107 + 0.2 * 438 = 194.6,
    // snapped to 195.
    expect(g).toEqual({ top: 107, size: 438, bottom: 545, stripLength: 427, connectorHeight: 195, reflect: true });
    expect(portraitStageGeometry(place, 844, 3).connectorHeight).toBeCloseTo(584 / 3, 9);
  });

  // Phones add 60 to an inset held within 0..54 and never go below 80. A portrait tablet takes its
  // inset as it is, and the square gets 24 + 60.
  it.each([
    ["a top inset of 70 is clamped to 54", 390, 844, 70, 114],
    ["no inset keeps the minimum of 80", 390, 844, 0, 80],
    ["a portrait tablet starts at its inset", 820, 1180, 24, 24],
    ["a square screen is no portrait tablet", 800, 800, 24, 84],
  ])("%s", (_name, w, h, inset, top) => {
    expect(portraitCoverPlace(w, h, inset).top).toBe(top);
  });

  it("has no top reflection at T = 0 and a connector of the fifth of the cover, at most 96", () => {
    // The cover is 868 wide here, and a fifth of that is 173.6, so the limit of 96 applies.
    const g = portraitStageGeometry(portraitCoverPlace(820, 1180, 0), 1180, 2);
    expect(g.reflect).toBe(false);
    expect(g.connectorHeight).toBe(96);
    expect(portraitStageGeometry({ top: 0, size: 300 }, 1000, 1).connectorHeight).toBe(60);
  });

  it("keeps a strip of 368 where the cover ends near the bottom edge", () => {
    // The formula alone would give 600 - 425 + 8 = 183.
    expect(portraitStageGeometry({ top: 107, size: 438 }, 600, 1).stripLength).toBe(368);
  });

  it.each([
    [false, true, [0.26, 0.32, 0.52, 1, 0.72, 0.32, 0.07, 0, 0]],
    [false, false, [0, 0, 0.18, 1, 0.72, 0.32, 0.07, 0, 0]],
    [true, true, [0.18, 0.2, 0.3, 0.62, 0.52, 0.26, 0.06, 0, 0]],
    [true, false, [0, 0, 0.08, 0.62, 0.52, 0.26, 0.06, 0, 0]],
  ])("connector alphas when neutral is %s and reflect %s", (neutral, reflect, mask) => {
    const c = portraitConnectorStops(107, 195, neutral, reflect);
    expect(c.mask).toEqual(mask);
    // Neutral covers have a tint list of their own; the others scale their mask by 0.08.
    expect(c.tint).toEqual(neutral ? [0, 0.02, 0.18, 0.76, 0.62, 0.32, 0.08, 0.01, 0] : mask.map((a) => a * 0.08));
  });

  it("puts the connector's densest stop at the cover top, within 0.18..0.82", () => {
    const f = 107 / 195;
    const c = portraitConnectorStops(107, 195, false, true);
    expect(c.stops[3]).toBeCloseTo(f, 12);
    expect(c.stops[6]).toBeCloseTo(f + 0.82 * (1 - f), 12);
    // 0 / 96 and 500 / 10 lie outside the range on either side, so each lands on a limit.
    expect(portraitConnectorStops(0, 96, false, false).stops[3]).toBe(0.18);
    expect(portraitConnectorStops(500, 10, false, true).stops[3]).toBe(0.82);
  });
});

describe("the tablet landscape stage", () => {
  // In the last row 0.88 * 590.5 * 1.5 is 779.46, so the band starts at physical pixel 779.
  it.each([
    ["1180 × 820 at ratio 2", 1180, 820, 2, { size: 590, renderSize: 590, bandStart: 519 }],
    ["1366 × 1024", 1366, 1024, 1, { size: 683, renderSize: 683, bandStart: 601 }],
    ["a fractional physical cover", 1181, 900, 1.5, { size: 590.5, renderSize: 590, bandStart: 779 / 1.5 }],
  ])("%s", (_name, w, h, ratio, expected) => {
    const g = tabletStageGeometry(w, h, ratio);
    expect(g.size).toBeCloseTo(expected.size, 9);
    expect(g.renderSize).toBeCloseTo(expected.renderSize, 9);
    expect(g.bandStart).toBeCloseTo(expected.bandStart, 9);
    expect(g.renderSize).toBeLessThanOrEqual(g.size);
    // Drawing at whole pixels may cost less than one physical pixel of the cover.
    expect(g.size - g.renderSize).toBeLessThan(1 / ratio);
  });

  it("gives 1180 × 820 the example's band", () => {
    expect(tabletStageGeometry(1180, 820, 2).bandLength).toBe(201);
  });
});

describe("the phone landscape stage", () => {
  it("places the 844 × 390 example", () => {
    expect(phoneLandscapeGeometry(844, 390, 3)).toEqual({
      coverWidth: 390,
      stripLength: 582,
      fieldLeft: 174,
      fieldWidth: 670,
      reflectionWidth: 454,
      mirrorLeft: 270,
    });
  });

  it("keeps the minimum strip at 700 × 500", () => {
    // 700 - (500 - 120) + 8 is 328, so the minimum of 368 wins.
    const g = phoneLandscapeGeometry(700, 500, 1);
    expect([g.coverWidth, g.stripLength]).toEqual([500, 368]);
  });
});

describe("the palette gradient surface", () => {
  const t = tones(0xff111111, 0xff222222, 0xff333333, 0xff444444, 0xff555555);

  it("holds the lead to the span, then runs through the tones", () => {
    const stops = paletteGradientStops(t, 0xff000000, 107, 438, 844);
    const s = 107 / 844;
    const e = 545 / 844;
    expect(stops.map((x) => x.colour)).toEqual([0xff000000, 0xff000000, t.top, t.middle, t.bottomEdge, t.bottom]);
    expect(stops.map((x) => x.at)).toEqual([0, s, s + (e - s) * 0.18, s + (e - s) * 0.58, e, 1]);
  });

  // These spans would make stops coincide or pass 1. A total of 0 counts as 1, which puts the
  // start at 0.9996 and the end at 0.9999.
  it.each([
    ["a span at the total", 844, 100, 844],
    ["a span beyond the total", 1000, 100, 800],
    ["a total of 0", 10, 10, 0],
    ["an empty span", 100, 0, 200],
  ])("keeps strictly increasing stops for %s", (_name, start, extent, total) => {
    const at = paletteGradientStops(t, 0, start, extent, total).map((x) => x.at);
    for (let i = 1; i < at.length; i++) expect(at[i]!).toBeGreaterThan(at[i - 1]!);
    expect(at[at.length - 1]).toBe(1);
  });
});

describe("the mirror strip", () => {
  it("stops below 1 for the shortest strip", () => {
    const { mask, tint } = mirrorStripStops(368);
    expect(mask).toHaveLength(10);
    expect(tint).toHaveLength(7);
    // The last stop lies at 360, and 360 / 368 is about 0.978.
    expect(Math.max(...mask, ...tint)).toBeLessThan(1);
    expect(mask[4]).toBeCloseTo(120 / 368, 12);
  });
});

describe("the colour predicates", () => {
  // The limit of 0.04 is a squared distance, so a single channel must differ by more than 51: 0x30
  // is 48 and 0x38 is 56.
  it.each([
    [0xff000000, 0xff000000, false],
    [0xff000000, 0xff333333, true],
    [0xff000000, 0xff300000, false],
    [0xff000000, 0xff380000, true],
  ])("%s and %s differ: %s", (a, b, differ) => {
    expect(coloursDiffer(a, b)).toBe(differ);
  });

  // The spread between channels may be 0.18 at most: 0xd4 against 0xff is 0.169, 0xc0 is 0.247.
  it.each([
    [0xffdddddd, true],
    [0xffffffff, true],
    [0xff999999, false],
    [0xffffd4d4, true],
    [0xffffc0c0, false],
    [0xff5f1230, false],
  ])("%s is light grey: %s", (c, grey) => {
    expect(isLightGreyColour(c)).toBe(grey);
  });

  it("calls a palette light grey only when all four regions are", () => {
    const p = CoverBlendPalette.fromColor(0xffdddddd, null, "c");
    expect(isLightGreyPalette(p)).toBe(true);
    expect(isLightGreyPalette({ ...p, rightBand: 0xff204080 })).toBe(false);
  });

  // The tinted middle has a saturation of 17 / 204, about 0.083, over the limit of 0.06.
  it.each([
    ["light colourless tones", tones(0xffd8d8d8, 0xffcccccc, 0xffc0c0c0), true],
    ["an edge of its own", tones(0xffd8d8d8, 0xffcccccc, 0xffc0c0c0, 0xffd0d0d0), false],
    ["a tinted middle", tones(0xffd8d8d8, 0xffccbbcc, 0xffc0c0c0), false],
    ["a dark bottom", tones(0xffd8d8d8, 0xffcccccc, 0xff777777), false],
    ["dark tones", tones(0xff333333, 0xff2a2a2a, 0xff202020), false],
  ])("%s are light neutral: %s", (_name, t, neutral) => {
    expect(isLightNeutralTones(t)).toBe(neutral);
  });
});
