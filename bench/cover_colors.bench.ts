import { buildPaletteSync, utils } from "image-q";
import type { Bench } from "tinybench";
import { extractColorPalette } from "@lumo_music/cover/color_palette";
import { coverBlendPlan } from "@lumo_music/cover/cover_blend_plan";
import { pickCoverAccentColor, sampleCoverSwatches } from "@lumo_music/cover/cover_accent";
import { blendColorsFromPixels, encodeTexturePng } from "@lumo_music/cover/cover_pixel_steps";
import { coverRegionColorFilter } from "@lumo_music/cover/cover_region";
import { boxResample } from "@platform/facilities/image_box_resample";
import { createNodeImageCodec } from "../platform/facilities/image_codec.node.ts";
import type { BenchSetup } from "./bench_suite";
import { structuredCover } from "./cover_fixtures";

/** image-q's Wu quantiser building a 16-colour palette from the pixels: the reference of every figure. */
function imageQPalette(rgba: Uint8Array, width: number, height: number): number {
  const points = utils.PointContainer.fromUint8Array(rgba, width, height);
  return buildPaletteSync([points], { colors: 16, paletteQuantization: "wuquant" }).getPointContainer().getPointArray()
    .length;
}

/** The accent of a cover's own pixels. */
const accent = (rgba: Uint8Array, width: number, height: number) =>
  pickCoverAccentColor(sampleCoverSwatches(rgba, height, width));

const codec = createNodeImageCodec();

/**
 * The blend palette of RGBA pixels as Node computes it: the resample to the plan's size (the Node
 * codec's own), then the light test, texture, region palettes and accents, tones and the texture's PNG.
 */
async function blendPalette(rgba: Uint8Array, width: number, height: number): Promise<number> {
  const plan = coverBlendPlan(width, height);
  const image = boxResample(
    { width, height, data: new Uint8ClampedArray(rgba.buffer) },
    { width: plan.width, height: plan.height },
  );
  const colors = blendColorsFromPixels(image.data, image.width, image.height, 0xff000000);
  return (await encodeTexturePng(colors.texture, codec)).length;
}

/** Median milliseconds of `runs` calls. */
async function medianMs(runs: number, task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

/**
 * The cover colour core on RGBA in Node. image-q takes seconds a call, too long for the table's
 * 64 iterations, so each figure is also measured here as a median beside image-q's, in this run.
 */
export default async function coverColorsBench(bench: Bench): Promise<BenchSetup> {
  const covers = {
    "1024²": [structuredCover(1024, 1024), 1024, 1024],
    "2000²": [structuredCover(2000, 2000), 2000, 2000],
    "1000²": [structuredCover(1000, 1000), 1000, 1000],
    "100×4000": [structuredCover(100, 4000), 100, 4000],
  } as const;
  const [large] = covers["2000²"];
  const [million] = covers["1000²"];
  const swatches = sampleCoverSwatches(large, 2000, 2000).length;
  const ours: Record<keyof typeof covers, () => unknown> = {
    "1024²": () => accent(...covers["1024²"]),
    "2000²": () => accent(...covers["2000²"]),
    "1000²": () => (accent(...covers["1000²"]), blendPalette(million, 1000, 1000)),
    "100×4000": () => accent(...covers["100×4000"]),
  };
  const labels: Record<keyof typeof covers, string> = {
    "1024²": "accent 1024²",
    "2000²": "accent 2000²",
    "1000²": "accent + blend 1000²",
    "100×4000": "accent 100×4000",
  };
  const targets: Partial<Record<keyof typeof covers, number>> = { "1024²": 8, "2000²": 30, "1000²": 20 };

  const lines: string[] = [];
  for (const key of Object.keys(covers) as (keyof typeof covers)[]) {
    const mine = await medianMs(21, ours[key]);
    const [pixels, width, height] = covers[key];
    const reference = await medianMs(3, () => imageQPalette(pixels, width, height));
    const target = targets[key];
    lines.push(
      `${labels[key]}: ${mine.toFixed(2)} ms${target ? ` (target under ${target} ms)` : ""}; image-q ${reference.toFixed(0)} ms; image-q / ours ${(reference / mine).toFixed(0)}x`,
    );
  }
  for (const key of Object.keys(covers) as (keyof typeof covers)[]) bench.add(labels[key], ours[key]);
  bench.add("region palette 1000²", () =>
    extractColorPalette(million, 1000, 1000, { maxColors: 16, filter: coverRegionColorFilter }),
  );

  return {
    notes: [
      `structured covers of 1024², 2000², 1000² and 100 × 4000 (read pixel by pixel) RGBA pixels (${swatches.toLocaleString("en")} swatches at 2000²); the blend palette includes the resample of the 1000² cover to 96 × 96 and the texture's PNG`,
      "reference: image-q 4.0.0's Wu quantiser building 16 colours from the same pixels, median of 3 calls; ours: median of 21 calls, measured just before it",
      ...lines,
    ],
  };
}
