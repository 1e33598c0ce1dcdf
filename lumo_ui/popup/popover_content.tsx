import { reaction } from "mobx";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { cubicCurve, cssEasingOf } from "../animation/curves";
import { useRouteScope } from "../navigation/route_scope";
import { anchoredPopupTransitionMs, type ClosePopup } from "./anchored_popup";

/** A tap around a popover closes it only once it has shown this long, so the opening tap's release cannot. */
export const popoverTapGuardMs = 500;
const popoverCurve = cubicCurve(0.4, 0, 0.2, 1);

export interface PopupPoint {
  readonly x: number;
  readonly y: number;
}

/** Whether a tap on the popover's background at `now` closes it, for a popover built at `builtAt`. */
export function popoverBackgroundTapCloses(builtAt: number, now: number): boolean {
  return now - builtAt > popoverTapGuardMs;
}

/** The point the scale-in grows from, relative to the content's top-left: its centre moved by `offset`. */
export function popoverScaleOrigin(size: { width: number; height: number }, offset: PopupPoint): PopupPoint {
  return { x: size.width / 2 + offset.x, y: size.height / 2 + offset.y };
}

/**
 * A popup placed at a point: its content's top-left sits at `anchor`; `offset` is not a shift but
 * the origin of its scale-in, measured from the content's centre ((0, −h / 2) grows it from its
 * top centre). The barrier is see-through unless coloured, and a tap on it closes the popup.
 */
export interface PointPopupRoute extends RouteDefinition<unknown> {
  readonly pointPopup: true;
  readonly anchor: PopupPoint;
  readonly offset: PopupPoint;
  readonly transitionKind: "scale" | "leftSlide";
  /** The slide's start and end offsets (the left-slide kind). */
  readonly slideFrom: PopupPoint;
  readonly slideTo: PopupPoint;
  readonly barrierColor: string;
  readonly builder: (close: ClosePopup) => ReactNode;
}

export interface PointPopupOptions {
  anchor: PopupPoint;
  offset?: PopupPoint;
  builder: (close: ClosePopup) => ReactNode;
  transitionKind?: "scale" | "leftSlide";
  slideFrom?: PopupPoint;
  slideTo?: PopupPoint;
  barrierColor?: string;
  name?: string;
}

export function pointPopupRoute({
  anchor,
  offset = { x: 0, y: 0 },
  builder,
  transitionKind = "scale",
  slideFrom = { x: 0, y: 0 },
  slideTo = { x: 0, y: 0 },
  barrierColor = "transparent",
  name = "",
}: PointPopupOptions): PointPopupRoute {
  return {
    pointPopup: true,
    name,
    page: PointPopupHost,
    opaque: false,
    preventDuplicates: false,
    transition: { kind: "modal", durationMs: anchoredPopupTransitionMs, curve: "linear" },
    anchor,
    offset,
    transitionKind,
    slideFrom,
    slideTo,
    barrierColor,
    builder,
  };
}

function isPointPopupRoute(definition: RouteDefinition<unknown>): definition is PointPopupRoute {
  return (definition as Partial<PointPopupRoute>).pointPopup === true;
}

/** Pushes a point popup; resolves with what it was closed with (none when dismissed). */
export function showPointPopup<T = unknown>(
  route: PointPopupRoute,
  navigator: StackNavigator<unknown> | undefined,
): Promise<T | undefined> {
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushPage<T>(route, { name: route.name });
}

/** The page of a point popup route. */
export function PointPopupHost({ route }: { route: Route<unknown> }) {
  const definition = route.definition;
  if (!isPointPopupRoute(definition)) throw new Error(`Route "${route.name}" is not a point popup route.`);
  return <PopoverContent route={route} popup={definition} />;
}

/**
 * The popover's content over its transparent background: the scale kind grows it from its
 * origin along the fast-out-slow-in curve, fading in over the first third; the left-slide kind
 * moves it from its start to its end offset while fading in. A background tap within 500 ms of
 * its appearance does nothing.
 */
function PopoverContent({ route, popup }: { route: Route<unknown>; popup: PointPopupRoute }) {
  const navigator = useRouteScope()?.navigator;
  const contentRef = useRef<HTMLDivElement>(null);
  const [builtAt] = useState(() => Date.now());
  const [closing, setClosing] = useState(false);
  const close = useCallback(
    (result?: unknown) => {
      if (!navigator?.stack.includes(route)) return;
      if (navigator.current === route) navigator.pop(result);
      else navigator.removeRoute(route);
    },
    [navigator, route],
  );
  const [content] = useState(() => popup.builder(close));

  useEffect(
    () =>
      navigator
        ? reaction(
            () => navigator.stack.includes(route),
            (onStack) => {
              if (!onStack) setClosing(true);
            },
          )
        : undefined,
    [navigator, route],
  );

  useLayoutEffect(() => {
    const element = contentRef.current;
    if (!element || typeof element.animate !== "function") return;
    const frames =
      popup.transitionKind === "scale"
        ? [
            { transform: "scale(0)", opacity: 0, offset: 0 },
            { transform: "scale(0.33)", opacity: 1, offset: 1 / 3 },
            { transform: "scale(1)", opacity: 1, offset: 1 },
          ]
        : [
            { transform: `translate(${popup.slideFrom.x}px, ${popup.slideFrom.y}px)`, opacity: 0 },
            { transform: `translate(${popup.slideTo.x}px, ${popup.slideTo.y}px)`, opacity: 1 },
          ];
    element.animate(frames, {
      duration: anchoredPopupTransitionMs,
      easing: cssEasingOf(popoverCurve),
      direction: closing ? "reverse" : "normal",
      fill: "forwards",
    });
  }, [closing, popup]);

  const [origin, setOrigin] = useState<PopupPoint | null>(null);
  useLayoutEffect(() => {
    const element = contentRef.current;
    if (!element) return;
    setOrigin(popoverScaleOrigin({ width: element.offsetWidth, height: element.offsetHeight }, popup.offset));
  }, [popup.offset]);

  return (
    <div
      className="anchored-popup-layer point-popup-layer"
      style={{ position: "absolute", inset: 0, pointerEvents: closing ? "none" : undefined }}
    >
      <div
        data-testid="point-popup-background"
        style={{ position: "absolute", inset: 0, background: popup.barrierColor }}
        onClick={() => {
          if (popoverBackgroundTapCloses(builtAt, Date.now())) close();
        }}
      />
      <div
        ref={contentRef}
        className="point-popup"
        data-testid="point-popup"
        data-closing={closing || undefined}
        data-origin={origin ? `${origin.x} ${origin.y}` : undefined}
        style={{
          position: "absolute",
          left: popup.anchor.x,
          top: popup.anchor.y,
          width: "max-content",
          transformOrigin: origin ? `${origin.x}px ${origin.y}px` : "50% 50%",
        }}
      >
        {content}
      </div>
    </div>
  );
}
