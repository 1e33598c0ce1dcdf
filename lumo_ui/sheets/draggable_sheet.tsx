/*
 * Draws a sheet at the place, opacity or scale that the route's animation progress dictates, and
 * turns pointer movement into calls on a drag logic that holds the same animation controller.
 * Presses outside the registered list go through React handlers on the body: a start once the
 * finger has passed the slop, an update for each move, an end with the velocity. Presses on the
 * list are watched by listeners on the list element, which report a pull from its top as scroll
 * notifications to the same logic. A centred sheet takes part in neither and only fades and
 * scales.
 */
import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import type { AnimationController } from "../animation/animation_controller";
import { Curves, intervalCurve } from "../animation/curves";
import { useAnimationValue } from "../animation/use_animation";
import { VelocityTracker } from "../gestures/velocity_tracker";
import { isWideLayout, sheetMaxHeight } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { DraggableSheetLogic } from "./draggable_sheet_logic";
import { sheetStretchExtra, type BoxConstraints, type SheetContainerBuilder } from "./kit_sheet_route";
import { LumoBottomSheetAnimationType, sheetLayoutType, sheetPanelWidth } from "./sheet_animation_type";
import type { SheetScrollController } from "./sheet_scroll_controller";

export interface DraggableSheetProps {
  controller: AnimationController;
  containerBuilder: SheetContainerBuilder;
  onClosing: () => void;
  shouldClose?: () => Promise<boolean | undefined>;
  child: ReactNode;
  enableDrag: boolean;
  dragFromTopAreaOnly: boolean;
  dragAreaHeight: number;
  scrollController: SheetScrollController;
  /**
   * Replaces the default box as a whole, so capCentreHeight counts only when this is not given.
   */
  centreConstraints?: BoxConstraints;
  capCentreHeight: boolean;
  /**
   * Only a wish: the layout rule also looks at whether the screen is wide, and its answer is what
   * gets drawn.
   */
  animationType?: LumoBottomSheetAnimationType;
  /** The sheet is going: a centred pop-up then only fades. */
  closing: boolean;
  /** The centred pop-up never scales. */
  fadeOnly?: boolean;
}

// When the pointer was there: the event's own time, which a busy frame does not delay.
function eventTime(event: { timeStamp: number }): number {
  // Falls back to the current time when the event carries no usable time of its own.
  return event.timeStamp > 0 ? event.timeStamp : performance.now();
}

// A finger must travel this far along the drag's axis before the body follows it.
const dragSlop = 4;

const openingOpacity = intervalCurve(0, 0.3);

/**
 * The animated body of a sheet: it slides up from the bottom, in from the right, or fades and
 * scales in at the centre as the route's animation runs, and (bottom and right) can be dragged or
 * flung away, or pulled down by its list while the list rests at its top.
 */
