import type { IObservableValue } from "mobx";
import { useEffect, useState } from "react";
import type { Route } from "@toolkit/navigator/route";
import { registry } from "@toolkit/registry";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import type { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { SystemUiBrightnessController } from "./system_ui_brightness_controller";

/** Where a scope registers: the app's permanent controller, or none outside the app. */
export type RouteAppearanceTarget = Pick<SystemUiBrightnessController, "setRouteAppearance">;

function appTarget(): RouteAppearanceTarget | undefined {
  return registry.tryFind(SystemUiBrightnessController);
}

/**
 * Gives the enclosing route `appearance` for as long as the calling view is mounted: registered
 * with the route under it as its parent, moved when the view finds itself on another route, and
 * released when it unmounts (the controller then falls back to the route underneath or the theme).
 */
export function useRouteAppearance(
  appearance: IObservableValue<MusicThemeState>,
  target: () => RouteAppearanceTarget | undefined = appTarget,
): void {
  const scope = useRouteScope();
  const [owner] = useState(() => ({}));
  const route = scope?.route;
  const navigator = scope?.navigator;
  useEffect(() => {
    const controller = target();
    if (!controller || !route) return;
    const stack = navigator?.stack ?? [];
    const index = stack.indexOf(route);
    const parent: Route<unknown> | undefined = index > 0 ? stack[index - 1] : undefined;
    controller.setRouteAppearance(route, owner, appearance, parent);
    return () => controller.setRouteAppearance(route, owner, undefined);
  }, [route, navigator, owner, appearance, target]);
}
