import { AppLogger } from "@platform/app_logger";
import type { NavigatorHistoryAdapter } from "@toolkit/navigator/navigator_history_adapter";
import type { RouteBinding } from "@toolkit/navigator/route_binding";
import type { RouteTransition } from "@toolkit/navigator/route_definition";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { appNavigatorHolder, type AppRouteDefinition, type PageComponent } from "../app_navigator";
import { initialRouteName, storedMusicToken } from "../routes/initial_route";
import { AppRouteObserver, routeListeners } from "./route_listener";
import { RouteNameHooks } from "./route_name_hooks";

export interface AppRootOptions {
  routes: readonly AppRouteDefinition[];
  history?: NavigatorHistoryAdapter;
  /** The stored session token; decides the first route. */
  musicToken?: () => string;
  defaultTransition?: RouteTransition;
  /** Bindings of the first route, run before the table's own. */
  initialBindings?: (routeName: string) => readonly RouteBinding[];
}

/**
 * What the root view keeps for the whole run: the navigator with its first route (chosen once,
 * from the token stored at start) and the route-name hooks. Its start-up jobs come after the first
 * paint (`startRootJobs`). Nothing is torn down: the root never closes during a run.
 */
export class AppRootState {
  readonly navigator: StackNavigator<PageComponent>;
  readonly initialRouteName: string;
  readonly routeNameHooks = new RouteNameHooks();

  constructor(options: AppRootOptions) {
    // Start-up registers it; this is the fallback for a root made without start-up (tests, embedding).
    if (!registry.isRegistered(ThemeController)) {
      registry.put(ThemeController, new ThemeController(), { permanent: true });
    }

    this.initialRouteName = initialRouteName((options.musicToken ?? storedMusicToken)());
    routeListeners.push(this.routeNameHooks);
    this.navigator = new StackNavigator<PageComponent>({
      routes: options.routes,
      history: options.history,
      observers: [AppRouteObserver.instance],
      defaultTransition: options.defaultTransition,
      warn: (message) => AppLogger.warning(message),
    });
    appNavigatorHolder.current = this.navigator;
    appNavigatorHolder.root = this;
    void this.navigator.start(this.initialRouteName, undefined, {
      bindings: options.initialBindings?.(this.initialRouteName) ?? [],
    });
  }

  /** Releases the navigator and the route-name hooks (tests; the app's root lives for the run). */
  dispose(): void {
    const index = routeListeners.indexOf(this.routeNameHooks);
    if (index >= 0) routeListeners.splice(index, 1);
    this.navigator.dispose();
    if (appNavigatorHolder.current === this.navigator) appNavigatorHolder.current = appNavigatorHolder.root = undefined;
  }
}
