/*
 * Tests three painters by letting them draw on a recording canvas and reading back its calls, path
 * points and styles. For the morphing shape, a helper sets the clock to a loop frame and another
 * measures the recorded points against `shapeRadius`. Those cases therefore prove which figure is
 * chosen and how it blends, while the distances worked by hand prove the radius rule itself. The
 * repaint tests compare painters that differ in one property.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "@lumo_ui/test_support/recording_canvas";
import { cssColor } from "../theme/argb_color";
import { ElapsedTimeNotifier } from "./custom_painter";
import {
  MorphingShapePainter,
  SHAPE_PATH_POINTS,
  ShapeKind,
  shapeRadius,
  type ShapeKey,
} from "./morphing_shape_painter";
import { PillIndicatorPainter } from "./pill_indicator_painter";
import { ProgressRingPainter, snappedRingStroke } from "./progress_ring_painter";

const white = 0xffffffff;
const black = 0xff000000;

function paintShapeAt(frame: number, width = 60, height = 60): RecordingCanvas {
  const time = new ElapsedTimeNotifier();
  // The inverse of `shapeFrameAt`: frame 15 becomes 250,000 microseconds.
  time.elapsedMicros = (frame * 1_000_000) / 60;
  const canvas = new RecordingCanvas();
  new MorphingShapePainter(time, white).paint(canvas, width, height);
  return canvas;
}

/** The distances of the path's points from the centre, in the 60 × 60 unit box, against the shape's rule. */
function expectShape(canvas: RecordingCanvas, key: ShapeKey): void {
  // These are the coordinates given to the path calls, before `translate` and `scale` apply, so
  // the canvas size doesn't change them.
  const points = canvas.pathPoints();
  expect(points).toHaveLength(SHAPE_PATH_POINTS);
  points.forEach(([x, y], k) => {
    // Point 0 is at the top, and the points lie 3.75° apart.
    const a = (k * 2 * Math.PI) / SHAPE_PATH_POINTS - Math.PI / 2;
    expect(Math.hypot(x, y)).toBeCloseTo(shapeRadius(key, a), 9);
    // The sine and cosine bring the angle into the range `atan2` returns: point 95 lies at
    // 266.25°, which reads back as -93.75°.
    expect(Math.atan2(y, x)).toBeCloseTo(Math.atan2(Math.sin(a), Math.cos(a)), 9);
  });
}

/**
 * Written out here instead of taken from the painter, so a changed figure in its table makes the
 * tests fail.
 */
const circle: ShapeKey = { kind: ShapeKind.circle, points: 0, outer: 7.25, inner: 7.25 };
const star3: ShapeKey = { kind: ShapeKind.star, points: 3, outer: 16.9, inner: 7.5 };
const diamond: ShapeKey = { kind: ShapeKind.diamond, points: 4, outer: 19.5, inner: 0 };

