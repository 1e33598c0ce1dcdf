import type { Bench } from "tinybench";
import { ElapsedTimeNotifier, type PaintCanvas } from "@lumo_ui/paint/custom_painter";
import { MorphingShapePainter } from "@lumo_ui/paint/morphing_shape_painter";
import type { BenchSetup } from "./bench_suite";

/** A canvas that only counts: the paths begun and the points put on them. */
class CountingCanvas implements PaintCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  paths = 0;
  points = 0;
  save(): void {}
  restore(): void {}
  translate(): void {}
  scale(): void {}
  beginPath(): void {
    this.paths++;
  }
  moveTo(): void {
    this.points++;
  }
  lineTo(): void {
    this.points++;
  }
  closePath(): void {}
  arc(): void {}
  roundRect(): void {}
  fill(): void {}
  stroke(): void {}
}

/** One frame of the task indicator's morphing figure at 20 × 20, each at the next tick of its clock. */
export default async function paintersBench(bench: Bench): Promise<BenchSetup> {
  const time = new ElapsedTimeNotifier();
  const painter = new MorphingShapePainter(time, 0xff222222);
  const canvas = new CountingCanvas();
  bench.add("MorphingShapePainter frame", () => {
    time.elapsedMicros += 66_666;
    painter.paint(canvas, 20, 20);
  });
  // One loop of 72 frames on a fresh canvas, for the per-frame counts.
  const probe = new CountingCanvas();
  for (let f = 0; f < 72; f++) {
    time.elapsedMicros = (f * 1_000_000) / 60;
    painter.paint(probe, 20, 20);
  }
  return {
    notes: [
      "target: one frame under 0.2 ms with one path; the mean (ms) column is one frame",
      `paths per frame: ${probe.paths / 72}, points per frame: ${probe.points / 72}`,
    ],
  };
}
