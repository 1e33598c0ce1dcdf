import type { ComponentType } from "react";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { ExceptionRouteOpener } from "./error_reporter";

/** A page view receives the route it is shown for. */
export type PageComponent = ComponentType<{ route: Route<PageComponent> }>;

export type AppRouteDefinition = RouteDefinition<PageComponent>;

/** What the start-up jobs need of the root: its first route's name and the hooks on route names. */
export interface RootRouteHooks {
  readonly initialRouteName: string;
  readonly routeNameHooks: { add(name: string, callback: () => void): void };
}

/** The app's navigator and root once the root view has made them; services that outlive pages read them here. */
export const appNavigatorHolder: { current: StackNavigator<PageComponent> | undefined; root?: RootRouteHooks } = {
  current: undefined,
};

/** The reporter's view of a navigator. */
export function exceptionRouteOpener(navigator: StackNavigator<PageComponent>): ExceptionRouteOpener {
  return {
    currentRouteName: () => navigator.current?.name,
    open: (name, args) => void navigator.push(name, args),
  };
}
