import { reaction } from "mobx";
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RouteEntrance } from "./route_entrance";
import { RouteScope } from "./route_scope";
import { TickerModeScope } from "./ticker_mode";
import {
  nextLayers,
  overPagesSlotIndex,
  settleLayer,
  topLive,
  visibleLayerKeys,
  type StackLayer,
} from "./stack_layers";
import { coveredKeyframes, enterKeyframes, transitionTiming } from "./route_transitions";

export interface StackNavigatorViewProps<TPage> {
  navigator: StackNavigator<TPage>;
  renderPage: (route: Route<TPage>) => ReactNode;
  className?: string;
  /**
   * Drawn above the top settled opaque page and below sheets and popups (non-opaque routes), so
   * a modal sheet covers it; it takes no input itself, only what it draws does.
   */
  overPages?: ReactNode;
}

const RouteLayerContent = memo(function RouteLayerContent<TPage>({
  navigator,
  route,
  entrance,
  renderPage,
}: {
  navigator: StackNavigator<TPage>;
  route: Route<TPage>;
  entrance: RouteEntrance;
  renderPage: (route: Route<TPage>) => ReactNode;
}) {
  return (
    <RouteScope value={{ navigator: navigator as StackNavigator<unknown>, route: route as Route<unknown>, entrance }}>
      {renderPage(route)}
    </RouteScope>
  );
}) as <TPage>(props: {
  navigator: StackNavigator<TPage>;
  route: Route<TPage>;
  entrance: RouteEntrance;
  renderPage: (route: Route<TPage>) => ReactNode;
}) => ReactNode;

function canAnimate(element: HTMLElement | undefined): element is HTMLElement {
  return element !== undefined && typeof element.animate === "function";
}

function startAnimation(element: HTMLElement, keyframes: Keyframe[], timing: KeyframeAnimationOptions): Animation {
  const animation = element.animate(keyframes, timing);
  // A cancelled animation rejects its finished promise; nothing waits on it here.
  animation.finished?.catch(() => undefined);
  return animation;
}

/**
 * Draws a navigator's stack as layers, one per route, bottom first. A pushed route comes in with
 * its transition and a popped one goes out with the same transition played backwards (on its
 * reverse curve); routes under an opaque route stay mounted, so they keep their state, but are
 * hidden, and only the top route takes input.
 */
export function StackNavigatorView<TPage>({
  navigator,
  renderPage,
  className,
  overPages,
}: StackNavigatorViewProps<TPage>) {
  const [layers, setLayers] = useState<StackLayer<TPage>[]>(() => nextLayers([], navigator.stack));
  const elements = useRef(new Map<string, HTMLElement>());
  const started = useRef(new Set<string>());
  const covered = useRef(new Map<string, Animation>());
  // One entrance per route for its whole life, so the layer's content is not rebuilt when it moves on.
  const entrances = useRef(new Map<string, RouteEntrance>());
  const entranceOf = (layer: StackLayer<TPage>): RouteEntrance => {
    let entrance = entrances.current.get(layer.route.key);
    if (!entrance) {
      entrance = new RouteEntrance(layer.state);
      entrances.current.set(layer.route.key, entrance);
    }
    return entrance;
  };

  useLayoutEffect(() => {
    const live = new Set<string>();
    for (const layer of layers) {
      live.add(layer.route.key);
      entrances.current.get(layer.route.key)?.update(layer.state);
    }
    for (const [key, entrance] of entrances.current) {
      if (live.has(key)) continue;
      entrance.update("gone");
      entrances.current.delete(key);
    }
  }, [layers]);

  useEffect(
    () =>
      reaction(
        () => navigator.stack.slice(),
        (stack) => setLayers((previous) => nextLayers(previous, stack)),
        { fireImmediately: true },
      ),
    [navigator],
  );

  useLayoutEffect(() => {
    layers.forEach((layer, index) => {
      const marker = `${layer.state}:${layer.route.key}`;
      if ((layer.state !== "entering" && layer.state !== "exiting") || started.current.has(marker)) return;
      started.current.add(marker);
      const closing = layer.state === "exiting";
      const transition = navigator.transitionOf(layer.route);
      const element = elements.current.get(layer.route.key);
      const keyframes = enterKeyframes(transition.kind);
      const settle = () => {
        started.current.delete(marker);
        setLayers((current) => settleLayer(current, layer.route.key, layer.state as "entering" | "exiting"));
      };
      if (!keyframes || !canAnimate(element)) {
        settle();
        return;
      }
      const timing = transitionTiming(transition, closing);
      const below = layers
        .slice(0, index)
        .reverse()
        .find((l) => l.state === "shown" || l.state === "entering");
      const belowElement = below && elements.current.get(below.route.key);
      const coverFrames = coveredKeyframes(transition.kind);
      if (below && coverFrames && canAnimate(belowElement)) {
        covered.current.get(below.route.key)?.cancel();
        const animation = startAnimation(belowElement, coverFrames, timing);
        covered.current.set(below.route.key, animation);
        if (closing) {
          animation.onfinish = () => {
            animation.cancel();
            covered.current.delete(below.route.key);
          };
        }
      }
      // A route popped while still coming in drops its opening animation and goes out from shown.
      if (closing) for (const running of element.getAnimations()) running.cancel();
      const animation = startAnimation(element, keyframes, timing);
      animation.onfinish = () => {
        if (!closing) animation.cancel();
        settle();
      };
    });
  }, [layers, navigator]);

  const isOpaque = (route: Route<TPage>) => route.definition.opaque !== false;
  const visible = visibleLayerKeys(layers, isOpaque);
  const topKey = topLive(layers)?.route.key;
  const slotIndex = overPages === undefined ? -1 : overPagesSlotIndex(layers, isOpaque);
  return (
    <div className={["kit-navigator", className].filter(Boolean).join(" ")}>
      {layers.map((layer, index) => (
        <div
          key={layer.route.key}
          ref={(element) => {
            if (element) elements.current.set(layer.route.key, element);
            else elements.current.delete(layer.route.key);
          }}
          className="kit-route-layer"
          data-route={layer.route.name}
          data-route-key={layer.route.key}
          data-route-state={layer.state}
          inert={layer.route.key !== topKey}
          style={{
            position: "absolute",
            inset: 0,
            zIndex: index * 2,
            visibility: visible.has(layer.route.key) ? undefined : "hidden",
          }}
        >
          {/* A route hidden under an opaque one runs no animations. */}
          <TickerModeScope enabled={visible.has(layer.route.key)}>
            <RouteLayerContent
              navigator={navigator}
              route={layer.route}
              entrance={entranceOf(layer)}
              renderPage={renderPage}
            />
          </TickerModeScope>
        </div>
      ))}
      {slotIndex >= 0 && (
        <div
          className="kit-over-pages"
          style={{ position: "absolute", inset: 0, zIndex: slotIndex * 2 + 1, pointerEvents: "none" }}
        >
          {overPages}
        </div>
      )}
    </div>
  );
}
