import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { accentMixFactor, baseWeightFactor, hasColourfulSwatch, scoreSwatch } from "./cover_accent";
import { blueOf, clamp, greenOf, lerpColor, redOf, rgbDistance, roundHalfAway } from "./color_math";
import type { PaletteColor } from "./color_palette";

/** One palette colour of a region with its pixel population. */
export interface CoverBlendSwatch {
  readonly color: ArgbColor;
  readonly weight: number;
}

/** The distance of two colours' RGB fractions, 0 for equal and 1 for black against white. */
export function colorDistance(a: ArgbColor, b: ArgbColor): number {
  return rgbDistance(a, b);
}

/** The damped weighted mean of a region's swatches, computed on channel fractions; the first colour when nothing weighs. */
export function blendSwatchBaseColor(swatches: readonly CoverBlendSwatch[]): ArgbColor {
  let total = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (const swatch of swatches) {
    const w = swatch.weight * baseWeightFactor(swatch.color);
    total += w;
    r += (redOf(swatch.color) / 255) * w;
    g += (greenOf(swatch.color) / 255) * w;
    b += (blueOf(swatch.color) / 255) * w;
  }
  if (!(total > 0)) return swatches[0].color;
  const byte = (sum: number) => clamp(roundHalfAway((sum / total) * 255), 0, 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** A region swatch's score against the base colour, by the rule of the cover accent. */
export function scoreBlendSwatch(
  swatch: CoverBlendSwatch,
  base: ArgbColor,
  colourful: boolean,
  maxWeight: number,
): number {
  return scoreSwatch(swatch.color, swatch.weight, base, colourful, maxWeight, colorDistance);
}

/**
 * The accent of a region from its swatches (never empty): the first of the best-scored swatches
 * mixed toward the base (72 % for a vivid or very bright pick, else 28 %), with no dark refinement.
 */
export function pickRegionAccent(swatches: readonly CoverBlendSwatch[]): ArgbColor {
  if (swatches.length === 0) throw new RangeError("No swatches to pick a region accent from.");
  const base = blendSwatchBaseColor(swatches);
  const colourful = hasColourfulSwatch(swatches.map((s) => s.color));
  const maxWeight = Math.max(1, ...swatches.map((s) => s.weight));
  let best = 0;
  let bestScore = -Infinity;
  swatches.forEach((swatch, i) => {
    const score = scoreBlendSwatch(swatch, base, colourful, maxWeight);
    if (score > bestScore) [best, bestScore] = [i, score];
  });
  const pick = swatches[best].color;
  return lerpColor(pick, base, accentMixFactor(pick, base, colourful));
}

/** The accent of a region palette, in the palette's order (which decides ties); undefined for an empty palette. */
export function regionAccentColor(palette: readonly PaletteColor[]): ArgbColor | undefined {
  if (palette.length === 0) return undefined;
  return pickRegionAccent(palette.map((c) => ({ color: c.color, weight: c.population })));
}
