import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { checkRgbaSource, clamp, type PixelRect } from "./color_math";

/** One colour of an extracted palette with the number of pixels it stands for. */
export interface PaletteColor {
  /** Opaque ARGB: the mean of the pixels it stands for, each channel rounded. */
  readonly color: ArgbColor;
  /** How many pixels of the rectangle fell into this colour. */
  readonly population: number;
}

/** Keeps a colour (true) or drops it (false) from a palette. */
export type PaletteColorFilter = (color: ArgbColor) => boolean;

/** What to extract: a rectangle of the image (the whole image when absent), a colour count and an optional filter. */
export interface PaletteRequest {
  readonly rect?: PixelRect;
  readonly maxColors: number;
  readonly filter?: PaletteColorFilter;
}

// Pixels are first counted in a histogram of 5 bits a channel (32,768 cells); a cell keeps the exact
// channel sums so a colour is the true mean of its pixels, not the cell's corner.
const bits = 5;
const shift = 8 - bits;
const side = 1 << bits;
const cellCount = side * side * side;
/** Pixels more transparent than this show little of their own colour and are not counted. */
const minAlpha = 128;

// Histogram buffers reused by every call (the extraction never yields, and a filter must not call
// back into it); a call clears only the cells it met.
const scratchCounts = new Uint32Array(cellCount);
const scratchSums = new Float64Array(cellCount * 3);

interface Box {
  cells: number[];
  population: number;
  volume: number;
  /** Per axis (red, green, blue): the smallest cell value and the spread above it. */
  min: number[];
  extent: number[];
}

const redCell = (cell: number) => cell >> (2 * bits);
const greenCell = (cell: number) => (cell >> bits) & (side - 1);
const blueCell = (cell: number) => cell & (side - 1);
const axes = [redCell, greenCell, blueCell] as const;

/**
 * A deterministic modified median cut over the pixels of a rectangle: at most `maxColors`
 * colours, each with its pixel population.
 *
 * - Pixels: the columns floor(left) up to ceil(right), the rows floor(top) up to ceil(bottom), both
 *   clamped to the image; pixels with alpha below 128 are skipped.
 * - The filter, when given, drops histogram cells by their mean colour before the cut, and again
 *   drops the resulting colours, so a dropped colour neither counts nor appears.
 * - With no more distinct cells than `maxColors`, every cell is a colour. Otherwise boxes are cut
 *   in two at the population median of their longest axis (red, green, blue on a tie), choosing the
 *   most populous box until three quarters of the colours exist, then the box with the largest
 *   population × volume (so small, distinct areas of colour still get a colour of their own);
 *   of equal boxes the older one is cut.
 * - Output order: the largest population first; equal populations in ascending order of the
 *   colour's RGB value. The order does not depend on the cut's history, and a picker that keeps the
 *   first of equal scores prefers the more populous colour.
 */
export function extractColorPalette(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  request: PaletteRequest,
): PaletteColor[] {
  checkRgbaSource(rgba, height, width);
  const maxColors = Math.floor(request.maxColors);
  if (!(maxColors >= 1)) return [];
  const rect = request.rect ?? { left: 0, top: 0, right: width, bottom: height };
  const x0 = clamp(Math.floor(rect.left), 0, width);
  const x1 = clamp(Math.ceil(rect.right), x0, width);
  const y0 = clamp(Math.floor(rect.top), 0, height);
  const y1 = clamp(Math.ceil(rect.bottom), y0, height);

  const counts = scratchCounts;
  const sums = scratchSums;
  const met: number[] = [];
  try {
    for (let y = y0; y < y1; y++) {
      for (let p = (y * width + x0) * 4, end = (y * width + x1) * 4; p < end; p += 4) {
        if (rgba[p + 3] < minAlpha) continue;
        const r = rgba[p];
        const g = rgba[p + 1];
        const b = rgba[p + 2];
        const cell = ((r >> shift) << (2 * bits)) | ((g >> shift) << bits) | (b >> shift);
        if (counts[cell]++ === 0) met.push(cell);
        sums[cell * 3] += r;
        sums[cell * 3 + 1] += g;
        sums[cell * 3 + 2] += b;
      }
    }
    return quantise(met, counts, sums, maxColors, request.filter);
  } finally {
    for (const cell of met) {
      counts[cell] = 0;
      sums[cell * 3] = sums[cell * 3 + 1] = sums[cell * 3 + 2] = 0;
    }
  }
}

