import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import {
  argbOf,
  blueOf,
  checkRgbaSource,
  clamp,
  greenOf,
  hsvMeasures,
  redOf,
  rgbDistance,
  rgbaWords,
  roundHalfAway,
  sumRgbaCell,
  sumRgbaCellWords,
} from "./color_math";

/** One quantised colour of a cover sample. */
export interface CoverSwatch {
  /** Opaque ARGB with the low four bits of red, green and blue cleared. */
  readonly color: ArgbColor;
  /** The sum of alpha / 255 over the samples that fell into this colour. */
  readonly weight: number;
}

/** Images up to this width are read pixel by pixel; wider ones through a grid of this many columns. */
const gridColumns = 120;
/** Samples more transparent than this are skipped. */
const minSampleAlpha = 0.08;

/**
 * Samples a decoded cover (8-bit RGBA, straight alpha, rows top to bottom) into quantised swatches,
 * listed in the order each colour was first met. A cover wider than 120 pixels is averaged over a
 * grid of 120 columns and round(height / width × 120) rows, at least one row, so a very wide banner
 * still gives a colour.
 */
export function sampleCoverSwatches(
  rgba: Uint8Array | Uint8ClampedArray,
  height: number,
  width: number,
): CoverSwatch[] {
  if (width < 1 || height < 1) return [];
  checkRgbaSource(rgba, height, width);
  // 4,096 quantised colours: a weight per colour and the order in which each was first met.
  const weights = new Float64Array(4096);
  const order: number[] = [];
  const add = (r: number, g: number, b: number, alpha: number) => {
    if (alpha / 255 < minSampleAlpha) return;
    const index = ((r & 0xf0) << 4) | (g & 0xf0) | (b >> 4);
    if (weights[index] === 0) order.push(index);
    weights[index] += alpha / 255;
  };

  if (width <= gridColumns) {
    for (let p = 0, end = width * height * 4; p < end; p += 4) add(rgba[p], rgba[p + 1], rgba[p + 2], rgba[p + 3]);
  } else {
    const rows = Math.max(1, roundHalfAway((height / width) * gridColumns));
    const rowStep = height / rows;
    const colStep = width / gridColumns;
    const sums = new Float64Array(4);
    const span = (index: number, step: number): [number, number] => {
      const start = Math.trunc(index * step);
      const end = Math.trunc((index + 1) * step);
      return [start, end === start ? start + 1 : end];
    };
    const words = rgbaWords(rgba);
    for (let j = 0; j < rows; j++) {
      const [y0, y1] = span(j, rowStep);
      for (let i = 0; i < gridColumns; i++) {
        const [x0, x1] = span(i, colStep);
        if (words) sumRgbaCellWords(words, width, x0, x1, y0, y1, sums);
        else sumRgbaCell(rgba, width, x0, x1, y0, y1, sums);
        const n = (y1 - y0) * (x1 - x0);
        add(Math.trunc(sums[0] / n), Math.trunc(sums[1] / n), Math.trunc(sums[2] / n), sums[3] / n);
      }
    }
  }
  return order.map((index) => ({
    color: (0xff000000 | ((index & 0xf00) << 12) | ((index & 0xf0) << 8) | ((index & 0xf) << 4)) >>> 0,
    weight: weights[index],
  }));
}

/** The weighted mean of the swatches, damping very bright, very dark and oversaturated ones. */
export function coverSwatchBaseColor(swatches: readonly CoverSwatch[]): ArgbColor {
  let total = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (const swatch of swatches) {
    const w = swatch.weight * baseWeightFactor(swatch.color);
    total += w;
    r += redOf(swatch.color) * w;
    g += greenOf(swatch.color) * w;
    b += blueOf(swatch.color) * w;
  }
  if (!(total > 0)) return swatches[0].color;
  return argbOf(255, r / total, g / total, b / total);
}

/** The share of a swatch's weight that counts toward a base colour (shared with the region picker). */
export function baseWeightFactor(color: ArgbColor): number {
  const { saturation: s, value: v } = hsvMeasures(color);
  const brightnessDamping = clamp(Math.abs(v - 0.58) / 0.58, 0, 0.62);
  const saturationDamping = s > 0.58 ? 1 - clamp((s - 0.58) / 0.42, 0, 0.46) : 1;
  const darkness = v < 0.12 ? 0.42 : 1;
  return (1 - brightnessDamping) * saturationDamping * darkness;
}

/** True when some swatch is colourful enough (saturation ≥ 0.18 at value ≥ 0.2) to steer the pick. */
export function hasColourfulSwatch(colors: readonly ArgbColor[]): boolean {
  return colors.some((color) => {
    const { saturation, value } = hsvMeasures(color);
    return saturation >= 0.18 && value >= 0.2;
  });
}

