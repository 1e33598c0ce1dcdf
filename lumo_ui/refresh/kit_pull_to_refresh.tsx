import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { inputFocus } from "@platform/facilities/input_focus";
import { shieldHoverEvents } from "../collections/hover_shield";
import { kitColor } from "../theme/kit_color_slots";
import type { KitRefreshController } from "./kit_refresh_controller";
import { defaultRefreshHeader } from "./default_refresh_header";
import type { KitRefreshHeader } from "./kit_refresh_header";
import { KitRefreshIndicator } from "./kit_refresh_indicator";

export interface KitPullToRefreshProps {
  /** The area's state; the view makes its own when none is given. */
  controller?: KitRefreshController;
  /** The process-wide default header when absent. */
  header?: KitRefreshHeader;
  onRefresh?: () => unknown;
  /** Padding of the scroll view. */
  padding?: CSSProperties["padding"];
  /** Dragging the list takes the focus from a text input (closing the keyboard). */
  dragDismissesKeyboard?: boolean;
  /** Gives the scrolling element to a scroll controller, say. */
  scrollRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
  testId?: string;
}

// A finger must move this far down before the pull starts (a tap stays a tap).
const pullSlop = 4;

/** How much of a finger's movement moves the list: less the further it is pulled already. */
function pullFriction(offset: number, viewport: number): number {
  const fraction = viewport > 0 ? Math.min(1, offset / viewport) : 0;
  return 0.52 * (1 - fraction) * (1 - fraction);
}

/**
 * A vertical scroll view that can be pulled down at its top to refresh: the list itself moves
 * down with the pull and reveals the kit's indicator behind it.
 */
export const KitPullToRefresh = observer(function KitPullToRefresh({
  controller: given,
  header: givenHeader,
  onRefresh,
  padding,
  dragDismissesKeyboard = true,
  scrollRef,
  children,
  testId,
}: KitPullToRefreshProps) {
  const [defaultHeader] = useState(defaultRefreshHeader);
  const header = givenHeader ?? defaultHeader;
  const [own] = useState(() => (given ? undefined : header.createController()));
  const controller = given ?? own!;
  controller.onRefresh = onRefresh;
  // Halted, not disposed: strict mode runs this clean-up once at mount and keeps the controller.
  useEffect(() => () => own?.halt(), [own]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{ id: number; lastY: number; startY: number; pulling: boolean } | null>(null);
  // The move listener is attached natively for a gesture's life only: React's would be called at
  // every move of a resting pointer's list.
  const moves = useRef<(() => void) | null>(null);
  const [atTop, setAtTop] = useState(true);
  const unshield = useRef<(() => void) | null>(null);
  // One callback for the element's life: a new one per render would detach and attach the
  // element's scroll controller at every render.
  const attachScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      unshield.current?.();
      unshield.current = el ? shieldHoverEvents(el) : null;
      scrollRef?.(el);
    },
    [scrollRef],
  );
  const endGesture = () => {
    gesture.current = null;
    moves.current?.();
    moves.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el || el.scrollTop > 0 || !controller.isPullable) return;
    gesture.current = { id: event.pointerId, lastY: event.clientY, startY: event.clientY, pulling: false };
    moves.current?.();
    el.addEventListener("pointermove", onPointerMove);
    moves.current = () => el.removeEventListener("pointermove", onPointerMove);
  };
  const onPointerMove = (event: globalThis.PointerEvent) => {
    const g = gesture.current;
    const el = scroller.current;
    if (!g || !el || g.id !== event.pointerId) return;
    if (!g.pulling) {
      const moved = event.clientY - g.startY;
      if (moved < 0 || el.scrollTop > 0) {
        endGesture();
        return;
      }
      if (moved < pullSlop) return;
      g.pulling = true;
      g.lastY = event.clientY;
      el.setPointerCapture?.(event.pointerId);
      if (dragDismissesKeyboard) inputFocus().blurFocusedInput();
    }
    const delta = event.clientY - g.lastY;
    g.lastY = event.clientY;
    const offset = controller.offset;
    const next = delta > 0 ? offset + delta * pullFriction(offset, el.clientHeight) : offset + delta;
    controller.pullTo(next);
    event.preventDefault();
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    endGesture();
    if (g.pulling) controller.release();
  };

  return (
    <div
      className="kit-pull-to-refresh"
      data-testid={testId}
      data-refresh-mode={controller.mode}
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
    >
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 0, pointerEvents: "none" }}>
        <KitRefreshIndicator controller={controller} color={kitColor("textPrimary")} topOffset={header.topOffset} />
      </div>
      <div
        ref={attachScroller}
        className="kit-pull-to-refresh-scroll"
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: "relative",
          zIndex: 1,
          boxSizing: "border-box",
          height: "100%",
          overflowY: "auto",
          padding,
          overscrollBehaviorY: "contain",
          // At the top a downward pull is ours; everything else scrolls natively.
          touchAction: atTop ? "pan-down" : "pan-y",
          // A pull must not select the list's text: a later pull would then drag the selection away.
          userSelect: "none",
          WebkitUserSelect: "none",
          transform: controller.offset > 0 ? `translateY(${controller.offset}px)` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
});
