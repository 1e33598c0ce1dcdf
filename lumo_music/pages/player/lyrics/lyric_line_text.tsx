import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { cssEasingOf, type Curve } from "@lumo_ui/animation/curves";
import { useTickersEnabled } from "@lumo_ui/navigation/ticker_mode";
import type { LyricLine, LyricWord } from "@lumo_music/lyrics/lyric_line";
import { PlaybackPositionTicker, wordProgress, wordsUsable, type TickerSource } from "./playback_position_ticker";

/** A look's text style, as CSS. */
export interface LyricTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
}

function cssOf(style: LyricTextStyle, textAlign: "center" | "left"): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color,
    letterSpacing: -0.41,
    textAlign,
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    margin: 0,
  };
}

/**
 * The two looks of a row, cross-faded when the row becomes or stops being the active row; the
 * active look grows from 10/11 to full size while it fades in. Both stay mounted, so a change
 * runs as a CSS transition on the compositor.
 */
export function LyricStyleTransition({
  active,
  inactiveLook,
  activeLook,
  durationMs,
  curve,
  alignment,
}: {
  active: boolean;
  inactiveLook: ReactNode;
  activeLook: ReactNode;
  durationMs: number;
  curve: Curve;
  alignment: "center" | "left";
}) {
  const t = active ? 1 : 0;
  const transition =
    durationMs > 0
      ? `opacity ${durationMs}ms ${cssEasingOf(curve)}, transform ${durationMs}ms ${cssEasingOf(curve)}`
      : "none";
  const layer: CSSProperties = { position: "absolute", left: 0, right: 0, top: 0, transition };
  return (
    <div
      data-testid="music_play_lyric_style_transition"
      data-active={active}
      style={{ position: "relative", width: "100%" }}
    >
      <div data-testid="music_play_lyric_inactive_style" style={{ ...layer, opacity: 1 - t }} aria-hidden={active}>
        {inactiveLook}
      </div>
      <div
        data-testid="music_play_lyric_active_style"
        aria-hidden={!active}
        style={{
          ...layer,
          opacity: t,
          transform: `scale(${10 / 11 + t / 11})`,
          transformOrigin: alignment === "center" ? "center top" : "left top",
        }}
      >
        {activeLook}
      </div>
    </div>
  );
}

/** The glyph boxes of each word of a laid-out text, relative to `host` and unscaled. */
export function measureWordBoxes(host: HTMLElement, textNode: Text, words: readonly LyricWord[]): DOMRect[][] {
  const hostRect = host.getBoundingClientRect();
  const scale = host.offsetWidth > 0 ? hostRect.width / host.offsetWidth : 1;
  const range = document.createRange();
  const boxes: DOMRect[][] = [];
  let offset = 0;
  const length = textNode.data.length;
  for (const word of words) {
    const end = Math.min(length, offset + word.text.length);
    if (word.text.length === 0 || offset >= length) {
      boxes.push([]);
      offset = end;
      continue;
    }
    range.setStart(textNode, offset);
    range.setEnd(textNode, end);
    boxes.push(
      [...range.getClientRects()]
        .filter((r) => r.width > 0)
        .map(
          (r) =>
            new DOMRect(
              (r.left - hostRect.left) / scale,
              (r.top - hostRect.top) / scale,
              r.width / scale,
              r.height / scale,
            ),
        ),
    );
    offset = end;
  }
  return boxes;
}

/** A box's direction: right-to-left boxes light from their right edge. */
export type WordBox = { x: number; y: number; width: number; height: number; rtl?: boolean };

/**
 * The clip of the lit part at `position`: per word, its boxes' widths times its progress, taken box
 * by box from each box's leading edge, every rectangle grown by 0.25 px. Null when nothing is lit.
 */
export function litClipPath(
  words: readonly LyricWord[],
  boxes: readonly (readonly WordBox[])[],
  lineEnd: number | null,
  position: number,
): string | null {
  const parts: string[] = [];
  words.forEach((_word, j) => {
    const progress = wordProgress(words, j, lineEnd, position);
    if (!(progress > 0)) return;
    const wordBoxes = boxes[j] ?? [];
    let remaining = wordBoxes.reduce((sum, box) => sum + box.width, 0) * Math.min(1, progress);
    for (const box of wordBoxes) {
      if (remaining <= 0) break;
      const width = Math.min(box.width, remaining);
      const x = box.rtl ? box.x + box.width - width : box.x;
      const g = 0.25;
      parts.push(`M${x - g} ${box.y - g}h${width + 2 * g}v${box.height + 2 * g}h${-(width + 2 * g)}Z`);
      remaining -= box.width;
    }
  });
  return parts.length === 0 ? null : `path("${parts.join("")}")`;
}

