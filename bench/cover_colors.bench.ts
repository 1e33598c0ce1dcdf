import type { Bench } from "tinybench";
import { extractColorPalette } from "@lumo_music/cover/color_palette";
import { coverBlendPlan, coverLightTest, coverLowFrequencyTexture } from "@lumo_music/cover/cover_blend_plan";
import { CoverBlendTones } from "@lumo_music/cover/cover_blend_tones";
import { pickCoverAccentColor, sampleCoverSwatches } from "@lumo_music/cover/cover_accent";
import { coverRegionColorFilter } from "@lumo_music/cover/cover_region";
import { regionAccentColor } from "@lumo_music/cover/region_accent";
import type { BenchSetup } from "./bench_suite";

/**
 * A cover with structure: a diagonal gradient, a saturated disc, a light band and fine noise, so
 * the sampler meets thousands of swatches and the quantiser many distinct cells.
 */
function cover(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) & 0x1f;
      const u = x / width;
      const v = y / height;
      const inDisc = (u - 0.65) ** 2 + (v - 0.4) ** 2 < 0.04;
      const p = (y * width + x) * 4;
      if (inDisc) rgba.set([220 + (noise >> 2), 60 + noise, 40, 255], p);
      else if (v > 0.8) rgba.set([235 + (noise >> 3), 232 + (noise >> 3), 225, 255], p);
      else
        rgba.set(
          [Math.round(30 + 120 * u) + noise, Math.round(40 + 90 * v), Math.round(90 + 80 * (1 - u)) + noise, 255],
          p,
        );
    }
  }
  return rgba;
}

/** One read of every byte: the floor any colour pass over the pixels has to pay. */
function readEveryPixel(rgba: Uint8Array): number {
  let sum = 0;
  for (let p = 0; p < rgba.length; p += 4) sum += rgba[p] + rgba[p + 1] + rgba[p + 2] + rgba[p + 3];
  return sum;
}

/** The pixel half of a blend palette: plan, light test, texture, seven region palettes and accents, tones. */
function blendPixels(rgba: Uint8Array, width: number, height: number): CoverBlendTones {
  const plan = coverBlendPlan(width, height);
  const light = coverLightTest(plan.centre, rgba, height, width);
  coverLowFrequencyTexture(rgba, height, width, plan.centre);
  const accent = (rect: typeof plan.centre, maxColors: number) =>
    regionAccentColor(extractColorPalette(rgba, width, height, { rect, maxColors }));
  const whole = accent(plan.centre, 32) ?? 0xff000000;
  const topBand = accent(plan.topBand, 16) ?? whole;
  const bottomBand = accent(plan.bottomBand, 16) ?? whole;
  accent(plan.rightBand, 16);
  const topEdge = accent(plan.topEdge, 8) ?? topBand;
  const bottomEdge = accent(plan.bottomEdge, 8) ?? bottomBand;
  accent(plan.rightEdge, 8);
  return CoverBlendTones.fromRegions(light, whole, topBand, bottomBand, topEdge, bottomEdge);
}

/** The cover colour core on RGBA in Node: accent colours, a region palette and the blend pixels. */
export default async function coverColorsBench(bench: Bench): Promise<BenchSetup> {
  const small = cover(1024, 1024);
  const large = cover(2000, 2000);
  const million = cover(1000, 1000);
  const decoded = cover(192, 96);
  const strip = cover(100, 4000);
  const swatches = sampleCoverSwatches(large, 2000, 2000).length;

  bench
    .add("accent 1024²", () => pickCoverAccentColor(sampleCoverSwatches(small, 1024, 1024)))
    .add("read 1024²", () => readEveryPixel(small))
    .add("accent 2000²", () => pickCoverAccentColor(sampleCoverSwatches(large, 2000, 2000)))
    .add("read 2000²", () => readEveryPixel(large))
    .add("accent 100×4000", () => pickCoverAccentColor(sampleCoverSwatches(strip, 4000, 100)))
    .add("read 100×4000", () => readEveryPixel(strip))
    .add("region palette 1000²", () =>
      extractColorPalette(million, 1000, 1000, { maxColors: 16, filter: coverRegionColorFilter }),
    )
    .add("read 1000²", () => readEveryPixel(million))
    .add("blend pixels 192×96", () => blendPixels(decoded, 192, 96));

  return {
    notes: [
      `structured covers of 1024², 2000², 1000² and 100 × 4000 (read pixel by pixel) RGBA pixels (${swatches.toLocaleString("en")} swatches at 2000²); the blend step on a cover decoded at 192 × 96`,
      "no npm palette library is installed here, so the reference is one read of every pixel (the floor of any pass); ratio = ours ÷ that read (below 1: slower than the floor)",
      "targets: accent under 8 ms at 1024² and under 30 ms at 2000²",
    ],
    comparisons: [
      { label: "accent 1024² / read", subject: "accent 1024²", reference: "read 1024²" },
      { label: "accent 2000² / read", subject: "accent 2000²", reference: "read 2000²" },
      { label: "accent 100×4000 / read", subject: "accent 100×4000", reference: "read 100×4000" },
      { label: "region palette / read", subject: "region palette 1000²", reference: "read 1000²" },
    ],
  };
}
