import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { checkRgbaSource, clamp, PixelArgumentError, roundHalfAway, sumRgbaCell, type PixelRect } from "./color_math";

/** The side of the centred square every blend region lies in; covers are decoded with this as the shorter side. */
export const blendSquareSide = 96;
/** Bands reach 40 % into the square; edges are 8 pixels deep. */
const bandDepth = blendSquareSide * 0.4;
const edgeDepth = 8;
/** The texture is a grid of this many cells a side. */
export const textureCells = 24;

/** The sampling geometry of one decoded cover size: the size and seven rectangles in decoded pixels. */
export interface CoverBlendPlan {
  readonly width: number;
  readonly height: number;
  readonly centre: PixelRect;
  readonly topBand: PixelRect;
  readonly bottomBand: PixelRect;
  readonly rightBand: PixelRect;
  readonly topEdge: PixelRect;
  readonly bottomEdge: PixelRect;
  readonly rightEdge: PixelRect;
}

/** How much of the centre square is light neutral (white or light grey), and the mean of those pixels. */
export interface CoverBlendResult {
  /** 0..1: light neutral pixels over all pixels visited. */
  readonly ratio: number;
  /** Their mean colour, opaque; white when there is none. */
  readonly colour: ArgbColor;
}

/**
 * The decoded size of a w × h cover (the shorter side exactly 96) and its regions: the centred
 * 96 × 96 square, bands of 38.4 pixels and edges of 8 along its top, bottom and right (a cover
 * continues to the right of the stage, never to the left).
 */
export function coverBlendPlan(width: number, height: number): CoverBlendPlan {
  if (!(width > 0) || !(height > 0)) throw new PixelArgumentError("Image dimensions must be positive.", "sourceSize");
  // Multiplying before dividing keeps the shorter side at exactly 96: w × (96 / w) lands above 96
  // in doubles for many sizes (187, 273, ...), and its ceiling would then be 97.
  const shorter = Math.min(width, height);
  const w = Math.ceil((width * blendSquareSide) / shorter);
  const h = Math.ceil((height * blendSquareSide) / shorter);
  const left = (w - blendSquareSide) / 2;
  const top = (h - blendSquareSide) / 2;
  const right = left + blendSquareSide;
  const bottom = top + blendSquareSide;
  return {
    width: w,
    height: h,
    centre: { left, top, right, bottom },
    topBand: { left, top, right, bottom: top + bandDepth },
    bottomBand: { left, top: bottom - bandDepth, right, bottom },
    rightBand: { left: right - bandDepth, top, right, bottom },
    topEdge: { left, top, right, bottom: top + edgeDepth },
    bottomEdge: { left, top: bottom - edgeDepth, right, bottom },
    rightEdge: { left: right - edgeDepth, top, right, bottom },
  };
}

/** The pixel span [start, end) under [from, to): at least one pixel, inside 0..size. */
function pixelSpan(from: number, to: number, size: number): [number, number] {
  const start = clamp(Math.floor(from), 0, size - 1);
  return [start, clamp(Math.ceil(to), start + 1, size)];
}

/**
 * Measures the light neutral pixels of a rectangle (gamma-encoded luma 0.2126 r + 0.7152 g + 0.0722 b
 * at least 0.72, channels within 0.12 of each other): a cover that is mostly white paper gets light
 * tones instead of a tinted dark stage.
 */
export function coverLightTest(
  rect: PixelRect,
  rgba: Uint8Array | Uint8ClampedArray,
  height: number,
  width: number,
): CoverBlendResult {
  checkRgbaSource(rgba, height, width);
  const [x0, x1] = pixelSpan(rect.left, rect.right, width);
  const [y0, y1] = pixelSpan(rect.top, rect.bottom, height);
  let light = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let y = y0; y < y1; y++) {
    for (let p = (y * width + x0) * 4, end = (y * width + x1) * 4; p < end; p += 4) {
      const [pr, pg, pb] = [rgba[p] / 255, rgba[p + 1] / 255, rgba[p + 2] / 255];
      const luma = 0.2126 * pr + 0.7152 * pg + 0.0722 * pb;
      if (luma < 0.72 || Math.max(pr, pg, pb) - Math.min(pr, pg, pb) > 0.12) continue;
      light++;
      r += pr;
      g += pg;
      b += pb;
    }
  }
  if (light === 0) return { ratio: 0, colour: 0xffffffff };
  const byte = (sum: number) => clamp(roundHalfAway((sum / light) * 255), 0, 255);
  const colour = ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
  return { ratio: light / ((x1 - x0) * (y1 - y0)), colour };
}

/**
 * A 24 × 24 RGBA grid (96 bytes a row) of the rectangle's cell means, blurred by a three-tap box
 * along the rows and then along the columns: the cover's colour layout without its detail.
 */
export function coverLowFrequencyTexture(
  rgba: Uint8Array | Uint8ClampedArray,
  height: number,
  width: number,
  rect: PixelRect,
): Uint8Array {
  checkRgbaSource(rgba, height, width);
  const cells = new Uint8Array(textureCells * textureCells * 4);
  const rowStep = (rect.bottom - rect.top) / textureCells;
  const columnStep = (rect.right - rect.left) / textureCells;
  const columns = Array.from({ length: textureCells }, (_, i) =>
    pixelSpan(rect.left + columnStep * i, rect.left + columnStep * (i + 1), width),
  );
  const sums = new Float64Array(4);
  for (let j = 0; j < textureCells; j++) {
    const [y0, y1] = pixelSpan(rect.top + rowStep * j, rect.top + rowStep * (j + 1), height);
    for (let i = 0; i < textureCells; i++) {
      const [x0, x1] = columns[i];
      sumRgbaCell(rgba, width, x0, x1, y0, y1, sums);
      const n = (y1 - y0) * (x1 - x0);
      cells.set(
        [...sums].map((sum) => roundHalfAway(sum / n)),
        j * textureCells * 4 + i * 4,
      );
    }
  }
  return boxBlur(boxBlur(cells, 4, textureCells * 4), textureCells * 4, 4);
}

/** One three-tap pass: `along` is the byte step between neighbours, `across` the step between lines. */
function boxBlur(grid: Uint8Array, along: number, across: number): Uint8Array {
  const out = new Uint8Array(grid.length);
  const last = textureCells - 1;
  for (let line = 0; line < textureCells; line++) {
    for (let k = 0; k < textureCells; k++) {
      const here = line * across + k * along;
      const before = line * across + Math.max(k - 1, 0) * along;
      const after = line * across + Math.min(k + 1, last) * along;
      for (let c = 0; c < 4; c++) {
        out[here + c] = roundHalfAway((grid[before + c] + grid[here + c] + grid[after + c]) / 3);
      }
    }
  }
  return out;
}
