// The page of the cover worker bench: the app's cover worker on encoded covers handed in by
// bench/cover_worker.bench.ts, and image-q on the same pixels, timed in the page.
import { createWorkerCoverPixelWork } from "@lumo_music/cover/cover_pixel_work.web";
import { createWebImageCodec } from "@platform/facilities/image_codec.web";
import { decode as decodePng } from "fast-png";
import { buildPaletteSync, utils } from "image-q";

const work = createWorkerCoverPixelWork();
const codec = createWebImageCodec();
const covers = new Map<string, Uint8Array>();

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

const api = {
  /** Keeps a cover's bytes in the page under a name. */
  hold(name: string, base64: string): number {
    covers.set(
      name,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    return covers.get(name)!.length;
  },

  /** Median milliseconds of the accent and then the blend colours of one cover, each run from its bytes. */
  async accentAndBlend(name: string, runs: number): Promise<{ both: number; accent: number; blend: number }> {
    const bytes = covers.get(name)!;
    const both: number[] = [];
    const accent: number[] = [];
    const blend: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await work.accent(bytes);
      const t1 = performance.now();
      await work.blend(bytes, name, 0xff000000);
      const t2 = performance.now();
      both.push(t2 - t0);
      accent.push(t1 - t0);
      blend.push(t2 - t1);
    }
    return { both: median(both), accent: median(accent), blend: median(blend) };
  },

  /**
   * Median milliseconds of accents of one cover, one request after the other, and of the page's
   * synchronous part of each request (the bytes copied to the worker).
   */
  async accents(name: string, runs: number): Promise<{ time: number; sync: number }> {
    const bytes = covers.get(name)!;
    const times: number[] = [];
    const sync: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const answer = work.accent(bytes);
      sync.push(performance.now() - t0);
      await answer;
      times.push(performance.now() - t0);
    }
    return { time: median(times), sync: median(sync) };
  },

  /** Waits `ms` with nothing to do: the page's own main-thread tasks over that time, as a baseline. */
  idle(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },

  /** Median milliseconds of image-q's Wu quantiser building 16 colours from the cover's pixels (decoded once, outside the timing). */
  imageQ(name: string, runs: number): number {
    const png = decodePng(covers.get(name)!);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const points = utils.PointContainer.fromUint8Array(png.data as Uint8Array, png.width, png.height);
      buildPaletteSync([points], { colors: 16, paletteQuantization: "wuquant" });
      times.push(performance.now() - t0);
    }
    return median(times);
  },

  /** Median milliseconds of the decode alone in the image codec's worker, pixels back to the page: the floor under each request. */
  async decodeOnly(name: string, runs: number, side: number): Promise<number> {
    const bytes = covers.get(name)!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await codec.decode(bytes, side > 0 ? { width: side, height: side } : undefined);
      times.push(performance.now() - t0);
    }
    return median(times);
  },

  release(): void {
    work.release();
  },
};

Object.assign(window, { coverWorkerBench: api });
document.title = "ready";
