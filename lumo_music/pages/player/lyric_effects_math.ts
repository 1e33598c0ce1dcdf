/** The edge mask's sizes for a lyrics area `height` high. */
export interface EdgeMaskGeometry {
  /** The blur bands' height (and the fade's, without the short band). */
  readonly band: number;
  /** The fade's height at each edge. */
  readonly fade: number;
  /** The fade as a share of the height, at most a half. */
  readonly fraction: number;
  /** What the outermost lines keep at full strength: 14 % for the long band alone. */
  readonly floor: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Band, fade, fraction and floor of the edge mask; all 0 without a usable height. */
export function edgeMaskGeometry(
  height: number,
  longBand: boolean,
  shortBand: boolean,
  wide: boolean,
): EdgeMaskGeometry {
  const floor = longBand && !shortBand ? 0.14 : 0;
  if (!(Number.isFinite(height) && height > 0)) return { band: 0, fade: 0, fraction: 0, floor };
  const band = wide
    ? clamp(0.16 * height, 96, 144)
    : longBand
      ? clamp(0.36 * height, 72, 148)
      : clamp(0.12 * height, 44, 64);
  const fade = shortBand ? clamp(0.06 * height, 32, 56) : band;
  return { band, fade, fraction: Math.min(0.5, fade / height), floor };
}

/**
 * The CSS mask of the alpha fade at a strength: white at opacity o at both ends (o = 1 − strength ×
 * (1 − floor)), solid between the fade stops. None at strength 0: the child then needs no layer.
 */
export function edgeMaskImage(strength: number, fraction: number, floor: number): string | undefined {
  if (!(strength > 0)) return undefined;
  const o = 1 - strength * (1 - floor);
  const edge = `rgba(255,255,255,${round(o)})`;
  const inner = `${round(fraction * 100)}%`;
  const outer = `${round((1 - fraction) * 100)}%`;
  return `linear-gradient(to bottom, ${edge} 0%, #fff ${inner}, #fff ${outer}, ${edge} 100%)`;
}

function round(v: number): number {
  return Math.round(v * 10000) / 10000;
}

/** The distance blur of LRC row `index`: 0 near the focus line, then 0.8, 1.8, 3.2 and 4.8; 0 without a focus. */
export function focusBlurOf(index: number, focusCentre: number | null, sharpRadius: number): number {
  if (focusCentre === null) return 0;
  const k = Math.abs(index - focusCentre) - sharpRadius;
  if (k < 1) return 0;
  if (k === 1) return 0.8;
  if (k === 2) return 1.8;
  if (k === 3) return 3.2;
  return 4.8;
}

/** How far a blurred row's box reaches past its content: clamp(3 × blur, 8, 16). */
export function focusBlurMargin(blur: number): number {
  return clamp(3 * blur, 8, 16);
}

/** The share of a blurred box's side its fade covers: horizontally 0.02..0.24, vertically 0.08..0.42. */
export function focusFadeStops(margin: number, width: number, height: number): { x: number; y: number } {
  return {
    x: clamp(width > 0 ? margin / width : 0.24, 0.02, 0.24),
    y: clamp(height > 0 ? margin / height : 0.42, 0.08, 0.42),
  };
}

/** The backdrop's curve of its controller value (Cubic(0.645, 0.045, 0.355, 1)). */
export const BACKDROP_BLUR_PX = 60;
export const BACKDROP_DIM = 0.3;
