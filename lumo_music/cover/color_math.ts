import type { ArgbColor } from "@lumo_ui/theme/argb_color";

// Plain arithmetic over ARGB integers, shared by the cover colour steps. No DOM and no app state,
// so a worker can import it.

/** A rectangle in pixels (or logical pixels); right and bottom are exclusive edges. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A width and a height. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Rounds halves away from zero (`Math.round` sends -0.5 to -0, not -1). */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

export const redOf = (color: ArgbColor): number => (color >>> 16) & 0xff;
export const greenOf = (color: ArgbColor): number => (color >>> 8) & 0xff;
export const blueOf = (color: ArgbColor): number => color & 0xff;
export const alphaOf = (color: ArgbColor): number => (color >>> 24) & 0xff;

/** An ARGB integer from four channel values, each rounded (halves away from zero) and clamped to 0..255. */
export function argbOf(alpha: number, red: number, green: number, blue: number): ArgbColor {
  const byte = (v: number) => clamp(roundHalfAway(v), 0, 255);
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/** The two HSV measures the accent pickers use; hue plays no part there. */
export interface HsvMeasures {
  /** (max − min) / max of the channel fractions; 0 for black. */
  readonly saturation: number;
  /** The largest channel fraction. */
  readonly value: number;
}

export function hsvMeasures(color: ArgbColor): HsvMeasures {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return { saturation: max === 0 ? 0 : (max - min) / max, value: max };
}

/** Relative luminance after WCAG 2.0 (its 0.03928 threshold), alpha ignored. */
export function wcagLuminance(color: ArgbColor): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** Euclidean distance of the RGB channel fractions, scaled so that black to white is 1. */
export function rgbDistance(a: ArgbColor, b: ArgbColor): number {
  const dr = (redOf(a) - redOf(b)) / 255;
  const dg = (greenOf(a) - greenOf(b)) / 255;
  const db = (blueOf(a) - blueOf(b)) / 255;
  return Math.sqrt(dr * dr + dg * dg + db * db) / Math.sqrt(3);
}

/** A bad argument to a pixel step, naming the argument when one is to blame. */
export class PixelArgumentError extends RangeError {
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = "PixelArgumentError";
  }
}

/** Checks that `rgba` holds a width × height image of 4 bytes a pixel. */
export function checkRgbaSource(rgba: Uint8Array | Uint8ClampedArray, height: number, width: number): void {
  if (!(width >= 1) || !(height >= 1) || rgba.length < width * height * 4) {
    throw new PixelArgumentError("Invalid RGBA source dimensions.");
  }
}

/** Moves `from` toward `to` by t on all four channels, each rounded halves away from zero. */
export function lerpColor(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return argbOf(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/**
 * The channel sums of the pixels in columns [x0, x1) of rows [y0, y1) of an RGBA image `width`
 * pixels wide, written into `sums` as red, green, blue, alpha.
 */
export function sumRgbaCell(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  sums: Float64Array,
): void {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let y = y0; y < y1; y++) {
    for (let p = (y * width + x0) * 4, end = (y * width + x1) * 4; p < end; p += 4) {
      r += rgba[p];
      g += rgba[p + 1];
      b += rgba[p + 2];
      a += rgba[p + 3];
    }
  }
  sums[0] = r;
  sums[1] = g;
  sums[2] = b;
  sums[3] = a;
}

/** True where a 32-bit word holds its bytes lowest first (every host the app runs on). */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The image's pixels as 32-bit words (red in the lowest byte), for passes that read every pixel:
 * one load a pixel instead of four. Null where the bytes do not start on a word or the host is
 * big-endian; such callers read bytes.
 */
export function rgbaWords(rgba: Uint8Array | Uint8ClampedArray): Uint32Array | null {
  if (!littleEndian || rgba.byteOffset % 4 !== 0) return null;
  return new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
}

/** `sumRgbaCell` over the words of `rgbaWords`. */
export function sumRgbaCellWords(
  words: Uint32Array,
  width: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  sums: Float64Array,
): void {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let y = y0; y < y1; y++) {
    for (let p = y * width + x0, end = y * width + x1; p < end; p++) {
      const v = words[p]!;
      r += v & 0xff;
      g += (v >>> 8) & 0xff;
      b += (v >>> 16) & 0xff;
      a += v >>> 24;
    }
  }
  sums[0] = r;
  sums[1] = g;
  sums[2] = b;
  sums[3] = a;
}
