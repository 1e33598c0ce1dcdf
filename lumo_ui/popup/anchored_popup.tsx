import "./anchored_popup.css";
import { reaction } from "mobx";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { cubicCurve, cssEasingOf } from "../animation/curves";
import { kitFrames } from "../controller/kit_frames";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { useRouteScope } from "../navigation/route_scope";
import {
  anchoredPopupMargin,
  clampLowerWins,
  placeAnchoredPopup,
  type PopupOffset,
  type PopupRect,
  type PopupSize,
} from "./anchored_popup_placement";
import type { ViewKey } from "./view_key";

/** Popups open and close over this long. */
export const anchoredPopupTransitionMs = 200;
const popupCurve = cubicCurve(0.4, 0, 0.2, 1);

/** Closes the popup that built the content, with the value its opener awaits. */
export type ClosePopup = (result?: unknown) => void;

/**
 * The route of a popup beside a view (a sort menu beside its button): not opaque, with a
 * see-through barrier whose tap closes it. A new route is made for every presentation.
 */
export interface AnchoredPopupRoute extends RouteDefinition<unknown> {
  readonly anchoredPopup: true;
  /** The view the popup belongs to. */
  readonly anchor: ViewKey;
  /** Between the anchor and the popup. */
  readonly gap: number;
  /** From every screen edge. */
  readonly margin: number;
  /** The barrier's CSS colour: see-through unless given. */
  readonly barrierColor: string;
  readonly builder: (close: ClosePopup) => ReactNode;
  /** Where the popup goes instead of beside the anchor (kept inside the margins). */
  readonly placeAt?: (anchor: PopupRect, size: PopupSize) => PopupOffset;
}

export function isAnchoredPopupRoute(definition: RouteDefinition<unknown>): definition is AnchoredPopupRoute {
  return (definition as Partial<AnchoredPopupRoute>).anchoredPopup === true;
}

export interface AnchoredPopupOptions {
  anchor: ViewKey;
  builder: (close: ClosePopup) => ReactNode;
  gap?: number;
  name?: string;
  barrierColor?: string;
  placeAt?: (anchor: PopupRect, size: PopupSize) => PopupOffset;
}

export function anchoredPopupRoute({
  anchor,
  builder,
  gap = 0,
  name = "",
  barrierColor = "transparent",
  placeAt,
}: AnchoredPopupOptions): AnchoredPopupRoute {
  return {
    anchoredPopup: true,
    name,
    page: AnchoredPopupHost,
    opaque: false,
    preventDuplicates: false,
    transition: { kind: "modal", durationMs: anchoredPopupTransitionMs, curve: "linear" },
    anchor,
    gap,
    margin: anchoredPopupMargin,
    barrierColor,
    builder,
    placeAt,
  };
}

/** Pushes the popup on the navigator; resolves with what it was closed with (none when dismissed). */
export function showAnchoredPopup<T = unknown>(
  route: AnchoredPopupRoute,
  navigator: StackNavigator<unknown> | undefined,
): Promise<T | undefined> {
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushPage<T>(route, { name: route.name });
}

function keepInside(offset: PopupOffset, size: PopupSize, screen: PopupSize, margin: number): PopupOffset {
  return {
    left: clampLowerWins(offset.left, margin, screen.width - margin - size.width),
    top: clampLowerWins(offset.top, margin, screen.height - margin - size.height),
  };
}

/** A view's rectangle relative to the popup layer. */
function rectIn(element: HTMLElement, layer: HTMLElement): PopupRect | null {
  const rect = element.getBoundingClientRect();
  const origin = layer.getBoundingClientRect();
  if (!element.isConnected) return null;
  return { left: rect.left - origin.left, top: rect.top - origin.top, width: rect.width, height: rect.height };
}

/** The page of an anchored popup route. */
export function AnchoredPopupHost({ route }: { route: Route<unknown> }) {
  const definition = route.definition;
  if (!isAnchoredPopupRoute(definition)) throw new Error(`Route "${route.name}" is not an anchored popup route.`);
  return <AnchoredPopupBody route={route} popup={definition} />;
}

interface Placement {
  readonly offset: PopupOffset;
  readonly screenWidth: number;
  /** Only a popup placed again glides to its new place; the first placement is where it appears. */
  readonly replaced: boolean;
}

