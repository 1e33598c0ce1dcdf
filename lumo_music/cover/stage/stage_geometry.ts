import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { usableDevicePixelRatio, type ScreenMetrics } from "@platform/facilities/screen_metrics";
import { blueOf, clamp, greenOf, hsvMeasures, redOf, roundHalfAway, wcagLuminance } from "../color_math";
import type { CoverBlendPalette } from "../cover_blend_palette";
import type { CoverBlendTones } from "../cover_blend_tones";

/** Which stage a screen gets. */
export type CoverStageLayout = "portrait" | "tabletLandscape" | "phoneLandscape";

/** Large landscape screens get the tablet stage, other landscape ones the phone stage, the rest (squares too) portrait. */
export function coverStageLayoutOf(width: number, height: number): CoverStageLayout {
  if (Math.min(width, height) >= 720 && width > height) return "tabletLandscape";
  if (height < width) return "phoneLandscape";
  return "portrait";
}

/** A device pixel ratio that is not finite or not above 0 counts as 1. */
export function usableRatio(ratio: number | undefined): number {
  return usableDevicePixelRatio({ devicePixelRatio: ratio } as ScreenMetrics);
}

/** A length on the nearest physical pixel (halves away from zero). */
export function snapToPixel(length: number, ratio: number): number {
  const r = usableRatio(ratio);
  return roundHalfAway(length * r) / r;
}

/** A length on the physical pixel at or below it. */
export function snapDown(length: number, ratio: number): number {
  const r = usableRatio(ratio);
  // A hair of tolerance so that a length already on a pixel does not drop a whole one through rounding.
  return Math.floor(length * r + 1e-9) / r;
}

/** One stop of a gradient: a colour or an opacity at a position 0..1. */
export interface ColourStop {
  readonly colour: ArgbColor;
  readonly at: number;
}

/**
 * The palette gradient surface's stops: the lead colour up to the span's start, the tones across
 * the span, the bottom tone after it; strictly increasing even when the span starts past the total.
 */
export function paletteGradientStops(
  tones: CoverBlendTones,
  lead: ArgbColor,
  start: number,
  extent: number,
  total: number,
): ColourStop[] {
  const t = total > 0 ? total : 1;
  const s = clamp(start / t, 0, 0.9996);
  const e = clamp((start + extent) / t, s + 0.0003, 0.9999);
  return [
    { colour: lead, at: 0 },
    { colour: lead, at: s },
    { colour: tones.top, at: s + (e - s) * 0.18 },
    { colour: tones.middle, at: s + (e - s) * 0.58 },
    { colour: tones.bottomEdge, at: e },
    { colour: tones.bottom, at: 1 },
  ];
}

/** The segment of the cover a mirror strip repeats before its reflection. */
export const mirrorSegment = 120;

const maskLengths = [0, 48, 88, 112, 120, 136, 176, 232, 304, 360];
const tintLengths = [0, 120, 136, 176, 232, 304, 360];

export const portraitMirrorAlphas = [0, 0.08, 0.42, 0.88, 1, 1, 0.72, 0.34, 0.08, 0];
export const phoneLandscapeMirrorAlphas = [0, 0.05, 0.28, 0.62, 1, 0.74, 0.46, 0.18, 0.1, 0.08];

/** The mirror strip's mask and tint stops over a strip `length` long. */
export function mirrorStripStops(length: number): { mask: number[]; tint: number[] } {
  return { mask: maskLengths.map((l) => l / length), tint: tintLengths.map((l) => l / length) };
}

/** The tint's opacities of a mirror strip: A fading in to 0.04, B at 0.1 then out, times the strength. */
export function mirrorTintAlphas(strength: number): number[] {
  return [0, 0, 0, 0.04 * strength, 0.1 * strength, 0.04 * strength, 0];
}

// Colour predicates over channel fractions.

export function coloursDiffer(a: ArgbColor, b: ArgbColor): boolean {
  const dr = (redOf(a) - redOf(b)) / 255;
  const dg = (greenOf(a) - greenOf(b)) / 255;
  const db = (blueOf(a) - blueOf(b)) / 255;
  return dr * dr + dg * dg + db * db > 0.04;
}

export function isLightGreyColour(c: ArgbColor): boolean {
  const channels = [redOf(c), greenOf(c), blueOf(c)].map((v) => v / 255);
  return wcagLuminance(c) >= 0.62 && Math.max(...channels) - Math.min(...channels) <= 0.18;
}

export function isLightGreyPalette(p: CoverBlendPalette): boolean {
  return [p.whole, p.topBand, p.bottomBand, p.rightBand].every(isLightGreyColour);
}

