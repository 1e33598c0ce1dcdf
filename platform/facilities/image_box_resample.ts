import type { PixelSize, RgbaImage } from "./image_codec";

/** The source columns (or rows) one target column covers, with the overlap of each. */
interface Span {
  readonly first: number;
  /** Overlap per covered source pixel, in units of 1/target of a source pixel: whole numbers. */
  readonly weights: readonly number[];
}

/**
 * Target pixel i covers source [i·S/T, (i+1)·S/T). Measured in units of 1/T of a source pixel,
 * source pixel s covers [s·T, (s+1)·T) and target pixel i covers [i·S, (i+1)·S), so every
 * overlap is a whole number and the sums below are exact.
 */
function spans(source: number, target: number): Span[] {
  const result: Span[] = [];
  for (let i = 0; i < target; i++) {
    const start = i * source;
    const end = start + source;
    const first = Math.floor(start / target);
    const weights: number[] = [];
    for (let s = first; s * target < end; s++) {
      weights.push(Math.min(end, (s + 1) * target) - Math.max(start, s * target));
    }
    result.push({ first, weights });
  }
  return result;
}

/**
 * Area-weighted box resampling to exactly `target`, the same for any host: each target pixel is
 * the average of the source pixels under it, each weighted by the area it covers.
 *
 * Straight alpha: alpha is the area-weighted mean of alpha, and each colour channel is weighted by
 * area × alpha, so a transparent pixel's (meaningless) colour never tints its neighbours. Where
 * every covered pixel is fully transparent, the colour is the plain area-weighted mean instead.
 * Results are rounded to the nearest whole value.
 */
export function boxResample(image: RgbaImage, target: PixelSize): RgbaImage {
  const { width, height, data } = image;
  if (target.width === width && target.height === height) {
    return { width, height, data: new Uint8ClampedArray(data) };
  }
  const columns = spans(width, target.width);
  const rows = spans(height, target.height);
  if (isOpaque(data)) return resampleOpaque(image, target, columns, rows);
  const out = new Uint8ClampedArray(target.width * target.height * 4);
  let o = 0;
  for (const row of rows) {
    for (const column of columns) {
      let area = 0;
      let alphaSum = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      let plainR = 0;
      let plainG = 0;
      let plainB = 0;
      for (let dy = 0; dy < row.weights.length; dy++) {
        const rowWeight = row.weights[dy]!;
        let p = ((row.first + dy) * width + column.first) * 4;
        for (let dx = 0; dx < column.weights.length; dx++, p += 4) {
          const w = rowWeight * column.weights[dx]!;
          const aw = w * data[p + 3]!;
          area += w;
          alphaSum += aw;
          r += aw * data[p]!;
          g += aw * data[p + 1]!;
          b += aw * data[p + 2]!;
          plainR += w * data[p]!;
          plainG += w * data[p + 1]!;
          plainB += w * data[p + 2]!;
        }
      }
      if (alphaSum > 0) {
        out[o] = Math.round(r / alphaSum);
        out[o + 1] = Math.round(g / alphaSum);
        out[o + 2] = Math.round(b / alphaSum);
      } else {
        out[o] = Math.round(plainR / area);
        out[o + 1] = Math.round(plainG / area);
        out[o + 2] = Math.round(plainB / area);
      }
      out[o + 3] = Math.round(alphaSum / area);
      o += 4;
    }
  }
  return { width: target.width, height: target.height, data: out };
}

function isOpaque(data: Uint8ClampedArray): boolean {
  for (let p = 3; p < data.length; p += 4) if (data[p] !== 255) return false;
  return true;
}

/**
 * The same means for an image without transparency (most covers), where weighting by alpha
 * changes nothing: half the sums per pixel, and every result alpha 255.
 */
function resampleOpaque(image: RgbaImage, target: PixelSize, columns: Span[], rows: Span[]): RgbaImage {
  const { width, data } = image;
  const out = new Uint8ClampedArray(target.width * target.height * 4);
  let o = 0;
  for (const row of rows) {
    for (const column of columns) {
      let area = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < row.weights.length; dy++) {
        const rowWeight = row.weights[dy]!;
        let p = ((row.first + dy) * width + column.first) * 4;
        for (let dx = 0; dx < column.weights.length; dx++, p += 4) {
          const w = rowWeight * column.weights[dx]!;
          area += w;
          r += w * data[p]!;
          g += w * data[p + 1]!;
          b += w * data[p + 2]!;
        }
      }
      out[o] = Math.round(r / area);
      out[o + 1] = Math.round(g / area);
      out[o + 2] = Math.round(b / area);
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { width: target.width, height: target.height, data: out };
}
