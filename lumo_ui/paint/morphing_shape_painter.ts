import { cssColor, type ArgbColor } from "../theme/argb_color";
import type { CustomPainter, ElapsedTimeNotifier, PaintCanvas } from "./custom_painter";

/** The figures the shape morphs through. */
export enum ShapeKind {
  circle = 0,
  star = 1,
  diamond = 2,
}

/** One figure: its kind, the star's point count and its outer and inner radius (in the 60 × 60 unit box). */
export interface ShapeKey {
  kind: ShapeKind;
  points: number;
  outer: number;
  inner: number;
}

const shape = (kind: ShapeKind, points: number, outer: number, inner: number): Readonly<ShapeKey> =>
  Object.freeze({ kind, points, outer, inner });

const circle = shape(ShapeKind.circle, 0, 7.25, 7.25);
const star3 = shape(ShapeKind.star, 3, 16.9, 7.5);
const star4thin = shape(ShapeKind.star, 4, 19.5, 3.0);
const star4 = shape(ShapeKind.star, 4, 19.5, 10.5);
const diamond = shape(ShapeKind.diamond, 4, 19.5, 0);
const star7 = shape(ShapeKind.star, 7, 19.5, 13.0);
const star8 = shape(ShapeKind.star, 8, 18.0, 12.0);

/** Start frame, end frame, from and to figure of each morph of the 72-frame loop. */
const SEGMENTS: readonly (readonly [number, number, Readonly<ShapeKey>, Readonly<ShapeKey>])[] = [
  [12, 18, circle, star3],
  [20, 26, star3, star4thin],
  [28, 34, star4thin, star4],
  [36, 42, star4, diamond],
  [44, 50, diamond, star7],
  [52, 58, star7, star8],
  [60, 66, star8, circle],
];

export const SHAPE_LOOP_FRAMES = 72;
export const SHAPE_PATH_POINTS = 96;
const UNIT_BOX = 60;

/** The loop frame (fractional, 60 frames a second) at an elapsed time. */
export function shapeFrameAt(elapsedMicros: number): number {
  return ((elapsedMicros * 60) / 1_000_000) % SHAPE_LOOP_FRAMES;
}

/** Writes the figure at frame `f` into `out` (reused, so that a frame allocates nothing for it). */
export function shapeAtFrame(f: number, out: ShapeKey): ShapeKey {
  let current: Readonly<ShapeKey> = circle;
  for (const [start, end, from, to] of SEGMENTS) {
    if (f < start) break;
    if (f < end) {
      const t = (f - start) / (end - start);
      out.kind = t < 0.5 ? from.kind : to.kind;
      out.points = from.points + (to.points - from.points) * t;
      out.outer = from.outer + (to.outer - from.outer) * t;
      out.inner = from.inner + (to.inner - from.inner) * t;
      return out;
    }
    current = to;
  }
  out.kind = current.kind;
  out.points = current.points;
  out.outer = current.outer;
  out.inner = current.inner;
  return out;
}

/** The figure's distance from the centre at angle `a`. */
export function shapeRadius(key: ShapeKey, a: number): number {
  switch (key.kind) {
    case ShapeKind.circle:
      return key.outer;
    case ShapeKind.diamond:
      return key.outer / (Math.abs(Math.cos(a)) + Math.abs(Math.sin(a)));
    case ShapeKind.star:
      return key.inner + (key.outer - key.inner) * Math.abs(Math.cos((key.points * a) / 2)) ** 6;
  }
}

/** A filled figure that morphs circle, stars, diamond and back in a 1.2 s loop of its time source. */
export class MorphingShapePainter implements CustomPainter<MorphingShapePainter> {
  private readonly fill: string;
  private readonly key: ShapeKey = { kind: ShapeKind.circle, points: 0, outer: 0, inner: 0 };

  constructor(
    readonly time: ElapsedTimeNotifier,
    readonly color: ArgbColor,
  ) {
    this.fill = cssColor(color);
  }

  paint(canvas: PaintCanvas, width: number, height: number): void {
    const u = Math.min(width / UNIT_BOX, height / UNIT_BOX);
    if (!Number.isFinite(u) || u <= 0) return;
    const key = shapeAtFrame(shapeFrameAt(this.time.elapsedMicros), this.key);
    canvas.save();
    canvas.translate(width / 2, height / 2);
    canvas.scale(u, u);
    canvas.fillStyle = this.fill;
    canvas.beginPath();
    for (let k = 0; k < SHAPE_PATH_POINTS; k++) {
      const a = (k * 2 * Math.PI) / SHAPE_PATH_POINTS - Math.PI / 2;
      const r = shapeRadius(key, a);
      if (k === 0) canvas.moveTo(r * Math.cos(a), r * Math.sin(a));
      else canvas.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    canvas.closePath();
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(old: MorphingShapePainter): boolean {
    return old.color !== this.color || old.time !== this.time;
  }
}
