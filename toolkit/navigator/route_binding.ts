import type { PutOptions, ServiceKey } from "../registry";
import type { Route } from "./route";

/**
 * The registry as a binding sees it: what it registers here belongs to its route and is deleted
 * (and disposed) when the route leaves the stack, unless it is permanent or another route on the
 * stack registered the same type and tag too.
 */
export interface RouteRegistrar {
  readonly route: Route;
  put<T>(key: ServiceKey<T>, instance: T, options?: PutOptions): T;
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options?: PutOptions): void;
  find<T>(key: ServiceKey<T>, tag?: string): T;
  tryFind<T>(key: ServiceKey<T>, tag?: string): T | undefined;
  isRegistered<T>(key: ServiceKey<T>, tag?: string): boolean;
}

/** Registers a page's controllers; runs when its route is pushed, before the route joins the stack. */
export interface RouteBinding {
  dependencies(registrar: RouteRegistrar): void;
}