export function DraggableSheet(props: DraggableSheetProps) {
  const { controller, scrollController } = props;
  const metrics = useScreenMetrics();
  const progress = useAnimationValue(controller);
  const type = sheetLayoutType(props.animationType, isWideLayout(metrics));
  const body = useRef<HTMLDivElement>(null);
  // The drag logic outlives single renders, so it reads the newest props through this ref; a
  // callback captured directly would stay the one from the render that built the logic.
  const latest = useRef(props);
  latest.current = props;
  const typeRef = useRef(type);
  typeRef.current = type;

  // Rebuilt only for another controller. The list effect depends on the logic too, so a new one on
  // every render would remove and add its listeners each time and drop a pull under way.
  const logic = useMemo(
    () =>
      new DraggableSheetLogic({
        controller,
        // Measured when asked, since the height follows the content; 0 while the body is not
        // mounted.
        bodyExtent: () => body.current?.getBoundingClientRect().height ?? 0,
        onClosing: () => latest.current.onClosing(),
        isBottom: () => typeRef.current === LumoBottomSheetAnimationType.bottom,
      }),
    [controller],
  );
  // The pop-guard question exists only while the route must not be popped.
  logic.shouldClose = props.shouldClose;

  const draggable = props.enableDrag && type !== LumoBottomSheetAnimationType.center;
  usePullDownOnList(scrollController, logic, draggable);

  // The press being followed, or null. The start point serves the slop test, the last point the
  // step of each move. It is a ref because a move needs no render of its own.
  const drag = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastX: number;
    lastY: number;
    started: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  // Kept apart from the drag record because the click arrives after the pointer is up, when that
  // record is already cleared.
  const suppressClick = useRef(false);

  const content = props.containerBuilder(controller, props.child);

  // All hooks stand above this return, so the type may change between renders, as when the screen
  // becomes wide, without changing their order.
  if (type === LumoBottomSheetAnimationType.center) {
    const c = props.centreConstraints ?? {
      minWidth: sheetPanelWidth,
      maxWidth: sheetPanelWidth,
      minHeight: 0,
      maxHeight: props.capCentreHeight ? sheetMaxHeight(metrics) : undefined,
    };
    const opacity = props.closing || props.fadeOnly ? progress : openingOpacity(progress);
    // Opening grows the pop-up from 0.8 to full size, while its opacity runs on a curve of its
    // own. When closing or fading only, the size stays 1 and the opacity is the progress itself.
    const scale = props.closing || props.fadeOnly ? 1 : 0.8 + 0.2 * Curves.decelerate(progress);
    return (
      <div
        className="kit-draggable-sheet"
        data-sheet-type={type}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={body}
          className="kit-sheet-body"
          style={{
            minWidth: c.minWidth,
            maxWidth: c.maxWidth ?? "100%",
            minHeight: c.minHeight,
            maxHeight: c.maxHeight,
            display: "flex",
            flexDirection: "column",
            opacity,
            transform: `scale(${scale})`,
            pointerEvents: "auto",
          }}
        >
          {content}
        </div>
      </div>
    );
  }

  const horizontal = type === LumoBottomSheetAnimationType.right;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable || event.button > 0) return;
    const list = scrollController.element;
    // A press inside the list belongs to the list's own listeners; following it here as well would
    // move the sheet twice.
    if (list && event.target instanceof Node && list.contains(event.target)) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      started: false,
      tracker: new VelocityTracker(),
    };
    // A drag can end without a click, leaving the flag set; the tap that starts here would then be
    // swallowed.
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    if (!d.started) {
      const along = horizontal ? event.clientX - d.startX : event.clientY - d.startY;
      const across = horizontal ? event.clientY - d.startY : event.clientX - d.startX;
      // Only travel along the sheet's axis counts. On a bottom sheet 3 px down keeps waiting, and
      // 5 px down with 2 px sideways starts the drag. 5 px down with 8 px sideways gives this
      // press up for good.
      if (Math.abs(along) < dragSlop) return;
      if (Math.abs(across) > Math.abs(along)) {
        drag.current = null;
        return;
      }
      d.started = true;
      suppressClick.current = true;
      // The body has not moved since the press: its place is read only now, so a plain tap
      // (most presses) forces no layout inside its pointer events.
      const top = body.current?.getBoundingClientRect().top ?? 0;
      // Passes how far below the body's top edge the press began: a press at 500 on a body whose
      // top is at 460 gives 40.
      logic.dragStart(d.startY - top, props.dragFromTopAreaOnly, props.dragAreaHeight);
      // Captured so that moves keep arriving when the pointer leaves the body.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // On the first update the last point is still the press point, so the travel spent on the slop
    // is included and the body does not lag behind the finger.
    const delta = horizontal ? event.clientX - d.lastX : event.clientY - d.lastY;
    d.lastX = event.clientX;
    d.lastY = event.clientY;
    d.tracker.addPosition(eventTime(event), event.clientX, event.clientY);
    void logic.bodyDragUpdate(delta, props.dragFromTopAreaOnly);
    event.preventDefault();
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    // Cleared before the check below, so a plain tap is forgotten too and later moves of the
    // pointer are ignored.
    drag.current = null;
    if (!d.started) return;
    // The release is a sample as well, so the time since the last move is on record. A cancelled
    // pointer takes the same path as a lifted one.
    d.tracker.addPosition(eventTime(event), event.clientX, event.clientY);
    const velocity = d.tracker.velocity();
    logic.bodyDragEnd(horizontal ? velocity.x : velocity.y);
  };

  // The offset is a share of the body's own size: progress 0.25 leaves it 75% out, progress 1 puts
  // it in place.
  const bodyStyle = horizontal
    ? { top: 0, bottom: 0, right: 0, width: sheetPanelWidth, transform: `translateX(${(1 - progress) * 100}%)` }
    : {
        left: 0,
        right: 0,
        bottom: 0,
        // Up to 8 px past the available height once open (the stretch rule's extra over 100 %).
        maxHeight: `calc(100% + ${sheetStretchExtra(progress).toFixed(2)}px)`,
        transform: `translateY(${(1 - progress) * 100}%)`,
      };
  // The wrapper clips the part of the body still outside and takes no pointer events, so presses
  // beside the body pass to what lies beneath.
  return (
    <div
      className="kit-draggable-sheet"
      data-sheet-type={type}
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      <div
        ref={body}
        className="kit-sheet-body"
        data-testid="kit-sheet-body"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // A drag that ends over a button is no tap on it.
          if (suppressClick.current) {
            // Reset at once so that only one click is lost. Stopping it in the capture phase keeps
            // it from reaching the button under the finger.
            suppressClick.current = false;
            event.stopPropagation();
          }
        }}
        style={{
          position: "absolute",
          display: "flex",
          flexDirection: "column",
          pointerEvents: "auto",
          touchAction: draggable ? (horizontal ? "pan-y" : "none") : undefined,
          // A drag must not select the sheet's text: a second drag would then carry the selection away.
          userSelect: draggable ? "none" : undefined,
          WebkitUserSelect: draggable ? "none" : undefined,
          ...bodyStyle,
        }}
      >
        {content}
      </div>
    </div>
  );
}

