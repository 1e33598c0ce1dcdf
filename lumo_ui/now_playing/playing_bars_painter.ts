import { cubicCurve } from "../animation/curves";

/** One bar of the now-playing bars: a looped keyframe track, in frames of a 30 fps timeline. */
export interface BarTrack {
  /** The bar's centre on the 64-wide drawing box. */
  readonly centerX: number;
  readonly period: number;
  readonly phase: number;
  readonly keyTimes: readonly number[];
  /** Heights in the 64 × 64 box, one per key time. */
  readonly heights: readonly number[];
  /** Opacities in percent, one per key time. */
  readonly opacities: readonly number[];
}

/** The four bars, left to right. */
export const playingBarTracks: readonly BarTrack[] = [
  {
    centerX: 8,
    period: 43.364,
    phase: 0,
    keyTimes: [0, 7.805, 16.912, 26.452, 35.558, 43.364],
    heights: [12, 32, 8, 28, 16, 12],
    opacities: [58, 90, 46, 84, 62, 58],
  },
  {
    centerX: 24,
    period: 53,
    phase: 49.7,
    keyTimes: [0, 9.54, 20.67, 32.33, 43.46, 53],
    heights: [40, 20, 48, 24, 36, 40],
    opacities: [96, 68, 100, 74, 90, 96],
  },
  {
    centerX: 40,
    period: 47.7,
    phase: 46.986,
    keyTimes: [0, 8.586, 17.172, 27.189, 37.683, 47.7],
    heights: [48, 36, 16, 44, 20, 48],
    opacities: [100, 88, 56, 98, 64, 100],
  },
  {
    centerX: 56,
    period: 56.118,
    phase: 50.418,
    keyTimes: [0, 10.101, 21.886, 34.232, 46.016, 56.118],
    heights: [16, 36, 12, 32, 8, 16],
    opacities: [64, 92, 50, 86, 44, 64],
  },
];

const keyEase = cubicCurve(0.167, 0, 0.833, 1);

/** The frame of a 30 fps timeline at an elapsed time. */
export function barFrameAt(elapsedMs: number): number {
  return (elapsedMs * 30) / 1000;
}

/** A bar's height (in the 64 box) and opacity (0..1) at frame f. */
export function sampleBarTrack(track: BarTrack, frame: number): { height: number; opacity: number } {
  const { keyTimes, heights, opacities, period } = track;
  const t = (((frame + track.phase) % period) + period) % period;
  for (let k = 0; k < keyTimes.length - 1; k++) {
    if (t > keyTimes[k + 1]) continue;
    const span = keyTimes[k + 1] - keyTimes[k];
    const e = keyEase(span > 0 ? (t - keyTimes[k]) / span : 1);
    return {
      height: heights[k] + (heights[k + 1] - heights[k]) * e,
      opacity: (opacities[k] + (opacities[k + 1] - opacities[k]) * e) / 100,
    };
  }
  const last = keyTimes.length - 1;
  return { height: heights[last], opacity: opacities[last] / 100 };
}

/** The part of a canvas context the bars draw with. */
export type BarsCanvas = Pick<
  CanvasRenderingContext2D,
  "save" | "restore" | "translate" | "scale" | "beginPath" | "roundRect" | "fill" | "fillStyle" | "globalAlpha"
>;

/** The part of a canvas context that bars set up once (`setUpBarsBox`) draw with at every frame. */
export type BarsBoxCanvas = Pick<
  CanvasRenderingContext2D,
  "setTransform" | "clearRect" | "beginPath" | "roundRect" | "fill" | "fillStyle" | "globalAlpha"
>;

/** The bars' 64 × 64 drawing box in a width × height area: a centred square of the shorter side. */
function barsBoxOf(width: number, height: number): { s: number; x: number; y: number } {
  const s = Math.min(width, height);
  return { s, x: (width - s) / 2, y: (height - s) / 2 };
}

/** Draws the four bars at a frame of the 30 fps timeline into the current 64 × 64 box. */
function drawBars(canvas: Pick<BarsCanvas, "beginPath" | "roundRect" | "fill" | "globalAlpha">, frame: number): void {
  for (const track of playingBarTracks) {
    const bar = sampleBarTrack(track, frame);
    canvas.globalAlpha = Math.round(bar.opacity * 255) / 255;
    canvas.beginPath();
    canvas.roundRect(track.centerX - 4, 32 - bar.height / 2, 8, bar.height, 4);
    canvas.fill();
  }
}

/**
 * Draws the four bars at an elapsed time into a width × height area: a centred square of the
 * shorter side, scaled from the 64 × 64 drawing box; nothing for an empty area.
 */
export function paintPlayingBars(
  canvas: BarsCanvas,
  width: number,
  height: number,
  elapsedMs: number,
  color: string,
): void {
  const { s, x, y } = barsBoxOf(width, height);
  if (!(s > 0)) return;
  canvas.save();
  canvas.translate(x, y);
  canvas.scale(s / 64, s / 64);
  canvas.fillStyle = color;
  drawBars(canvas, barFrameAt(elapsedMs));
  canvas.restore();
}

/**
 * Sets a canvas of `pixelRatio` device pixels per width × height unit up for `paintBarsBox`: its
 * transform maps the 64 × 64 drawing box onto the area's centred square, its fill is the colour.
 * False for an empty area, where nothing is to be drawn.
 */
export function setUpBarsBox(
  canvas: BarsBoxCanvas,
  width: number,
  height: number,
  pixelRatio: number,
  color: string,
): boolean {
  const { s, x, y } = barsBoxOf(width, height);
  if (!(s > 0)) return false;
  const scale = (pixelRatio * s) / 64;
  canvas.setTransform(scale, 0, 0, scale, pixelRatio * x, pixelRatio * y);
  canvas.fillStyle = color;
  return true;
}

/**
 * One frame of bars on a canvas set up by `setUpBarsBox`: the box cleared (nothing is drawn
 * outside it) and the bars at that frame of the 30 fps timeline, with no state saved or restored.
 */
export function paintBarsBox(canvas: BarsBoxCanvas, frame: number): void {
  canvas.clearRect(0, 0, 64, 64);
  drawBars(canvas, frame);
}
