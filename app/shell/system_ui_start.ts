import { registry } from "@toolkit/registry";
import { MiniPlayerSpaceProviderPort } from "@lumo_ui/layout/layout_rules";
import { appBarSystemStyles } from "@lumo_ui/page/page_app_bar";
import { PlayControllerLookupPort } from "@lumo_music/player/mini_player_refresh";
import {
  appSystemUiEnvironment,
  SystemUiBrightnessController,
} from "@lumo_music/pages/mini_player/system_ui_brightness_controller";
import { appNavigatorHolder } from "../app_navigator";
import { routeListeners, type RouteListener } from "./route_listener";

/**
 * Starts the system UI's appearance and the mini player's gate for the run: registered
 * permanently, told the music table's route names, added to the app's route listeners, given the
 * app bars' system-bar styles, and the list pages' space above the bar follows whether a track is current.
 */
export function startSystemUi(musicRouteNames: readonly string[]): SystemUiBrightnessController {
  const existing = registry.tryFind(SystemUiBrightnessController);
  if (existing) return existing;
  const controller = registry.put(
    SystemUiBrightnessController,
    new SystemUiBrightnessController(appSystemUiEnvironment(() => appNavigatorHolder.current)),
    { permanent: true },
  );
  controller.routes.addMusicModuleRoutes(musicRouteNames);
  const listener = controller as unknown as RouteListener;
  routeListeners.push(listener);
  controller.closeHooks.push(() => {
    const index = routeListeners.indexOf(listener);
    if (index >= 0) routeListeners.splice(index, 1);
    appBarSystemStyles.register = undefined;
  });
  appBarSystemStyles.register = (route, style) => controller.addAppBarStyle(route, style);
  registry.install(MiniPlayerSpaceProviderPort, () => {
    const player = registry.port(PlayControllerLookupPort)();
    return registry.isRegistered(SystemUiBrightnessController) && (player?.currentItem ?? null) !== null;
  });
  controller.start();
  return controller;
}
