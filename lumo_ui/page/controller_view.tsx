import { useState } from "react";
import { registry, type ServiceKey } from "@toolkit/registry";
import type { BaseController } from "../controller/base_controller";
import { useRouteScope, type RouteScopeValue } from "../navigation/route_scope";

/** The registered instance of a type under a tag, or none; never creates one. */
export function findIfRegistered<T>(type: ServiceKey<T>, tag?: string): T | undefined {
  return registry.tryFind(type, tag);
}

/**
 * The controller registered under the tag now, else the given one: what a pull on a page reloads
 * (a controller made anew by the binding meanwhile; a page still shown after its route left keeps its own).
 */
export function registeredOr<T>(type: ServiceKey<T>, tag: string | undefined, fallback: T): T {
  return registry.tryFind(type, tag) ?? fallback;
}

/**
 * `registeredOr` under the built controller's own class (the key every page binding registers its
 * controller under): what a page's pull refreshes when its body holds only the controller.
 */
export function registeredLike<T extends object>(built: T, tag?: string): T {
  return registeredOr(built.constructor as ServiceKey<T>, tag, built);
}

/**
 * The page's controller, found once when the page is first built (so a page that is still
 * animating out after its route left keeps the controller it was built with). The route's binding
 * must have registered it.
 */
export function usePageController<T>(type: ServiceKey<T>, tag?: string): T {
  const [controller] = useState(() => registry.find(type, tag));
  return controller;
}

/**
 * The registered controller of the type under the tag; when there is none, the factory's
 * controller is started and registered (for the enclosing route, so that it goes with it).
 */
export function findOrPutController<T extends BaseController>(
  type: ServiceKey<T>,
  factory: () => T,
  tag: string | undefined,
  scope: RouteScopeValue | null,
): T {
  const found = registry.tryFind(type, tag);
  if (found) return found;
  const created = factory();
  created.start();
  if (!scope) return registry.put(type, created, { tag });
  return scope.navigator.registrarFor(scope.route).put(type, created, { tag });
}

/**
 * The controller of a view that registers it itself: when none of the type is registered under
 * the tag, the factory's controller is started and registered; then the registered one is returned.
 */
export function useOwnController<T extends BaseController>(type: ServiceKey<T>, factory: () => T, tag?: string): T {
  const scope = useRouteScope();
  const [controller] = useState(() => findOrPutController(type, factory, tag, scope));
  return controller;
}
