import { createHash } from "node:crypto";
import { encodePng } from "./png_encoder";

/** Sizes the stub paints; the client asks 120 to 2000, "original" gets the default. */
export const MIN_COVER_SIZE = 16;
export const MAX_COVER_SIZE = 2000;
export const DEFAULT_COVER_SIZE = 1024;

type Rgb = [number, number, number];

function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The two colours and the disc position of a cover, fixed by its id. */
export function coverPalette(seed: string): { top: Rgb; bottom: Rgb; disc: Rgb; cx: number; cy: number; r: number } {
  const h = createHash("sha256").update(seed).digest();
  const hue = h[0]! / 256;
  const hue2 = (hue + 0.12 + (h[1]! / 256) * 0.3) % 1;
  return {
    top: hslToRgb(hue, 0.55 + (h[2]! / 256) * 0.35, 0.55),
    bottom: hslToRgb(hue2, 0.6, 0.22 + (h[3]! / 256) * 0.15),
    disc: hslToRgb((hue + 0.5) % 1, 0.7, 0.6),
    cx: 0.3 + (h[4]! / 256) * 0.4,
    cy: 0.3 + (h[5]! / 256) * 0.4,
    r: 0.18 + (h[6]! / 256) * 0.14,
  };
}

/** A square PNG cover: a vertical gradient with a soft disc, its colours derived from `seed`. */
export function paintCover(seed: string, size: number): Buffer {
  const { top, bottom, disc, cx, cy, r } = coverPalette(seed);
  const rgb = new Uint8Array(size * size * 3);
  const radius = r * size;
  const edge = Math.max(1.5, size / 200);
  for (let y = 0; y < size; y++) {
    const t = y / Math.max(1, size - 1);
    const base: Rgb = [
      top[0] + (bottom[0] - top[0]) * t,
      top[1] + (bottom[1] - top[1]) * t,
      top[2] + (bottom[2] - top[2]) * t,
    ];
    const dy = y - cy * size;
    for (let x = 0; x < size; x++) {
      const dx = x - cx * size;
      const d = Math.sqrt(dx * dx + dy * dy);
      const cover = Math.min(1, Math.max(0, (radius - d) / edge));
      const hole = Math.min(1, Math.max(0, (radius * 0.18 - d) / edge));
      const k = cover * (1 - hole) * 0.85;
      const i = (y * size + x) * 3;
      rgb[i] = base[0] + (disc[0] - base[0]) * k;
      rgb[i + 1] = base[1] + (disc[1] - base[1]) * k;
      rgb[i + 2] = base[2] + (disc[2] - base[2]) * k;
    }
  }
  return encodePng(size, size, rgb);
}

/** A small LRU of painted covers: the same cover at the same size is asked again and again. */
export class CoverCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly maxEntries = 256) {}

  get(seed: string, size: number): Buffer {
    const key = `${size}:${seed}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const png = paintCover(seed, size);
    this.entries.set(key, png);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return png;
  }
}
