import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { kitFrames } from "../controller/kit_frames";
import { useTickersEnabled } from "../navigation/ticker_mode";
import { marqueeGap, MarqueeState, TextScrollMode, type MarqueeMetrics } from "./marquee_state";

export interface KitScrollingTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: "center" | "left";
  startDelayMs?: number;
  pauseMs?: number;
  mode?: TextScrollMode;
  velocity?: number;
}

// The right edge fades out over the last 4 % of the width, only while the text overflows.
const edgeFade = "linear-gradient(to right, #000 96%, transparent 100%)";

/**
 * A single line that scrolls as an endless band when it does not fit: it starts 1 s after it is
 * first shown, runs at 35 px/s and waits 1.8 s at the start after each pass. A text that fits
 * stands still, aligned by `textAlign`.
 */
export const KitScrollingText = observer(function KitScrollingText({
  text,
  style,
  textAlign = "left",
  startDelayMs = 1000,
  pauseMs = 1800,
  mode = TextScrollMode.endless,
  velocity = 35,
}: KitScrollingTextProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const firstCopy = useRef<HTMLSpanElement>(null);
  // The widths as last measured. The marquee ticks every 50 ms; reading layout on each tick would
  // force a layout whenever anything else on the page changed since, so the widths are read again
  // only after the text, the band or a size changed.
  const measured = useRef<MarqueeMetrics | undefined>(undefined);
  const [readMetrics] = useState(() => (): MarqueeMetrics | undefined => {
    if (measured.current) return measured.current;
    const v = viewport.current;
    const c = content.current;
    const f = firstCopy.current;
    if (!v || !c || !f) return undefined;
    measured.current = { visibleWidth: v.clientWidth, textWidth: f.scrollWidth, contentWidth: c.scrollWidth };
    return measured.current;
  });
  const [state] = useState(() => new MarqueeState(readMetrics, { startDelayMs, pauseMs, mode, velocity }));
  const [overflows, setOverflows] = useState(false);
  const remeasure = useCallback(() => {
    measured.current = undefined;
    const m = readMetrics();
    // The text, laid out unbounded, is at least as wide as the view that shows it.
    setOverflows(m !== undefined && m.visibleWidth > 0 && m.visibleWidth <= m.textWidth);
  }, [readMetrics]);

  useEffect(() => {
    const cancel = kitFrames().addPostFrameCallback(() => state.start());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);

  // After the start effect, so that a view mounted on a covered page never starts ticking.
  const tickersEnabled = useTickersEnabled();
  useEffect(() => state.setTickersEnabled(tickersEnabled), [tickersEnabled, state]);

  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    state.textChanged();
  }, [text, state]);

  // A new text or band changes the widths: measured once after it is laid out.
  const band = state.band;
  useLayoutEffect(remeasure, [text, band, remeasure]);
  // And when the view or its text is resized between renders.
  useLayoutEffect(() => {
    const v = viewport.current;
    const c = content.current;
    if (!v || !c || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(v);
    observer.observe(c);
    return () => observer.disconnect();
  }, [remeasure]);
  // The offset moves the band by a transform written straight to the element: no render and no
  // layout per frame.
  useLayoutEffect(() => {
    const offset = state.offset;
    const apply = () => {
      const c = content.current;
      if (c) c.style.transform = offset.value !== 0 ? `translateX(${-offset.value}px)` : "";
    };
    apply();
    return offset.addListener(apply);
  }, [state]);

  return (
    <div
      ref={viewport}
      className="kit-scrolling-text"
      data-overflow={overflows || undefined}
      data-band={band || undefined}
      dir="ltr"
      style={{
        overflow: "hidden",
        whiteSpace: "pre",
        width: "100%",
        maskImage: overflows ? edgeFade : undefined,
        WebkitMaskImage: overflows ? edgeFade : undefined,
        ...style,
      }}
    >
      <div ref={content} style={{ display: "inline-block", minWidth: "100%", textAlign }}>
        <span ref={firstCopy}>{text}</span>
        {band ? <span>{marqueeGap + text}</span> : null}
      </div>
    </div>
  );
});
