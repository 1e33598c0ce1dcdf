import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { alphaOf, blueOf, clamp, greenOf, redOf, roundHalfAway } from "./color_math";

// OKLab after Björn Ottosson, "A perceptual color space for image processing" (2020),
// https://bottosson.github.io/posts/oklab/ — the linear sRGB → LMS and LMS′ → Lab matrices and their
// inverses exactly as published there.

/** An OKLab colour: lightness L (0 black .. 1 white) and the opponent axes a (green–red) and b (blue–yellow). */
export interface OkLab {
  readonly L: number;
  readonly a: number;
  readonly b: number;
}

/** Linear-light sRGB channels; they may leave 0..1 before being encoded. */
export interface LinearRgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The sRGB transfer function undone: a gamma-encoded channel fraction to linear light. */
export function srgbChannelToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function linearToSrgbChannel(c: number): number {
  return c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
}

/** The OKLab value of an ARGB colour (alpha ignored). */
export function colorToOkLab(color: ArgbColor): OkLab {
  const r = srgbChannelToLinear(redOf(color) / 255);
  const g = srgbChannelToLinear(greenOf(color) / 255);
  const b = srgbChannelToLinear(blueOf(color) / 255);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return {
    L: 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    a: 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    b: 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  };
}

/** The linear sRGB of an OKLab value; out-of-gamut values leave 0..1. */
export function okLabToLinearRgb(L: number, a: number, b: number): LinearRgb {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return {
    r: 4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    g: -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    b: -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  };
}

/** Encodes linear sRGB as an ARGB colour: channels clamped to 0..1, gamma-encoded, rounded halves away from zero. */
export function linearRgbToColor(rgb: LinearRgb, alpha: number): ArgbColor {
  const byte = (c: number) => clamp(roundHalfAway(linearToSrgbChannel(clamp(c, 0, 1)) * 255), 0, 255);
  const a = clamp(roundHalfAway(alpha * 255), 0, 255);
  return ((a << 24) | (byte(rgb.r) << 16) | (byte(rgb.g) << 8) | byte(rgb.b)) >>> 0;
}

/** The alpha of an ARGB colour as a fraction, the form `linearRgbToColor` takes. */
export function alphaFraction(color: ArgbColor): number {
  return alphaOf(color) / 255;
}

/** True when every channel of a linear colour lies in 0..1. */
export function inLinearGamut(rgb: LinearRgb): boolean {
  return rgb.r >= 0 && rgb.r <= 1 && rgb.g >= 0 && rgb.g <= 1 && rgb.b >= 0 && rgb.b <= 1;
}