/**
 * Lays the popup out once unseen to learn its size, then, after a frame, places it beside its
 * anchor and slides it in from beyond the right edge; after a change of screen size it places it
 * again. An anchor that is gone by then closes the popup.
 */
function AnchoredPopupBody({ route, popup }: { route: Route<unknown>; popup: AnchoredPopupRoute }) {
  const navigator = useRouteScope()?.navigator;
  const metrics = useScreenMetrics();
  const layerRef = useRef<HTMLDivElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const lastSize = useRef<PopupSize | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [closing, setClosing] = useState(false);
  // Without its anchor when it opens, the popup is only the barrier that closes it.
  const [hasAnchor] = useState(() => popup.anchor.element !== null);

  const close = useCallback(
    (result?: unknown) => {
      if (!navigator?.stack.includes(route)) return;
      if (navigator.current === route) navigator.pop(result);
      else navigator.removeRoute(route);
    },
    [navigator, route],
  );

  const place = useCallback(() => {
    const layer = layerRef.current;
    const content = popupRef.current;
    if (!layer || !content) return;
    const measured = { width: content.offsetWidth, height: content.offsetHeight };
    if (measured.width > 0 && measured.height > 0) lastSize.current = measured;
    const size = lastSize.current;
    if (!size) return;
    const anchorElement = popup.anchor.element;
    const anchor = anchorElement ? rectIn(anchorElement, layer) : null;
    if (!anchor || (anchor.width <= 0 && anchor.height <= 0)) {
      close();
      return;
    }
    const screen = {
      width: layer.clientWidth > 0 ? layer.clientWidth : metrics.width,
      height: layer.clientHeight > 0 ? layer.clientHeight : metrics.height,
    };
    const offset = popup.placeAt
      ? keepInside(popup.placeAt(anchor, size), size, screen, popup.margin)
      : placeAnchoredPopup(anchor, size, screen, popup.gap, popup.margin);
    setPlacement((previous) => ({ offset, screenWidth: screen.width, replaced: previous !== null }));
  }, [popup, close, metrics.width, metrics.height]);

  // After the first frame, and after the next frame of every screen-size change.
  useEffect(() => kitFrames().addPostFrameCallback(place), [metrics.width, metrics.height, place]);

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

  // Slides in from beyond the right edge once placed, and back out when it closes.
  const slid = useRef(false);
  useLayoutEffect(() => {
    const content = popupRef.current;
    if (!content || !placement || typeof content.animate !== "function") return;
    const away = `translateX(${placement.screenWidth + 25 - placement.offset.left}px)`;
    if (closing) {
      content.animate([{ transform: "translateX(0)" }, { transform: away }], {
        duration: anchoredPopupTransitionMs,
        easing: cssEasingOf(popupCurve),
        fill: "forwards",
      });
      return;
    }
    if (slid.current) return;
    slid.current = true;
    content.animate([{ transform: away }, { transform: "translateX(0)" }], {
      duration: anchoredPopupTransitionMs,
      easing: cssEasingOf(popupCurve),
    });
  }, [placement, closing]);

  const [content] = useState(() => popup.builder(close));
  const position = placement ? placement.offset : { left: 0, top: 0 };
  return (
    <div
      ref={layerRef}
      className="anchored-popup-layer"
      style={{ position: "absolute", inset: 0, pointerEvents: closing ? "none" : undefined }}
    >
      <div
        className="anchored-popup-barrier"
        data-testid="anchored-popup-barrier"
        style={{ position: "absolute", inset: 0, background: popup.barrierColor }}
        onClick={() => close()}
      />
      {!hasAnchor ? null : (
        <div
          ref={popupRef}
          className="anchored-popup"
          data-placed={placement ? "true" : undefined}
          style={{
            position: "absolute",
            ...position,
            // Laid out unseen until it is placed, at its own width wherever it stands.
            visibility: placement ? undefined : "hidden",
            width: "max-content",
            transition: placement?.replaced
              ? `left ${anchoredPopupTransitionMs}ms, top ${anchoredPopupTransitionMs}ms`
              : undefined,
          }}
        >
          {content}
        </div>
      )}
    </div>
  );
}
