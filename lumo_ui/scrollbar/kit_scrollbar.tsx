import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { hapticFeedback } from "@platform/facilities/haptic_feedback";
import { Curves } from "../animation/curves";
import { useAnimationController, useAnimationValue } from "../animation/use_animation";
import { kitFrames } from "../controller/kit_frames";
import { useOwned } from "../controller/use_owned";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import type { ScrollController } from "../page/scroll_controller";
import { kitColor } from "../theme/kit_color_slots";
import { scrollbarDragTarget, scrollbarGeometry, type ScrollbarMetrics } from "./scrollbar_geometry";
import { ScrollbarVisibility } from "./scrollbar_visibility";

/** Above any layer of the scrolling view inside the scrollbar's area. */
const THUMB_LAYER = 10;

export interface KitScrollbarProps {
  scrollController: ScrollController;
  /** The scrolling view. */
  children: ReactNode;
  thickness?: number;
  minThumbLength?: number;
  padding?: { top?: number; right?: number; bottom?: number };
  /** The view's own insets; the screen's when absent. */
  viewPadding?: { top: number; bottom: number };
  textDirection?: "ltr" | "rtl";
}

/**
 * A thin scroll thumb over a vertical scrolling view, only while its content is longer than the
 * view: it shows while the content moves, hides 1.2 s after the last movement, widens and darkens
 * while held, and can be dragged to jump through the list.
 */
export const KitScrollbar = observer(function KitScrollbar({
  scrollController,
  children,
  thickness = 2,
  minThumbLength = 24,
  padding = {},
  viewPadding,
  textDirection = "ltr",
}: KitScrollbarProps) {
  const screen = useScreenMetrics();
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, setTick] = useState(0);
  const visibility = useOwned(() => new ScrollbarVisibility());
  const press = useAnimationController({ durationMs: 160 });
  const pressValue = useAnimationValue(press);
  const w = press.status === "reverse" ? Curves.easeInCubic(pressValue) : Curves.easeOutCubic(pressValue);
  // The area's top is read once per press: it does not move during a drag, and reading it on every
  // move would lay the page out again after each jump.
  const drag = useRef<{ id: number; areaTop: number; startY: number; grabOffset: number; dragging: boolean } | null>(
    null,
  );

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const metrics = (): ScrollbarMetrics | undefined => {
    if (!scrollController.hasClients) return undefined;
    const p = scrollController.position;
    if (!(p.maxScrollExtent > 0)) return undefined;
    return { pixels: p.pixels, minScrollExtent: 0, maxScrollExtent: p.maxScrollExtent, viewportExtent: size.height };
  };
  const layout = {
    areaWidth: size.width,
    areaHeight: size.height,
    viewPaddingTop: viewPadding?.top ?? screen.paddingTop,
    viewPaddingBottom: viewPadding?.bottom ?? screen.paddingBottom,
    // The margins of a list whose header does not overlap it, unless the caller gives its own.
    padding: { top: padding.top ?? 8, right: padding.right ?? 6, bottom: padding.bottom ?? 8 },
    rtl: textDirection === "rtl",
    minThumbLength,
    thickness,
  };
  const geometryAt = (press: number) => {
    const m = metrics();
    return m ? scrollbarGeometry(m, layout, press) : undefined;
  };

  useEffect(() => {
    const listener = () => {
      visibility.onScroll(metrics() !== undefined);
      setTick((t) => t + 1);
    };
    scrollController.addListener(listener);
    return () => scrollController.removeListener(listener);
  });

  const pendingJump = useRef<number | undefined>(undefined);
  const cancelJump = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancelJump.current?.(), []);
  // The list jumps to the dragged offset whenever it differs from the current one by at least 0.5.
  const applyPendingJump = () => {
    const target = pendingJump.current;
    pendingJump.current = undefined;
    if (target === undefined || !scrollController.hasClients) return;
    if (Math.abs(target - scrollController.position.pixels) >= 0.5) scrollController.jumpTo(target);
  };

  const doPress = () => {
    if (!visibility.press()) return;
    hapticFeedback().lightImpact();
    void press.forward();
  };
  const doRelease = () => {
    if (visibility.release(metrics() !== undefined)) void press.reverse();
  };

  const g = geometryAt(w);
  const active = visibility.visible || visibility.pressed || visibility.dragging;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!g) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const areaTop = area.current?.getBoundingClientRect().top ?? 0;
    const y = event.clientY - areaTop;
    drag.current = { id: event.pointerId, areaTop, startY: y, grabOffset: 0, dragging: false };
    doPress();
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const m = metrics();
    const geometry = geometryAt(w);
    if (!d || d.id !== event.pointerId || !m || !geometry) return;
    const y = event.clientY - d.areaTop;
    if (!d.dragging) {
      if (Math.abs(y - d.startY) < 2) return;
      d.dragging = true;
      visibility.startDrag();
      d.grabOffset = Math.min(Math.max(d.startY - geometry.thumbTop, 0), geometry.thumbLength);
    }
    pendingJump.current = scrollbarDragTarget(geometry, m, y, d.grabOffset);
    // One jump a frame: a jump lays the page out, so moves between two frames only move the target.
    cancelJump.current ??= kitFrames().requestFrame(() => {
      cancelJump.current = undefined;
      applyPendingJump();
    });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    cancelJump.current?.();
    cancelJump.current = undefined;
    applyPendingJump();
    drag.current = null;
    const scrollable = metrics() !== undefined;
    if (d.dragging) {
      visibility.endDrag(scrollable);
      void press.reverse();
    } else {
      doRelease();
    }
  };

  const color = `color-mix(in srgb, ${kitColor("highlightFillStrong")} ${Math.round(w * 100)}%, ${kitColor("highlightFill")})`;
  // The thumb and its touch strip lie above the scrolling view, which may raise itself (the
  // pull-to-refresh view does, over its spinner); the area keeps those layers to itself, so the
  // thumb's stays below the page's header bar.
  return (
    <div
      ref={area}
      className="kit-scrollbar"
      dir={textDirection}
      style={{ position: "relative", height: "100%", isolation: "isolate" }}
    >
      {children}
      {g ? (
        <div
          className="kit-scrollbar-thumb-layer"
          data-visible={visibility.visible || undefined}
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            zIndex: THUMB_LAYER,
            opacity: visibility.visible ? 1 : 0,
            transition: "opacity 200ms linear",
          }}
        >
          <div
            className="kit-scrollbar-thumb"
            data-testid="scrollbar-thumb"
            style={{
              position: "absolute",
              left: g.thumbLeft,
              top: g.thumbTop,
              width: g.thumbThickness,
              height: g.thumbLength,
              borderRadius: g.thumbThickness / 2,
              background: w > 0 ? color : kitColor("highlightFill"),
            }}
          />
        </div>
      ) : null}
      {g ? (
        <div
          className="kit-scrollbar-touch"
          data-testid="scrollbar-touch"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            position: "absolute",
            left: g.touch.left,
            top: g.touch.top,
            width: g.touch.right - g.touch.left,
            height: g.touch.bottom - g.touch.top,
            pointerEvents: active ? "auto" : "none",
            touchAction: "none",
            zIndex: THUMB_LAYER,
          }}
        />
      ) : null}
    </div>
  );
});