/**
 * The word wipe: the line in the dim colour with a copy in the lit colour over it, clipped to the
 * lit part. The boxes of each word are taken once per width; a tick only sets the clip.
 */
function TimedLyricPaint({
  line,
  highlightStyle,
  baseStyle,
  textAlign,
  ticker,
}: {
  line: LyricLine;
  highlightStyle: LyricTextStyle;
  baseStyle: LyricTextStyle;
  textAlign: "center" | "left";
  ticker: PlaybackPositionTicker;
}) {
  const host = useRef<HTMLDivElement>(null);
  const lit = useRef<HTMLParagraphElement>(null);
  const boxes = useRef<{ width: number; boxes: WordBox[][] } | null>(null);

  useLayoutEffect(() => {
    const hostElement = host.current;
    const litElement = lit.current;
    if (!hostElement || !litElement) return;
    const words = line.words ?? [];
    const paint = (position: number) => {
      const width = hostElement.offsetWidth;
      const text = litElement.firstChild;
      if (!boxes.current || boxes.current.width !== width) {
        boxes.current = { width, boxes: text instanceof Text ? measureWordBoxes(hostElement, text, words) : [] };
      }
      litElement.style.clipPath = litClipPath(words, boxes.current.boxes, line.end, position) ?? "inset(100%)";
    };
    paint(ticker.position);
    painters.set(ticker, paint);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => paint(ticker.position)) : null;
    observer?.observe(hostElement);
    return () => {
      painters.delete(ticker);
      observer?.disconnect();
    };
  }, [line, ticker]);

  return (
    <div ref={host} data-testid="music_play_timed_lyric_paint" style={{ position: "relative", contain: "paint" }}>
      <p style={cssOf(baseStyle, textAlign)}>{line.text}</p>
      <p
        ref={lit}
        data-testid="music_play_timed_lyric_lit"
        aria-hidden
        style={{ ...cssOf(highlightStyle, textAlign), position: "absolute", inset: 0, clipPath: "inset(100%)" }}
      >
        {line.text}
      </p>
    </div>
  );
}

// The painter of each running ticker, so a published position reaches its clip without a build.
const painters = new WeakMap<PlaybackPositionTicker, (position: number) => void>();

function usePageVisible(onChange: (visible: boolean) => void): void {
  useEffect(() => {
    if (typeof document === "undefined") return;
    const handler = () => onChange(document.visibilityState !== "hidden");
    handler();
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }, [onChange]);
}

/**
 * The text of one look of a row. The active look of the active row, when its words join to its
 * text, runs the position ticker and paints the word wipe; every other look is a plain text.
 */
export function LyricLineText({
  source,
  line,
  isActiveText,
  isActiveRow,
  primaryStyle,
  secondaryStyle,
  textAlign,
}: {
  source: TickerSource;
  line: LyricLine;
  isActiveText: boolean;
  isActiveRow: boolean;
  primaryStyle: LyricTextStyle;
  secondaryStyle: LyricTextStyle;
  textAlign: "center" | "left";
}) {
  const timed = isActiveText && isActiveRow && wordsUsable(line);
  if (!timed) {
    return <p style={cssOf(isActiveText ? primaryStyle : secondaryStyle, textAlign)}>{line.text}</p>;
  }
  return (
    <TimedLyricLine
      source={source}
      line={line}
      highlightStyle={primaryStyle}
      baseStyle={{ ...primaryStyle, color: secondaryStyle.color }}
      textAlign={textAlign}
    />
  );
}

function TimedLyricLine({
  source,
  line,
  highlightStyle,
  baseStyle,
  textAlign,
}: {
  source: TickerSource;
  line: LyricLine;
  highlightStyle: LyricTextStyle;
  baseStyle: LyricTextStyle;
  textAlign: "center" | "left";
}) {
  const tickersEnabled = useTickersEnabled();
  const tickerRef = useRef<PlaybackPositionTicker | null>(null);
  tickerRef.current ??= new PlaybackPositionTicker(source, line, (position) => {
    const ticker = tickerRef.current;
    if (ticker) painters.get(ticker)?.(position);
  });
  const ticker = tickerRef.current;
  useEffect(() => {
    ticker.configure(line, true);
    return () => ticker.configure(line, false);
  }, [ticker, line]);
  useEffect(() => ticker.setTickersEnabled(tickersEnabled), [ticker, tickersEnabled]);
  const setVisible = useCallback((visible: boolean) => ticker.setVisible(visible), [ticker]);
  usePageVisible(setVisible);
  return (
    <TimedLyricPaint
      line={line}
      highlightStyle={highlightStyle}
      baseStyle={baseStyle}
      textAlign={textAlign}
      ticker={ticker}
    />
  );
}