describe("MorphingShapePainter", () => {
  // The first morph starts at frame 12 and the last ends at 66; outside them the circle stands
  // still.
  it.each([0, 5, 11, 11.99, 66, 70, 71.9])("draws the 7.25 circle at frame %s", (frame) => {
    expectShape(paintShapeAt(frame), circle);
  });

  // A morph's end frame already belongs to the hold: at 18 the first morph is over and the star
  // with 3 points stays until 20.
  it.each([
    [18, star3],
    [19.5, star3],
    [26, { kind: ShapeKind.star, points: 4, outer: 19.5, inner: 3 }],
    [42, diamond],
    [43, diamond],
    [58, { kind: ShapeKind.star, points: 8, outer: 18, inner: 12 }],
  ])("holds the shape the previous morph ended with at frame %s", (frame, key) => {
    expectShape(paintShapeAt(frame), key);
  });

  // Frame 13.5 is a quarter into the morph from 12 to 18: the kind is still the circle, and the
  // points are 3 × 0.25 = 0.75, which a circle's radius ignores.
  it.each([
    // Halfway the kind is already the target's; the numbers are half-way between both figures.
    [15, { kind: ShapeKind.star, points: 1.5, outer: (7.25 + 16.9) / 2, inner: (7.25 + 7.5) / 2 }],
    [13.5, { kind: ShapeKind.circle, points: 0.75, outer: 7.25 + (16.9 - 7.25) / 4, inner: 7.25 + 0.25 / 4 }],
    [39, { kind: ShapeKind.diamond, points: 4, outer: 19.5, inner: 5.25 }],
    [63, { kind: ShapeKind.circle, points: 4, outer: (18 + 7.25) / 2, inner: (12 + 7.25) / 2 }],
  ])("blends inside a morph at frame %s", (frame, key) => {
    expectShape(paintShapeAt(frame), key);
  });

  // For the star with 3 points, the top is at -90°, where the cosine of -135° to the sixth power
  // is 0.125, giving 7.5 + 9.4 × 0.125 = 8.675. On the diamond 45° further on, the sine and cosine
  // add up to √2.
  it.each([
    // Worked by hand: the top point and the point 45° on of a few figures.
    [18, 0, 7.5 + 9.4 * 0.125],
    [18, 12, 7.5 + 9.4 * Math.abs(Math.cos((Math.PI * 3) / 8)) ** 6],
    [42, 0, 19.5],
    [42, 12, 19.5 / Math.SQRT2],
    [5, 40, 7.25],
  ])("at frame %s puts point %s at %s from the centre", (frame, k, distance) => {
    const [x, y] = paintShapeAt(frame).pathPoints()[k]!;
    expect(Math.hypot(x, y)).toBeCloseTo(distance, 9);
  });

  it("loops every 72 frames (1.2 s) and scales the unit box to the shorter side, centred", () => {
    // Frame 87 wraps to 15. Of 40 / 60 and 20 / 60 the smaller, 1/3, becomes the scale on both
    // axes.
    const later = paintShapeAt(72 + 15, 40, 20);
    expect(later.ops("translate")[0]?.args).toEqual([20, 10]);
    expect(later.ops("scale")[0]?.args).toEqual([1 / 3, 1 / 3]);
    expect(later.pathPoints()).toEqual(paintShapeAt(15).pathPoints());
  });

  it.each([
    [0, 20],
    [20, 0],
    [-5, 20],
    [NaN, 20],
    [Infinity, Infinity],
  ])("draws nothing on a %s × %s canvas", (width, height) => {
    // An empty list means that not even `save` was called: the size is checked before the canvas
    // is touched. NaN passes through `Math.min` and fails the finite test.
    expect(paintShapeAt(15, width, height).calls).toEqual([]);
  });

  it("fills one closed path in its colour", () => {
    const canvas = paintShapeAt(30);
    expect(canvas.ops("beginPath")).toHaveLength(1);
    expect(canvas.ops("closePath")).toHaveLength(1);
    expect(canvas.ops("fill")).toEqual([{ op: "fill", args: [], style: cssColor(white) }]);
  });

  // The time source is compared by identity, not by its current value; a moving clock gets its
  // redraws through the repaint subscription instead.
  it("repaints for another colour or time source only", () => {
    const time = new ElapsedTimeNotifier();
    const painter = new MorphingShapePainter(time, white);
    expect(new MorphingShapePainter(time, white).shouldRepaint(painter)).toBe(false);
    expect(new MorphingShapePainter(time, black).shouldRepaint(painter)).toBe(true);
    expect(new MorphingShapePainter(new ElapsedTimeNotifier(), white).shouldRepaint(painter)).toBe(true);
  });
});

