/*
 * Keeps a canvas element in step with its painter through two layout effects that share one draw
 * step. The first reacts to a new painter, size or pixel ratio and remembers what it drew. The
 * second redraws the latest painter whenever the repaint source tells.
 */
import { useLayoutEffect, useRef } from "react";
import { usableDevicePixelRatio } from "@platform/facilities/screen_metrics";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import type { CustomPainter, PaintCanvas } from "./custom_painter";

export interface CustomPaintProps<P extends CustomPainter<P>> {
  painter: P;
  width: number;
  height: number;
  /** Repaints whenever it tells (an animated painter's time source). */
  repaint?: { subscribe(listener: () => void): () => void };
  className?: string;
}

/**
 * A canvas of a logical size drawn by a painter at the device pixel ratio. A new painter draws only
 * when its repaint test says so; the repaint source redraws the current one.
 */
export function CustomPaint<P extends CustomPainter<P>>({
  painter,
  width,
  height,
  repaint,
  className,
}: CustomPaintProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<{ painter: P; key: string } | undefined>(undefined);
  const ratio = usableDevicePixelRatio(useScreenMetrics());
  const painterRef = useRef(painter);
  // Updated on every render, so the subscription below reaches the latest painter without being
  // renewed for it.
  painterRef.current = painter;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const key = `${width}x${height}@${ratio}`;
    const last = drawn.current;
    // After a skip `drawn` keeps the older painter, so the next one is compared with the painter
    // this effect last drew.
    if (last && last.key === key && !painter.shouldRepaint(last.painter)) return;
    // Setting the size clears the bitmap, so a draw must follow. A width of 52 at ratio 2.75 gives
    // 143 device pixels.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    draw(context, painter, width, height, ratio);
    drawn.current = { painter, key };
  }, [painter, width, height, ratio]);

  useLayoutEffect(() => {
    if (!repaint) return;
    return repaint.subscribe(() => {
      const context = canvasRef.current?.getContext("2d");
      if (context) draw(context, painterRef.current, width, height, ratio);
    });
  }, [repaint, width, height, ratio]);

  return <canvas ref={canvasRef} className={className} style={{ width, height, display: "block" }} />;
}

function draw<P extends CustomPainter<P>>(
  context: CanvasRenderingContext2D,
  painter: P,
  width: number,
  height: number,
  ratio: number,
): void {
  // Replaces the transform instead of multiplying it, so repeated draws don't add up their
  // scaling.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  painter.paint(context as PaintCanvas, width, height);
}
