import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useAnimationValue } from "../animation/use_animation";
import { kitFrames } from "../controller/kit_frames";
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

// The text, laid out unbounded, is at least as wide as the view that shows it.
function textOverflows(viewport: HTMLElement, text: HTMLElement): boolean {
  return viewport.clientWidth > 0 && viewport.clientWidth <= text.scrollWidth;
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
  const [state] = useState(
    () =>
      new MarqueeState(
        (): MarqueeMetrics | undefined => {
          const v = viewport.current;
          const c = content.current;
          const f = firstCopy.current;
          if (!v || !c || !f) return undefined;
          return { visibleWidth: v.clientWidth, textWidth: f.scrollWidth, contentWidth: c.scrollWidth };
        },
        { startDelayMs, pauseMs, mode, velocity },
      ),
  );
  const [overflows, setOverflows] = useState(false);
  const offset = useAnimationValue(state.offset);

  useEffect(() => {
    const cancel = kitFrames().addPostFrameCallback(() => state.start());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);

  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    state.textChanged();
  }, [text, state]);

  // Measured on every layout: the text unbounded against the width the view has. No dependency
  // list on purpose; the update settles, as setting the same value again renders nothing.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const v = viewport.current;
    const f = firstCopy.current;
    if (v && f) setOverflows(textOverflows(v, f));
  });
  // And when the view is resized between renders: one observer for the view's life, not one per
  // render (a scrolling band renders every frame).
  useLayoutEffect(() => {
    const v = viewport.current;
    const f = firstCopy.current;
    if (!v || !f || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setOverflows(textOverflows(v, f)));
    observer.observe(v);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={viewport}
      className="kit-scrolling-text"
      data-overflow={overflows || undefined}
      data-band={state.band || undefined}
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
      <div
        ref={content}
        style={{
          display: "inline-block",
          minWidth: "100%",
          textAlign,
          transform: offset !== 0 ? `translateX(${-offset}px)` : undefined,
        }}
      >
        <span ref={firstCopy}>{text}</span>
        {state.band ? <span>{marqueeGap + text}</span> : null}
      </div>
    </div>
  );
});