function quantise(
  met: number[],
  counts: Uint32Array,
  sums: Float64Array,
  maxColors: number,
  filter: PaletteColorFilter | undefined,
): PaletteColor[] {
  const meanOf = (cells: readonly number[]): PaletteColor => {
    let n = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (const cell of cells) {
      n += counts[cell];
      r += sums[cell * 3];
      g += sums[cell * 3 + 1];
      b += sums[cell * 3 + 2];
    }
    const byte = (sum: number) => Math.round(sum / n);
    return { color: ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0, population: n };
  };

  const cells = (filter ? met.filter((cell) => filter(meanOf([cell]).color)) : met).sort((a, b) => a - b);
  if (cells.length === 0) return [];

  let colours: PaletteColor[];
  if (cells.length <= maxColors) {
    colours = cells.map((cell) => meanOf([cell]));
  } else {
    const boxes = [makeBox(cells, counts)];
    const byPopulation = Math.max(1, Math.ceil(maxColors * 0.75));
    while (boxes.length < maxColors) {
      const rank = boxes.length < byPopulation ? (b: Box) => b.population : (b: Box) => b.population * b.volume;
      let chosen = -1;
      for (let i = 0; i < boxes.length; i++) {
        if (boxes[i].cells.length < 2) continue;
        if (chosen < 0 || rank(boxes[i]) > rank(boxes[chosen])) chosen = i;
      }
      if (chosen < 0) break;
      const [low, high] = cutBox(boxes[chosen], counts);
      boxes.splice(chosen, 1, low);
      boxes.push(high);
    }
    colours = boxes.map((box) => meanOf(box.cells));
  }
  if (filter) colours = colours.filter((c) => filter(c.color));
  return colours.sort((a, b) => b.population - a.population || (a.color & 0xffffff) - (b.color & 0xffffff));
}

function makeBox(cells: number[], counts: Uint32Array): Box {
  let population = 0;
  const min = [side, side, side];
  const max = [-1, -1, -1];
  for (const cell of cells) {
    population += counts[cell];
    for (let k = 0; k < 3; k++) {
      const v = axes[k](cell);
      if (v < min[k]) min[k] = v;
      if (v > max[k]) max[k] = v;
    }
  }
  const extent = [max[0] - min[0], max[1] - min[1], max[2] - min[2]];
  return { cells, population, volume: (extent[0] + 1) * (extent[1] + 1) * (extent[2] + 1), extent, min };
}

/** Cuts a box of at least two cells at the population median of its longest axis, on a cell boundary. */
function cutBox(box: Box, counts: Uint32Array): [Box, Box] {
  let k = 0;
  for (const candidate of [1, 2]) if (box.extent[candidate] > box.extent[k]) k = candidate;
  const axis = axes[k];
  const first = box.min[k];
  const last = first + box.extent[k];
  const slices = new Float64Array(side);
  for (const cell of box.cells) slices[axis(cell)] += counts[cell];
  // The lowest value at which half the population is reached, but below the last value, so that
  // the upper part is never empty.
  let split = first;
  let seen = 0;
  for (let v = first; v < last; v++) {
    seen += slices[v];
    if (slices[v] > 0) split = v;
    if (seen * 2 >= box.population) break;
  }
  const low: number[] = [];
  const high: number[] = [];
  for (const cell of box.cells) (axis(cell) <= split ? low : high).push(cell);
  return [makeBox(low, counts), makeBox(high, counts)];
}
