import { cssColor, type ArgbColor } from "../theme/argb_color";
import type { CustomPainter, PaintCanvas } from "./custom_painter";

/** 1.5 logical pixels snapped to whole device pixels; a ratio that is not a positive number counts as 1. */
export function snappedRingStroke(devicePixelRatio: number, logical = 1.5): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(logical * ratio) / ratio;
}

/** The ring cover's box (52) and stroke (1.5), each on whole device pixels. */
export function progressRingCoverMetrics(devicePixelRatio: number): { box: number; stroke: number } {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { box: Math.round(52 * ratio) / ratio, stroke: snappedRingStroke(ratio) };
}

/** A circular track with the progress stroked over it clockwise from the top, with round caps. */
export class ProgressRingPainter implements CustomPainter<ProgressRingPainter> {
  constructor(
    readonly progress: number,
    readonly strokeWidth: number,
    readonly trackColor: ArgbColor,
    readonly progressColor: ArgbColor,
  ) {}

  paint(canvas: PaintCanvas, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const r = width / 2 - this.strokeWidth / 2;
    canvas.lineWidth = this.strokeWidth;
    canvas.strokeStyle = cssColor(this.trackColor);
    canvas.lineCap = "butt";
    canvas.beginPath();
    canvas.arc(cx, cy, r, 0, 2 * Math.PI);
    canvas.stroke();
    const p = Math.min(1, Math.max(0, Number.isNaN(this.progress) ? 0 : this.progress));
    if (p <= 0) return;
    canvas.strokeStyle = cssColor(this.progressColor);
    canvas.lineCap = "round";
    canvas.beginPath();
    canvas.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + p * 2 * Math.PI);
    canvas.stroke();
  }

  shouldRepaint(old: ProgressRingPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.strokeWidth !== this.strokeWidth ||
      old.trackColor !== this.trackColor ||
      old.progressColor !== this.progressColor
    );
  }
}