describe("ProgressRingPainter", () => {
  const paint = (progress: number) => {
    const canvas = new RecordingCanvas();
    new ProgressRingPainter(progress, 2, black, white).paint(canvas, 52, 52);
    return canvas;
  };

  // Zero, negative and NaN progress leave just the track, while 1.7 is held to one full turn.
  it.each([
    [0, null],
    [-0.3, null],
    [NaN, null],
    [0.25, Math.PI / 2],
    [1, 2 * Math.PI],
    [1.7, 2 * Math.PI],
  ])("at %s strokes the track and a progress arc sweeping %s", (progress, sweep) => {
    const canvas = paint(progress);
    const arcs = canvas.ops("arc");
    const strokes = canvas.ops("stroke");
    // The radius is 26 - 1 = 25: half the stroke of 2 is taken off, so the ring's outer edge
    // touches the 52 px box without crossing it.
    expect(arcs[0]?.args).toEqual([26, 26, 25, 0, 2 * Math.PI]);
    expect(strokes[0]).toMatchObject({ style: cssColor(black), lineWidth: 2 });
    if (sweep === null) {
      expect(arcs).toHaveLength(1);
      return;
    }
    expect(arcs).toHaveLength(2);
    const [, , r, start, end] = arcs[1]!.args;
    expect([r, start]).toEqual([25, -Math.PI / 2]);
    expect(end! - start!).toBeCloseTo(sweep, 12);
    expect(strokes[1]).toMatchObject({ style: cssColor(white), lineCap: "round" });
  });

  // The stroke comes to whole device pixels: at ratio 2.75, 1.5 × 2.75 = 4.125 rounds to 4, which
  // is 4 / 2.75 logical pixels. Ratios of zero, below zero or NaN give 2, the same as ratio 1.
  it.each([
    [1, 2],
    [2, 1.5],
    [3, 5 / 3],
    [2.75, 4 / 2.75],
    [0, 2],
    [-2, 2],
    [NaN, 2],
  ])("snaps the 1.5 px stroke at pixel ratio %s to %s", (ratio, stroke) => {
    expect(snappedRingStroke(ratio)).toBeCloseTo(stroke, 12);
  });

  it.each([
    ["the progress", new ProgressRingPainter(0.6, 2, black, white), true],
    ["the stroke", new ProgressRingPainter(0.5, 3, black, white), true],
    ["the track colour", new ProgressRingPainter(0.5, 2, white, white), true],
    ["the progress colour", new ProgressRingPainter(0.5, 2, black, black), true],
    ["nothing", new ProgressRingPainter(0.5, 2, black, white), false],
  ])("repaints when %s differs: %s", (_what, next, repaints) => {
    // The painter compared against has progress 0.5, stroke 2, a black track and a white arc, so
    // each row but the last changes one of these.
    expect(next.shouldRepaint(new ProgressRingPainter(0.5, 2, black, white))).toBe(repaints);
  });
});

describe("PillIndicatorPainter", () => {
  const rect = { left: 4, top: 2, width: 20, height: 30 };

  it("fills a rounded rectangle with half its width as radius, and nothing without a rectangle", () => {
    const canvas = new RecordingCanvas();
    new PillIndicatorPainter(rect, white).paint(canvas);
    expect(canvas.ops("roundRect")[0]?.args).toEqual([4, 2, 20, 30, 10]);
    expect(canvas.ops("fill")[0]?.style).toBe(cssColor(white));
    const empty = new RecordingCanvas();
    new PillIndicatorPainter(undefined, white).paint(empty);
    expect(empty.calls).toEqual([]);
  });

  // The first row copies the rectangle into a new object: its sides are compared by value, so a
  // fresh but equal record causes no repaint.
  it.each([
    ["an equal rectangle in a new record", new PillIndicatorPainter({ ...rect }, white), false],
    ["another left", new PillIndicatorPainter({ ...rect, left: 5 }, white), true],
    ["another height", new PillIndicatorPainter({ ...rect, height: 31 }, white), true],
    ["no rectangle", new PillIndicatorPainter(undefined, white), true],
    ["another colour", new PillIndicatorPainter(rect, black), true],
    ["the flag", new PillIndicatorPainter(rect, white, true), true],
  ])("against the same pill, %s repaints: %s", (_what, next, repaints) => {
    expect(next.shouldRepaint(new PillIndicatorPainter(rect, white))).toBe(repaints);
  });
});
