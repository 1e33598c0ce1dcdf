import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import {
  PAGER_SHORT_SETTLE_MS,
  pagerReleaseTarget,
  springPosition,
  springSettled,
  type PagedListPhysics,
} from "./paged_list_physics";

/** A horizontal drag starts after this many pixels across (more than along the page's scroll). */
const DRAG_SLOP_PX = 8;

type Drag = { pointerId: number; startX: number; startY: number; startOffset: number; claimed: boolean };

/**
 * A horizontal pager moved by its transform on pointer events: it follows a horizontal drag and,
 * at the release, settles on the page the release velocity picks with a critically damped spring
 * (a release exactly on its page takes the short standard settle). Vertical drags stay the page's.
 */
export function HomePager({
  physics,
  endInset,
  height,
  children,
  testId,
}: {
  physics: PagedListPhysics;
  endInset: number;
  height: number;
  children: ReactNode;
  testId?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const drag = useRef<Drag | undefined>(undefined);
  const velocity = useRef(new VelocityTracker());
  const frame = useRef<number | undefined>(undefined);
  const [settledOffset, setSettledOffset] = useState(0);

  const apply = (value: number) => {
    offset.current = value;
    if (track.current) track.current.style.transform = `translate3d(${-value}px, 0, 0)`;
  };
  const stopAnimation = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  useEffect(() => stopAnimation, []);

  const settle = (releaseVelocity: number) => {
    const from = offset.current;
    const to = pagerReleaseTarget(physics, from, releaseVelocity);
    const started = performance.now();
    stopAnimation();
    // The spring runs in scroll offsets: a drag to the left moves the offset up.
    const v = releaseVelocity;
    const onFrame = (now: number) => {
      const t = (now - started) / 1000;
      if (from === to) {
        // Exactly on its page: nothing to move but the standard short settle's time.
        if (now - started >= PAGER_SHORT_SETTLE_MS) return finish(to);
      } else if (springSettled(from, to, v, t)) {
        return finish(to);
      } else {
        apply(springPosition(from, to, v, t));
      }
      frame.current = requestAnimationFrame(onFrame);
    };
    const finish = (value: number) => {
      frame.current = undefined;
      apply(value);
      setSettledOffset(value);
    };
    frame.current = requestAnimationFrame(onFrame);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    stopAnimation();
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offset.current,
      claimed: false,
    };
    velocity.current.reset();
    velocity.current.addPosition(event.timeStamp, -event.clientX, 0);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.claimed) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) >= DRAG_SLOP_PX) drag.current = undefined;
        return;
      }
      current.claimed = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    // The browser hands moves over once a frame; the ones it merged still count for the speed.
    const merged = event.nativeEvent.getCoalescedEvents?.() ?? [];
    if (merged.length > 0)
      for (const sample of merged) velocity.current.addPosition(sample.timeStamp, -sample.clientX, 0);
    else velocity.current.addPosition(event.timeStamp, -event.clientX, 0);
    // Past either end the list moves at a third of the finger's pace.
    const raw = current.startOffset - dx;
    const max = Math.max(0, physics.maxOffset);
    const bounded = raw < 0 ? raw / 3 : raw > max ? max + (raw - max) / 3 : raw;
    apply(bounded);
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.claimed) return;
    velocity.current.addPosition(event.timeStamp, -event.clientX, 0);
    settle(velocity.current.velocity().x);
  };

  // A tap that ended a drag must not reach the row under the finger.
  const onClickCapture = (event: React.MouseEvent) => {
    if (Math.abs(offset.current - settledOffset) > 0.5 || frame.current !== undefined) event.stopPropagation();
  };

  return (
    <div
      data-testid={testId}
      data-offset={settledOffset}
      style={{ height, overflow: "visible", touchAction: "pan-y", position: "relative" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div ref={track} style={{ display: "flex", height, willChange: "transform" }}>
        {children}
        <div style={{ flex: "none", width: endInset }} />
      </div>
    </div>
  );
}
