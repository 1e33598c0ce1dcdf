import type { Route } from "@toolkit/navigator/route";

/**
 * What a route's layer is doing: coming in on top, shown, going out on top (a pop), or held
 * under a route that replaces it until that one is in.
 */
export type LayerState = "entering" | "shown" | "exiting" | "held";

export interface StackLayer<TPage = unknown> {
  readonly route: Route<TPage>;
  readonly state: LayerState;
}

/** The highest layer that is coming in or shown: the one that takes input. */
export function topLive<TPage>(layers: readonly StackLayer<TPage>[]): StackLayer<TPage> | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].state === "entering" || layers[i].state === "shown") return layers[i];
  }
  return undefined;
}

/**
 * The layers after the navigator's stack changed to `stack`. A popped top route stays as an
 * exiting layer above the routes below it; a top route that another one replaced is held under
 * the newcomer; other routes that left go at once. New routes come in on top, except the very
 * first ones, which are simply shown.
 */
export function nextLayers<TPage>(
  previous: readonly StackLayer<TPage>[],
  stack: readonly Route<TPage>[],
): StackLayer<TPage>[] {
  const live = new Set(stack);
  const known = new Set(previous.map((layer) => layer.route));
  const oldTop = topLive(previous);
  const newTop = stack[stack.length - 1];
  const popped = newTop !== undefined && known.has(newTop);
  const result: StackLayer<TPage>[] = [];
  for (const layer of previous) {
    if (live.has(layer.route)) {
      result.push(layer);
    } else if (layer.state === "exiting" || layer.state === "held") {
      result.push(layer);
    } else if (layer === oldTop) {
      result.push({ route: layer.route, state: popped ? "exiting" : "held" });
    }
  }
  const animate = previous.length > 0;
  for (const route of stack) {
    if (!known.has(route)) result.push({ route, state: animate && route === newTop ? "entering" : "shown" });
  }
  return result;
}

/** Marks a layer's animation as done: an entered layer is shown and frees what it held under it. */
export function settleLayer<TPage>(
  layers: readonly StackLayer<TPage>[],
  key: string,
  finished: "entering" | "exiting",
): StackLayer<TPage>[] {
  const layer = layers.find((l) => l.route.key === key);
  // The layer moved on meanwhile (popped while it was still coming in): its next animation decides.
  if (!layer || layer.state !== finished) return [...layers];
  if (layer.state === "exiting") return layers.filter((l) => l !== layer);
  if (layer.state !== "entering") return [...layers];
  return layers
    .filter((l) => l.state !== "held")
    .map((l) => (l === layer ? { route: l.route, state: "shown" as const } : l));
}

/**
 * Which layers are drawn: everything above the highest shown opaque layer, and that layer; the
 * routes under it stay mounted but hidden.
 */
export function visibleLayerKeys<TPage>(
  layers: readonly StackLayer<TPage>[],
  isOpaque: (route: Route<TPage>) => boolean,
): Set<string> {
  const visible = new Set<string>();
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    visible.add(layer.route.key);
    if (layer.state === "shown" && isOpaque(layer.route)) break;
  }
  return visible;
}

/**
 * Where the slot drawn over the pages goes: just above the highest opaque layer that is settled
 * (shown, or held under a newcomer), so a page coming in or going out on top passes over it and
 * sheets and popups (non-opaque routes) lie above it; -1 when no layer qualifies.
 */
export function overPagesSlotIndex<TPage>(
  layers: readonly StackLayer<TPage>[],
  isOpaque: (route: Route<TPage>) => boolean,
): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if ((layer.state === "shown" || layer.state === "held") && isOpaque(layer.route)) return i;
  }
  return -1;
}
