import type { ComponentType } from "react";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { ExceptionRouteOpener } from "./error_reporter";

/** A page view receives the route it is shown for. */
export type PageComponent = ComponentType<{ route: Route<PageComponent> }>;

export type AppRouteDefinition = RouteDefinition<PageComponent>;

/** The app's navigator once the root view has made it; services that outlive pages read it here. */
export const appNavigatorHolder: { current: StackNavigator<PageComponent> | undefined } = { current: undefined };

/** The reporter's view of a navigator. */
export function exceptionRouteOpener(navigator: StackNavigator<PageComponent>): ExceptionRouteOpener {
  return {
    currentRouteName: () => navigator.current?.name,
    open: (name, args) => void navigator.push(name, args),
  };
}
