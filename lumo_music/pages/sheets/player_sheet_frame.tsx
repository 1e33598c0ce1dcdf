import { useMemo, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import type { AnimationController } from "@lumo_ui/animation/animation_controller";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { LumoBottomSheetAnimationType } from "@lumo_ui/sheets/sheet_animation_type";
import { showSheetRoute, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { SheetTopDragRecognizer } from "./sheet_top_drag_recognizer";

/** The corner sets of framed sheets: 24 (the more and artist sheets) or 32 (the queue). */
export type PlayerSheetRadius = "radius24" | "radius32";

const radiusOf: Record<PlayerSheetRadius, number> = { radius24: 24, radius32: 32 };

/** The corners of a framed sheet: the top two on phones, all four on wide layouts. */
export function playerSheetRadius(radius: PlayerSheetRadius, wide: boolean): string {
  const r = radiusOf[radius];
  return wide ? `${r}px` : `${r}px ${r}px 0 0`;
}

/** How far above the bottom edge the card of a wide layout sits. */
export const playerSheetBottomGap = 34;
const cardWidth = 600;
const cardMaxHeight = 560;

/** The tallest card of a wide layout in an available height: clamp(H − 34 − 24, 0, 560). */
export function playerSheetLargestHeight(availableHeight: number): number {
  return Math.min(cardMaxHeight, Math.max(0, availableHeight - playerSheetBottomGap - 24));
}

export interface PlayerSheetFrameProps {
  radius: PlayerSheetRadius;
  /** The sheet route's animation; without one the card cannot be dragged. */
  animation?: AnimationController;
  /** Pops the sheet's route when a drag closes it; the enclosing sheet's close when absent. */
  onClose?: () => void;
  /** How far down from the card's top a drag may start (64, 96 or 40 by sheet). */
  dragZoneHeight: number;
  /** The card shrinks to its content (at most 600 × the largest height); else exactly that size. */
  fitContent: boolean;
  children: ReactNode;
}

/**
 * Places a player sheet: on phones the content as it is, a full-width bottom sheet; on wide
 * layouts a card centred 34 above the bottom edge that the user drags down by its top zone.
 */
export function PlayerSheetFrame(props: PlayerSheetFrameProps) {
  const metrics = useScreenMetrics();
  if (!isWideLayout(metrics)) return <>{props.children}</>;
  return <WideFrame {...props} screenHeight={metrics.height} />;
}

function WideFrame({
  radius,
  animation,
  onClose,
  dragZoneHeight,
  fitContent,
  children,
  screenHeight,
}: PlayerSheetFrameProps & { screenHeight: number }) {
  const card = useRef<HTMLDivElement>(null);
  const sheet = useKitSheet();
  const latestClose = useRef<() => void>(() => {});
  latestClose.current = onClose ?? (() => sheet?.close());
  const recognizer = useMemo(
    () => (animation ? new SheetTopDragRecognizer(dragZoneHeight, animation, () => latestClose.current()) : undefined),
    [animation, dragZoneHeight],
  );
  const drag = useRef<{ id: number; lastY: number; tracker: VelocityTracker } | null>(null);
  const largest = playerSheetLargestHeight(screenHeight);
  const r = radiusOf[radius];

  // The card's own drag rule replaces the sheet body's: no pointer on the card reaches the body.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (!recognizer || event.button > 0) return;
    const top = card.current?.getBoundingClientRect().top ?? 0;
    if (!recognizer.accepts(event.clientY - top)) return;
    const tracker = new VelocityTracker();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    drag.current = { id: event.pointerId, lastY: event.clientY, tracker };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const d = drag.current;
    if (!d || d.id !== event.pointerId || !recognizer) return;
    recognizer.update(event.clientY - d.lastY, screenHeight);
    d.lastY = event.clientY;
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    event.preventDefault();
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const d = drag.current;
    if (!d || d.id !== event.pointerId || !recognizer) return;
    drag.current = null;
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    recognizer.end(d.tracker.velocity().y);
  };

  return (
    <div
      className="player-sheet-frame"
      // Beside the card is the barrier's: a tap there closes the sheet, and no drag starts.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        if (event.target === event.currentTarget) latestClose.current();
      }}
      style={{
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-end",
        paddingBottom: playerSheetBottomGap,
        background: "transparent",
      }}
    >
      <div
        ref={card}
        className="player-sheet-card"
        data-testid="player-sheet-card"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          borderRadius: r,
          overflow: "hidden",
          transition: "border-radius 200ms",
          touchAction: "none",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          ...(fitContent
            ? { width: `min(${cardWidth}px, 100%)`, maxHeight: largest }
            : { width: cardWidth, maxWidth: "100%", height: largest }),
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface FramedSheetOptions {
  context: SheetContext | undefined;
  builder: () => ReactNode;
  radius: PlayerSheetRadius;
  dragZoneHeight: number;
  fitContent: boolean;
  barrierColor?: string;
}

/**
 * A sheet in the player sheet frame: a bottom sheet on phones (dragged as the kit's sheets are), a
 * card above the bottom edge on wide layouts (dragged by its top zone); resolves with its result.
 */
export function showFramedSheet<T = unknown>(options: FramedSheetOptions): Promise<T | undefined> {
  return showSheetRoute<T>({
    context: options.context,
    builder: options.builder,
    containerBuilder: (animation, child) => (
      <PlayerSheetFrame
        radius={options.radius}
        animation={animation}
        dragZoneHeight={options.dragZoneHeight}
        fitContent={options.fitContent}
      >
        {child}
      </PlayerSheetFrame>
    ),
    barrierColor: options.barrierColor ?? kitColor("scrim"),
    enableDrag: true,
    dragFromTopAreaOnly: false,
    isDismissible: true,
    animationType: LumoBottomSheetAnimationType.bottom,
  });
}
