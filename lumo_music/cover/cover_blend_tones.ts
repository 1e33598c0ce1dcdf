import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import type { CoverBlendResult } from "./cover_blend_plan";
import { clamp, lerpColor, wcagLuminance } from "./color_math";
import { alphaFraction, colorToOkLab, inLinearGamut, linearRgbToColor, okLabToLinearRgb, type OkLab } from "./oklab";

/** Where on the stage a tone is drawn; each band has its own lightness offset and chroma cap. */
export type CoverToneBand = "top" | "middle" | "bottom";

/** The five tone colours of a cover's stage. */
export interface CoverBlendTones {
  readonly top: ArgbColor;
  readonly middle: ArgbColor;
  readonly bottom: ArgbColor;
  readonly topEdge: ArgbColor;
  readonly bottomEdge: ArgbColor;
}

const darkLimit = 0.34;
const lightnessCap = 0.67;
const chromaCaps: Record<CoverToneBand, number> = { top: 0.145, middle: 0.135, bottom: 0.125 };
const darkScale: Record<CoverToneBand, number> = { top: 1, middle: 0.97, bottom: 0.92 };
const lightOffset: Record<CoverToneBand, number> = { top: 0, middle: -0.025, bottom: -0.05 };
/** A cover whose centre square is at least this share light neutral gets the light tones. */
const lightCoverRatio = 0.64;

/** The tone lightness of a band: dark colours keep theirs (scaled by the band), lighter ones are pressed into 0.34..0.67. */
export function coverToneLightness(band: CoverToneBand, lightness: number): number {
  if (lightness <= darkLimit) return lightness * darkScale[band];
  const t = clamp((lightness - darkLimit) / (1 - darkLimit), 0, 1);
  return clamp(darkLimit + darkLimit * t ** 0.62 + lightOffset[band], 0, lightnessCap);
}

/**
 * The OKLab target of a tone before the white-text contrast step: the band's lightness, the chroma
 * capped by band (near-greys keep theirs, so a grey cover stays grey rather than drifting), then
 * pulled toward grey until the colour fits sRGB (at most 12 times by 0.9).
 */
export function coverToneOkLab(color: ArgbColor, band: CoverToneBand = "top"): OkLab {
  const { L, a, b } = colorToOkLab(color);
  const hue = Math.atan2(b, a);
  const chroma = Math.hypot(a, b);
  const cap = chromaCaps[band];
  const toneChroma = L <= darkLimit ? Math.min(chroma, cap) : chroma < 0.025 ? chroma : Math.min(chroma * 0.82, cap);
  return intoGamut(coverToneLightness(band, L), Math.cos(hue) * toneChroma, Math.sin(hue) * toneChroma, 12);
}

/**
 * A cover colour as a stage tone of a band: lightness and chroma from `coverToneOkLab`, then darkened
 * by 0.004 at a time (at most 8 times) until white text on it reaches a contrast of 3; the last try
 * stands even when it still falls short.
 */
export function coverToneColor(color: ArgbColor, band: CoverToneBand = "top"): ArgbColor {
  const alpha = alphaFraction(color);
  const tone = coverToneOkLab(color, band);
  let lightness = tone.L;
  let result = linearRgbToColor(okLabToLinearRgb(lightness, tone.a, tone.b), alpha);
  for (let step = 0; step < 8; step++) {
    if (1.05 / (wcagLuminance(result) + 0.05) >= 3) break;
    lightness -= 0.004;
    result = linearRgbToColor(okLabToLinearRgb(lightness, tone.a, tone.b), alpha);
  }
  return result;
}

/** A pale tone of a light cover: the given OKLab lightness with a fifth of the colour's chroma. */
export function lightToneColor(color: ArgbColor, lightness: number): ArgbColor {
  const { a, b } = colorToOkLab(color);
  const tone = intoGamut(lightness, a * 0.2, b * 0.2, 8);
  return linearRgbToColor(okLabToLinearRgb(tone.L, tone.a, tone.b), alphaFraction(color));
}

/** Scales the chroma by 0.9 while the colour lies outside sRGB, at most `tries` times. */
function intoGamut(L: number, a: number, b: number, tries: number): OkLab {
  for (let i = 0; i < tries && !inLinearGamut(okLabToLinearRgb(L, a, b)); i++) {
    a *= 0.9;
    b *= 0.9;
  }
  return { L, a, b };
}

/** Constructors of the tones. */
export const CoverBlendTones = {
  /** Every tone from one colour; the edges repeat their bands. */
  fromColor(color: ArgbColor): CoverBlendTones {
    const top = coverToneColor(color, "top");
    const bottom = coverToneColor(color, "bottom");
    return { top, middle: coverToneColor(color, "middle"), bottom, topEdge: top, bottomEdge: bottom };
  },

  /** The pale tones of a light cover, at OKLab lightness 0.78, 0.74 and 0.70. */
  light(color: ArgbColor): CoverBlendTones {
    const top = lightToneColor(color, 0.78);
    const bottom = lightToneColor(color, 0.7);
    return { top, middle: lightToneColor(color, 0.74), bottom, topEdge: top, bottomEdge: bottom };
  },

  /** The tones of a cover from its region colours; a mostly light neutral cover gets the light tones. */
  fromRegions(
    light: CoverBlendResult,
    whole: ArgbColor,
    topBand: ArgbColor,
    bottomBand: ArgbColor,
    topEdge: ArgbColor,
    bottomEdge: ArgbColor,
  ): CoverBlendTones {
    if (light.ratio >= lightCoverRatio) return CoverBlendTones.light(light.colour);
    return {
      top: coverToneColor(lerpColor(whole, topBand, 0.9), "top"),
      middle: coverToneColor(whole, "middle"),
      bottom: coverToneColor(lerpColor(whole, bottomBand, 0.9), "bottom"),
      topEdge: coverToneColor(topEdge, "top"),
      bottomEdge: coverToneColor(bottomEdge, "bottom"),
    };
  },
};
