import { alphaOf, type ArgbColor } from "./argb_color";

const channel = (color: ArgbColor, shift: number) => (color >>> shift) & 0xff;

/** A colour laid over an opaque background: the opaque colour the eye sees. */
export function over(color: ArgbColor, background: ArgbColor): ArgbColor {
  const a = alphaOf(color) / 255;
  const mix = (shift: number) => Math.round(channel(color, shift) * a + channel(background, shift) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function luminance(color: ArgbColor): number {
  const linear = (shift: number) => {
    const v = channel(color, shift) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The contrast ratio of a text colour on a background (WCAG's, 1 to 21). Both are laid over
 * `base` first, so translucent slots count as drawn.
 */
export function contrastRatio(text: ArgbColor, background: ArgbColor, base: ArgbColor = 0xff000000): number {
  const back = over(background, over(base, 0xff000000));
  const [a, b] = [luminance(over(text, back)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
