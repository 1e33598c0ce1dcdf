import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { playingBarsClock, type SharedFrameClock } from "../animation/shared_frame_clock";
import { useTickersEnabled } from "../navigation/ticker_mode";
import { useVisibleInViewport } from "../views/use_visible_in_viewport";
import { barFrameAt, paintBarsBox, setUpBarsBox } from "./playing_bars_painter";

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

/** Draws the bars at a timeline frame, unless that frame is the one shown. */
function drawBarsFrame(
  shown: RefObject<number>,
  context: RefObject<CanvasRenderingContext2D | null>,
  frame: number,
): void {
  if (frame === shown.current) return;
  shown.current = frame;
  if (context.current) paintBarsBox(context.current, frame);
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
  // The timeline frame last drawn (-1: none yet): bars that stop keep showing it, and a clock
  // frame that falls on the same 30 fps frame draws nothing new.
  const shownFrame = useRef(-1);
  // Set when the canvas is sized: its transform and fill are set up then, so a frame only clears
  // the bars' box and draws, without state saved, restored or read back.
  const context = useRef<CanvasRenderingContext2D | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = devicePixelRatioOf(canvas);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Resizing cleared the canvas and reset the context's state.
    const resized = canvas.getContext("2d");
    const fill = color.startsWith("var(") ? getComputedStyle(canvas).color : color;
    context.current = resized && setUpBarsBox(resized, width, height, ratio, fill) ? resized : null;
    const frame = Math.max(0, shownFrame.current);
    shownFrame.current = -1;
    drawBarsFrame(shownFrame, context, frame);
  }, [width, height, color]);

  useEffect(() => {
    if (!wantsTicks) return;
    const draw = (elapsedMs: number) => drawBarsFrame(shownFrame, context, Math.floor(barFrameAt(elapsedMs)));
    if (source.running) draw(source.elapsedMs);
    return source.add(draw);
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
