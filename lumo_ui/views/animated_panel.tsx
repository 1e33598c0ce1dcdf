import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Curves, cssEasingOf } from "../animation/curves";

export type PanelAlignment = "top" | "center" | "bottom";

const justifyOf: Record<PanelAlignment, string> = { top: "flex-start", center: "center", bottom: "flex-end" };

/**
 * A child that fades in and out while the panel's height grows to it or shrinks to 0: hidden, the
 * panel is an empty full-width box of height 0. The outgoing child stays drawn until its fade ends;
 * the panel clips to its bounds, the child placed at the alignment.
 */
export function AnimatedPanel({
  visible,
  children,
  switchMs,
  resizeMs,
  alignment = "bottom",
  testId,
}: {
  visible: boolean;
  children: ReactNode;
  switchMs: number;
  resizeMs: number;
  alignment?: PanelAlignment;
  testId?: string;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // The child last shown: drawn while it fades out.
  const last = useRef<ReactNode>(null);
  const [leaving, setLeaving] = useState(false);
  if (visible) last.current = children;

  useLayoutEffect(() => {
    const element = inner.current;
    if (!visible) {
      setHeight(0);
      setLeaving(true);
      const timer = setTimeout(() => setLeaving(false), Math.max(switchMs, resizeMs));
      return () => clearTimeout(timer);
    }
    setLeaving(false);
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible, switchMs, resizeMs]);

  const easing = cssEasingOf(Curves.easeInOut);
  const drawn = visible ? children : leaving ? last.current : null;
  return (
    <div
      data-testid={testId}
      data-visible={visible}
      style={{
        width: "100%",
        height,
        overflow: "hidden",
        flex: "none",
        display: "flex",
        flexDirection: "column",
        justifyContent: justifyOf[alignment],
        transition: `height ${resizeMs}ms ${easing}`,
      }}
    >
      {drawn === null ? null : (
        <div
          ref={inner}
          style={{
            flex: "none",
            animation: `${visible ? "kit-fade-in" : "kit-fade-out"} ${switchMs}ms ${easing} both`,
          }}
        >
          {drawn}
        </div>
      )}
    </div>
  );
}
