import { createContext, useContext, type ReactNode } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { settledRouteEntrance, type RouteEntrance } from "./route_entrance";

/** The route a page is shown for, and the navigator that holds it. */
export interface RouteScopeValue {
  readonly navigator: StackNavigator<unknown>;
  readonly route: Route<unknown>;
  /** How far the route has come in; scopes made without a navigator view count as in. */
  readonly entrance?: RouteEntrance;
}

const RouteContext = createContext<RouteScopeValue | null>(null);

export function RouteScope({ value, children }: { value: RouteScopeValue; children: ReactNode }) {
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** The enclosing route; views outside any route get none. */
export function useRouteScope(): RouteScopeValue | null {
  return useContext(RouteContext);
}

/** The enclosing route's entrance status (settled outside a navigator view). */
export function useRouteEntrance(): RouteEntrance {
  return useContext(RouteContext)?.entrance ?? settledRouteEntrance;
}
