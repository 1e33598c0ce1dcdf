import { createHash } from "node:crypto";
import { encode as encodeJpeg } from "jpeg-js";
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
function paintDiscCover(seed: string, size: number): Buffer {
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

/**
 * The structured demo covers, each of which puts a case of the app's cover colours in front of
 * the demo and the tests: blocks of colour, a diagonal gradient, a light neutral picture, a partly
 * transparent PNG, a 100:1 banner, a 1:20 strip and a JPEG. Each has a light top-left and a dark
 * bottom-right corner where it is drawn square with cover fit, so that a button over either
 * corner shows its readable theme. A cover id names its design as "cv-<design>-…".
 */
export const STRUCTURED_COVER_DESIGNS = ["regions", "gradient", "light", "alpha", "banner", "strip", "jpeg"] as const;
export type StructuredCoverDesign = (typeof STRUCTURED_COVER_DESIGNS)[number];

/** The design a cover id names; undefined for the painted gradient-and-disc covers. */
export function coverDesignOf(coverId: string): StructuredCoverDesign | undefined {
  const named = /^cv-([a-z]+)-/.exec(coverId)?.[1];
  return STRUCTURED_COVER_DESIGNS.find((design) => design === named);
}

/** The content type of a painted cover. */
export function coverContentType(coverId: string): string {
  return coverDesignOf(coverId) === "jpeg" ? "image/jpeg" : "image/png";
}

/** The pixel size of a cover asked for at `size`: square, but for the banner and the strip, whose longer side it is. */
export function coverDimensions(coverId: string, size: number): { width: number; height: number } {
  const design = coverDesignOf(coverId);
  if (design === "banner") return { width: size, height: Math.max(1, Math.round(size / 100)) };
  if (design === "strip") return { width: Math.max(1, Math.round(size / 20)), height: size };
  return { width: size, height: size };
}

/** 0 up to `from`, 1 from `to`, smooth between. */
const ramp = (from: number, to: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - from) / (to - from)));
  return t * t * (3 - 2 * t);
};

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** One pixel of a design at (u, v) in 0..1 of its width and height: colour and alpha. */
type DesignPainter = (u: number, v: number) => [number, number, number, number];

function designPainter(design: StructuredCoverDesign, seed: string): DesignPainter {
  const { top, bottom, disc } = coverPalette(seed);
  const cream: Rgb = [242, 234, 214];
  const charcoal: Rgb = [24, 22, 30];
  const ice: Rgb = [226, 234, 244];
  switch (design) {
    case "regions":
    case "jpeg":
      // Four blocks and a band across the middle: seven colours for the region palettes.
      return (u, v) => {
        if (v > 0.44 && v < 0.56) return [...disc, 255];
        const block: Rgb = v < 0.5 ? (u < 0.5 ? cream : top) : u < 0.5 ? mix(bottom, [200, 40, 60], 0.5) : charcoal;
        const shade = 1 - 0.12 * Math.abs(u - 0.5);
        return [block[0] * shade, block[1] * shade, block[2] * shade, 255];
      };
    case "gradient": {
      const light = mix(top, [255, 250, 235], 0.7);
      const dark = mix(bottom, [10, 6, 20], 0.6);
      return (u, v) => [...mix(mix(light, disc, u * (1 - v) * 0.5), dark, ramp(0.35, 0.65, (u + v) / 2)), 255];
    }
    case "light": {
      const paper = mix([236, 234, 228], top, 0.06);
      return (u, v) =>
        u + v > 1.4 ? [...charcoal, 255] : [...mix(paper, [250, 249, 246], (1 - v) * 0.6 + u * 0.1), 255];
    }
    case "alpha":
      // A light wash fading out to a transparent ring, an opaque dark disc in the bottom-right.
      return (u, v) => {
        const d = Math.hypot(u - 0.78, v - 0.78);
        if (d < 0.34) return [...mix(charcoal, bottom, d / 0.7), 255];
        const fade = Math.max(0, 1 - Math.hypot(u, v) / 0.9);
        return [...mix(cream, top, 0.2), Math.round(255 * fade)];
      };
    case "banner":
      // Rows from light to dark: drawn square, its middle shows a light top and a dark bottom.
      return (u, v) => [...mix(mix(cream, top, u * 0.5), charcoal, v), 255];
    case "strip":
      // Columns from light to dark with the hue running down its length.
      return (u, v) => [...mix(mix(ice, disc, v * 0.3), mix(charcoal, bottom, v * 0.3), ramp(0.35, 0.65, u)), 255];
  }
}

function paintDesign(design: StructuredCoverDesign, coverId: string, size: number): Buffer {
  const { width, height } = coverDimensions(coverId, size);
  const paint = designPainter(design, coverId);
  const channels = design === "alpha" || design === "jpeg" ? 4 : 3;
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const v = height === 1 ? 0.5 : y / (height - 1);
    for (let x = 0; x < width; x++) {
      const u = width === 1 ? 0.5 : x / (width - 1);
      const [r, g, b, a] = paint(u, v);
      const i = (y * width + x) * channels;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      if (channels === 4) pixels[i + 3] = design === "jpeg" ? 255 : a;
    }
  }
  if (design === "jpeg") return encodeJpeg({ data: pixels, width, height }, 85).data;
  return encodePng(width, height, pixels, channels);
}

/** A painted cover of `coverId` at `size`: its structured design, or a gradient with a disc coloured by the id. */
export function paintCover(coverId: string, size: number): Buffer {
  const design = coverDesignOf(coverId);
  return design === undefined ? paintDiscCover(coverId, size) : paintDesign(design, coverId, size);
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