/** The distance of two colours' RGB fractions, 0 for equal and 1 for black against white. */
export function argbDistance(a: ArgbColor, b: ArgbColor): number {
  return rgbDistance(a, b);
}

/** A swatch's score against the base colour: weight, closeness, moderate saturation and mid value win. */
export function scoreCoverSwatch(swatch: CoverSwatch, base: ArgbColor, colourful: boolean, maxWeight: number): number {
  return scoreSwatch(swatch.color, swatch.weight, base, colourful, maxWeight, argbDistance);
}

/** The scoring rule shared by the cover and region pickers; `distance` is the picker's own colour distance. */
export function scoreSwatch(
  color: ArgbColor,
  weight: number,
  base: ArgbColor,
  colourful: boolean,
  maxWeight: number,
  distance: (a: ArgbColor, b: ArgbColor) => number,
): number {
  const { saturation: s, value: v } = hsvMeasures(color);
  const weightTerm = Math.sqrt(weight / maxWeight) * 0.5;
  const baseTerm = (1 - distance(color, base)) * 0.25;
  const satTerm = 0.15 * (colourful ? 1 - clamp(Math.abs(s - 0.38), 0, 0.62) / 0.62 : clamp(1 - s, 0, 1));
  const valueTerm = 0.1 * (1 - clamp(Math.abs(v - 0.58), 0, 1));
  const paleBonus = !colourful && s < 0.16 && v > 0.72 ? 0.18 : 0;
  const whitePenalty = colourful && s < 0.04 && v > 0.96 ? -0.14 : 0;
  const darkPenalty = v < 0.14 ? -(0.14 - v) * 4 : 0;
  const vividPenalty = colourful && s > 0.72 && v > 0.62 ? -0.2 : 0;
  return weightTerm + baseTerm + satTerm + valueTerm + paleBonus + whitePenalty + darkPenalty + vividPenalty;
}

/**
 * Replaces a dark winner (value below 0.22, or below 0.32 at saturation below 0.58) by the best
 * colourful swatch (saturation ≥ 0.18, value ≥ 0.38) scoring within 0.04 of it with at least 55 % of
 * its weight; returns the index of the swatch to use.
 */
export function refineDarkAccent(swatches: readonly CoverSwatch[], scores: readonly number[], best: number): number {
  const winner = hsvMeasures(swatches[best].color);
  const dark = winner.value < 0.22 || (winner.value < 0.32 && winner.saturation < 0.58);
  if (!dark) return best;
  let chosen = -1;
  for (let i = 0; i < swatches.length; i++) {
    const { saturation, value } = hsvMeasures(swatches[i].color);
    if (saturation < 0.18 || value < 0.38) continue;
    // As a ratio, so that exactly 55 % counts (0.55 × 100 is 55.000000000000007 in doubles).
    if (scores[i] < scores[best] - 0.04 || swatches[i].weight / swatches[best].weight < 0.55) continue;
    if (chosen < 0 || scores[i] > scores[chosen]) chosen = i;
  }
  return chosen < 0 ? best : chosen;
}

/** Moves `from` toward `to` by t on red, green and blue (rounded halves away from zero); alpha 255. */
export function blendArgb(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return argbOf(255, mix(redOf(from), redOf(to)), mix(greenOf(from), greenOf(to)), mix(blueOf(from), blueOf(to)));
}

/** The mix toward the base: 72 % for a vivid or very bright pick, else 28 %. */
export function accentMixFactor(pick: ArgbColor, base: ArgbColor, colourful: boolean): number {
  const { saturation: s, value: v } = hsvMeasures(pick);
  const vivid = colourful && s > 0.55 && v > 0.58;
  const bright = v > 0.78 && v > hsvMeasures(base).value + 0.08;
  return vivid || bright ? 0.72 : 0.28;
}

/** The accent colour of a cover from its swatches (never empty): the best-scored swatch mixed toward the base. */
export function pickCoverAccentColor(swatches: readonly CoverSwatch[]): ArgbColor {
  if (swatches.length === 0) throw new RangeError("No swatches to pick an accent colour from.");
  const base = coverSwatchBaseColor(swatches);
  const colourful = hasColourfulSwatch(swatches.map((s) => s.color));
  const maxWeight = Math.max(1, ...swatches.map((s) => s.weight));
  const scores = swatches.map((s) => scoreCoverSwatch(s, base, colourful, maxWeight));
  let best = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
  if (colourful) best = refineDarkAccent(swatches, scores, best);
  const pick = swatches[best].color;
  return blendArgb(pick, base, accentMixFactor(pick, base, colourful));
}

/** The sampled accent of a decoded cover, or undefined when no sample is opaque enough (the caller's fallback). */
export function coverAccentFromPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  height: number,
  width: number,
): ArgbColor | undefined {
  const swatches = sampleCoverSwatches(rgba, height, width);
  return swatches.length === 0 ? undefined : pickCoverAccentColor(swatches);
}