// Pulls on the sheet's list that start while it rests at its top become the sheet's scroll notifications.
function usePullDownOnList(scroll: SheetScrollController, logic: DraggableSheetLogic, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let detach: (() => void) | undefined;
    const attach = (el: HTMLElement | null) => {
      // The list element can be replaced or go away, so the old one's listeners are removed before
      // the new one gets any.
      detach?.();
      detach = undefined;
      if (!el) return;
      let track: { id: number; lastY: number; moved: number; pulled: number; active: boolean } | null = null;
      // At the top the browser may only start scrolling further down the list, which leaves a
      // downward pull to the listeners below. Elsewhere it scrolls both ways. If it took the pull
      // for itself, it would cancel the pointer.
      const setTouchAction = () => (el.style.touchAction = el.scrollTop <= 0 ? "pan-down" : "pan-y");
      const notify = (kind: "overscroll" | "end", delta: number | undefined, details: boolean) =>
        logic.handleScroll({
          kind,
          pixels: -(track?.pulled ?? 0),
          maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
          axis: "vertical",
          axisDown: true,
          dragDelta: delta,
          hasDragDetails: details,
        });
      const down = (e: PointerEvent) => {
        if (e.button > 0) return;
        track = { id: e.pointerId, lastY: e.clientY, moved: 0, pulled: 0, active: false };
      };
      const move = (e: PointerEvent) => {
        if (!track || track.id !== e.pointerId) return;
        const dy = e.clientY - track.lastY;
        track.lastY = e.clientY;
        track.moved += dy;
        if (!track.active) {
          // A scrolled list, or a finger that has gone up on balance, is left to normal scrolling.
          if (el.scrollTop > 0 || track.moved < 0) return;
          if (track.moved < dragSlop) return;
          track.active = true;
          el.setPointerCapture?.(e.pointerId);
        }
        // Never below zero: after a pull of 10, a move of 15 back up gives 0. The notification
        // still carries the full step of −15.
        track.pulled = Math.max(0, track.pulled + dy);
        e.preventDefault();
        notify("overscroll", dy, true);
      };
      const up = (e: PointerEvent) => {
        if (!track || track.id !== e.pointerId) return;
        const wasActive = track.active;
        // Sent before the track is cleared, because the notification reads the pulled distance
        // from it. A press that never became a pull ends silently.
        if (wasActive) notify("end", undefined, false);
        track = null;
      };
      // Set once by hand, since no scroll event has come yet to do it.
      setTouchAction();
      el.addEventListener("scroll", setTouchAction, { passive: true });
      el.addEventListener("pointerdown", down);
      el.addEventListener("pointermove", move);
      el.addEventListener("pointerup", up);
      el.addEventListener("pointercancel", up);
      detach = () => {
        el.removeEventListener("scroll", setTouchAction);
        el.removeEventListener("pointerdown", down);
        el.removeEventListener("pointermove", move);
        el.removeEventListener("pointerup", up);
        el.removeEventListener("pointercancel", up);
      };
    };
    // Takes the element already there, then listens for later ones.
    attach(scroll.element);
    const stop = scroll.onAttach(attach);
    return () => {
      // Unsubscribes first, so that no new element can be attached after the listeners are
      // removed.
      stop();
      detach?.();
    };
  }, [scroll, logic, enabled]);
}
