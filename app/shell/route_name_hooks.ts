import type { AppRoute, RouteListener } from "./route_listener";

/** The name and arguments of a route, as hook callbacks receive them. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

export type RouteNameHook = (settings: RouteSettings | undefined) => void;

/**
 * Callbacks by route name, run each time a route of that name is pushed (the first route counts:
 * the navigator reports it as a push). Callbacks are never removed.
 */
export class RouteNameHooks implements RouteListener {
  private readonly hooks = new Map<string, RouteNameHook[]>();

  add(name: string, callback: RouteNameHook): void {
    if (name === "") return;
    let list = this.hooks.get(name);
    if (!list) this.hooks.set(name, (list = []));
    list.push(callback);
  }

  didPush(route: AppRoute): void {
    const name = route.name ?? "";
    const callbacks = this.hooks.get(name);
    if (!callbacks) return;
    const settings: RouteSettings = { name, arguments: route.arguments };
    for (const callback of [...callbacks]) callback(settings);
  }
}
