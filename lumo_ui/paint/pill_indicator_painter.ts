/*
 * Paints one filled rounded rectangle from an optional rect and a colour, and weighs an old
 * painter against a new one to decide whether to paint again.
 */
import { cssColor, type ArgbColor } from "../theme/argb_color";
import type { CustomPainter, PaintCanvas } from "./custom_painter";

/** Where the pill lies on the canvas. */
export interface PillRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A filled pill (both corner radii half its width) at a rectangle; nothing without one. */
export class PillIndicatorPainter implements CustomPainter<PillIndicatorPainter> {
  constructor(
    readonly rect: PillRect | undefined,
    readonly color: ArgbColor,
    readonly flag = false,
  ) {}

  paint(canvas: PaintCanvas): void {
    const rect = this.rect;
    if (!rect) return;
    canvas.fillStyle = cssColor(this.color);
    canvas.beginPath();
    canvas.roundRect(rect.left, rect.top, rect.width, rect.height, rect.width / 2);
    canvas.fill();
  }

  shouldRepaint(old: PillIndicatorPainter): boolean {
    const a = old.rect;
    const b = this.rect;
    // Rects are compared by value, so a rebuilt rect with the same four numbers asks for no
    // repaint. Two missing rects are equal through `a === b`, and one missing rect differs from a
    // present one.
    const sameRect =
      a === b ||
      (a !== undefined &&
        b !== undefined &&
        a.left === b.left &&
        a.top === b.top &&
        a.width === b.width &&
        a.height === b.height);
    return !sameRect || old.color !== this.color || old.flag !== this.flag;
  }
}