/** Tones of a light, colourless cover, for which the stages soften their colour layers. */
export function isLightNeutralTones(t: CoverBlendTones): boolean {
  if (t.topEdge !== t.top || t.bottomEdge !== t.bottom) return false;
  const saturation = Math.max(...[t.top, t.middle, t.bottom].map((c) => hsvMeasures(c).saturation));
  return (
    saturation < 0.06 && wcagLuminance(t.top) > 0.4 && wcagLuminance(t.middle) > 0.34 && wcagLuminance(t.bottom) > 0.28
  );
}

/** The portrait cover's place, which the host works out from the screen. */
export interface PortraitCoverPlace {
  /** The cover's top. */
  readonly top: number;
  /** Its side: 24 wider than the screen on each side. */
  readonly size: number;
}

export function portraitCoverPlace(width: number, height: number, topInset: number): PortraitCoverPlace {
  const portraitTablet = height > width && Math.min(width, height) >= 600;
  const top = portraitTablet ? topInset : Math.max(80, clamp(topInset, 0, 54) + 60);
  return { top, size: width + 48 };
}

export interface PortraitStageGeometry {
  readonly top: number;
  readonly size: number;
  /** The cover's bottom, snapped. */
  readonly bottom: number;
  /** The bottom strip's length. */
  readonly stripLength: number;
  /** The top connector's height, snapped. */
  readonly connectorHeight: number;
  /** Whether there is room above the cover for its reflection. */
  readonly reflect: boolean;
}

export function portraitStageGeometry(
  place: PortraitCoverPlace,
  screenHeight: number,
  ratio: number,
): PortraitStageGeometry {
  const { top, size } = place;
  const bottom = snapToPixel(top + size, ratio);
  return {
    top,
    size,
    bottom,
    stripLength: Math.max(368, screenHeight - (bottom - mirrorSegment) + 8),
    connectorHeight: snapToPixel(Math.max(0, top + Math.min(Math.max(size, 0) * 0.2, 96)), ratio),
    reflect: top > 0,
  };
}

const connectorMasks = {
  neutralReflect: [0.18, 0.2, 0.3, 0.62, 0.52, 0.26, 0.06, 0, 0],
  neutral: [0, 0, 0.08, 0.62, 0.52, 0.26, 0.06, 0, 0],
  reflect: [0.26, 0.32, 0.52, 1, 0.72, 0.32, 0.07, 0, 0],
  plain: [0, 0, 0.18, 1, 0.72, 0.32, 0.07, 0, 0],
};
const neutralConnectorTint = [0, 0.02, 0.18, 0.76, 0.62, 0.32, 0.08, 0.01, 0];

/** The top connector's nine stops, mask and tint opacities, from the cover top within its height. */
export function portraitConnectorStops(
  top: number,
  height: number,
  neutral: boolean,
  reflect: boolean,
): { stops: number[]; mask: number[]; tint: number[] } {
  const f = clamp(top / Math.max(height, 1), 0.18, 0.82);
  const g = 1 - f;
  const stops = [0, 0.12 * f, 0.55 * f, f, f + 0.28 * g, f + 0.58 * g, f + 0.82 * g, f + 0.96 * g, 1];
  const mask = neutral
    ? reflect
      ? connectorMasks.neutralReflect
      : connectorMasks.neutral
    : reflect
      ? connectorMasks.reflect
      : connectorMasks.plain;
  return { stops, mask, tint: neutral ? neutralConnectorTint : mask.map((a) => a * 0.08) };
}

export interface TabletStageGeometry {
  /** The cover's side. */
  readonly size: number;
  /** The side it is drawn at: whole physical pixels at or below `size`. */
  readonly renderSize: number;
  /** Where the connector bands start (12 % inside the cover). */
  readonly bandStart: number;
  readonly bandLength: number;
}

export function tabletStageGeometry(width: number, height: number, ratio: number): TabletStageGeometry {
  const size = Math.min(0.8 * height, 0.5 * width);
  const x0 = snapToPixel(0.88 * size, ratio);
  const x1 = snapToPixel(0.88 * size + 0.34 * size, ratio);
  return { size, renderSize: snapDown(size, ratio), bandStart: x0, bandLength: Math.max(x1 - x0, 0) };
}

export interface PhoneLandscapeGeometry {
  /** The cover's width (it is the screen's height high). */
  readonly coverWidth: number;
  readonly stripLength: number;
  readonly fieldLeft: number;
  readonly fieldWidth: number;
  readonly reflectionWidth: number;
  readonly mirrorLeft: number;
}

/** The width of the colour field's segment: the cover's rightmost part it continues. */
export const colourFieldSegment = 216;

export function phoneLandscapeGeometry(width: number, height: number, ratio: number): PhoneLandscapeGeometry {
  const r = snapToPixel(height, ratio);
  return {
    coverWidth: r,
    stripLength: Math.max(368, width - (r - mirrorSegment) + 8),
    fieldLeft: r - colourFieldSegment,
    fieldWidth: Math.max(width - r + colourFieldSegment, 0),
    reflectionWidth: Math.max(width - r, 0),
    mirrorLeft: r - mirrorSegment,
  };
}
