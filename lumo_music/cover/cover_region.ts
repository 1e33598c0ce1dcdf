import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import type { PlatformBrightness } from "@platform/facilities/theme_media";
import { blueOf, greenOf, redOf, wcagLuminance, type PixelRect, type PixelSize } from "./color_math";
import type { PaletteColor } from "./color_palette";

/**
 * The part of an image under `region` of a box in which the image is drawn with cover fit (scaled
 * to fill the box, centred, the overflow cut off), in image pixels and inside the image.
 */
export function coverRegionInImage(region: PixelRect, box: PixelSize, image: PixelSize): PixelRect {
  const boxWider = box.width / box.height > image.width / image.height;
  const sw = boxWider ? image.width : (image.height * box.width) / box.height;
  const sh = boxWider ? (image.width * box.height) / box.width : image.height;
  const ox = (image.width - sw) / 2;
  const oy = (image.height - sh) / 2;
  const left = Math.max(0, ox + (region.left * sw) / box.width);
  const top = Math.max(0, oy + (region.top * sh) / box.height);
  return {
    left,
    top,
    right: Math.max(left, Math.min(image.width, ox + (region.right * sw) / box.width)),
    bottom: Math.max(top, Math.min(image.height, oy + (region.bottom * sh) / box.height)),
  };
}

/**
 * The palette filter under buttons over covers: drops near-black (HSL lightness ≤ 0.05), near-white
 * (≥ 0.95) and the skin-like hues 10°..37° at HSL saturation ≤ 0.82, so a button does not decide its
 * theme from shadows, glare or faces.
 */
export function coverRegionColorFilter(color: ArgbColor): boolean {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (lightness <= 0.05 || lightness >= 0.95) return false;
  const delta = max - min;
  if (delta === 0) return true;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const sector = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  const hue = (sector * 60 + 360) % 360;
  return !(hue >= 10 && hue <= 37 && saturation <= 0.82);
}

/**
 * Light or dark for a palette of a region, by the populations of its luminance classes (WCAG
 * relative luminance: dark ≤ 0.32, light ≥ 0.52, very light ≥ 0.72); undefined for an empty palette
 * or one without population.
 */
export function estimatePaletteBrightness(colors: readonly PaletteColor[]): PlatformBrightness | undefined {
  let total = 0;
  let dark = 0;
  let light = 0;
  let veryLight = 0;
  let weighted = 0;
  for (const { color, population } of colors) {
    const y = wcagLuminance(color);
    total += population;
    weighted += y * population;
    if (y <= 0.32) dark += population;
    if (y >= 0.52) light += population;
    if (y >= 0.72) veryLight += population;
  }
  if (!(total > 0)) return undefined;
  const [darkShare, lightShare, veryLightShare, mean] = [
    dark / total,
    light / total,
    veryLight / total,
    weighted / total,
  ];
  if (veryLightShare >= 0.2 || lightShare >= 0.5) return "light";
  if (darkShare > lightShare) return "dark";
  if (lightShare > darkShare) return "light";
  if (darkShare >= 0.48 && mean < 0.46) return "dark";
  return mean >= 0.5 ? "light" : "dark";
}
