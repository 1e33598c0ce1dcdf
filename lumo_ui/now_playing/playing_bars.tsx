import { useEffect, useLayoutEffect, useRef } from "react";
import { playingBarsClock, type SharedFrameClock } from "../animation/shared_frame_clock";
import { useTickersEnabled } from "../navigation/ticker_mode";
import { useVisibleInViewport } from "../views/use_visible_in_viewport";
import { paintPlayingBars } from "./playing_bars_painter";

/** The accent the now-playing bars are drawn in. */
export const playingBarsColor = "#F62C55";

export interface PlayingBarsProps {
  width: number;
  height: number;
  /** Any CSS colour; the accent when absent. */
  color?: string;
  /** The clock the bars move by; the one all now-playing bars share when absent. */
  clock?: SharedFrameClock;
}

function devicePixelRatioOf(element: Element): number {
  return element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
}

/**
 * Four moving bars on a canvas of their own, so that their repaints never reach the row around
 * them. They follow the shared clock only while some of them is on screen and animations are on
 * for their part of the page, so off-screen or covered bars ask for no frames, and bars that come
 * back pick up the clock's time and move in step with the others.
 */
export function PlayingBars({ width, height, color = playingBarsColor, clock }: PlayingBarsProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const visible = useVisibleInViewport(canvasRef);
  const tickersEnabled = useTickersEnabled();
  const wantsTicks = visible && tickersEnabled;
  const source = clock ?? playingBarsClock();
  // The elapsed time last drawn: bars that stop keep showing it.
  const shownElapsed = useRef(0);
  const resolvedColor = useRef<string | null>(null);

  // The context and its pixel-ratio transform are set up when the canvas is sized; a paint at
  // every frame then only clears and draws.
  const context = useRef<CanvasRenderingContext2D | null>(null);
  const paint = (elapsedMs: number) => {
    shownElapsed.current = elapsedMs;
    const canvas = canvasRef.current;
    if (!canvas || !context.current) return;
    resolvedColor.current ??= color.startsWith("var(") ? getComputedStyle(canvas).color : color;
    context.current.clearRect(0, 0, width, height);
    paintPlayingBars(context.current, width, height, elapsedMs, resolvedColor.current);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = devicePixelRatioOf(canvas);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Resizing reset the context's state.
    context.current = canvas.getContext("2d");
    context.current?.setTransform(ratio, 0, 0, ratio, 0, 0);
    resolvedColor.current = null;
    paintRef.current(shownElapsed.current);
  }, [width, height, color]);

  useEffect(() => {
    if (!wantsTicks) return;
    if (source.running) paintRef.current(source.elapsedMs);
    return source.add((elapsedMs) => paintRef.current(elapsedMs));
  }, [wantsTicks, source]);

  return (
    <canvas
      ref={canvasRef}
      className="playing-bars"
      data-ticking={wantsTicks || undefined}
      aria-hidden="true"
      style={{ display: "block", width, height, color, contain: "strict" }}
    />
  );
}
