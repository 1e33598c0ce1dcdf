import type { Subscription } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { AppEventBus } from "@platform/global_event_bus";
import type { FrameScheduler } from "@platform/facilities/frame_scheduler";
import { timerFrameScheduler } from "@platform/facilities/frame_scheduler";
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

/** The jobs that start with the root; each belongs to a service of its own and is optional here. */
export interface AppRootJobs {
  /** The daily activity report; forced, it ignores the once-a-day rule. */
  reportDailyActivity?(forced: boolean): void;
  /** Runs after the first frame. */
  checkUpdateAndPrompt?(): void;
  /** Started at once, not awaited. */
  loadAppFont?(): void;
}

export interface AppRootOptions {
  routes: readonly AppRouteDefinition[];
  history?: NavigatorHistoryAdapter;
  /** The stored session token; decides the first route. */
  musicToken?: () => string;
  defaultTransition?: RouteTransition;
  /** Bindings of the first route, run before the table's own. */
  initialBindings?: (routeName: string) => readonly RouteBinding[];
  frames?: FrameScheduler;
  jobs?: AppRootJobs;
}

/**
 * What the root view keeps for the whole run: the navigator with its first route (chosen once,
 * from the token stored at start), the route-name hooks, and the subscription of the daily report.
 * Nothing is torn down: the root never closes during a run.
 */
export class AppRootState {
  readonly navigator: StackNavigator<PageComponent>;
  readonly initialRouteName: string;
  readonly routeNameHooks = new RouteNameHooks();
  private readonly resumed: Subscription;
  private readonly cancelUpdateCheck: () => void;

  constructor(options: AppRootOptions) {
    const jobs = options.jobs ?? {};
    // Start-up registers it; this is the fallback for a root made without start-up (tests, embedding).
    if (!registry.isRegistered(ThemeController)) {
      registry.put(ThemeController, new ThemeController(), { permanent: true });
    }

    this.initialRouteName = initialRouteName((options.musicToken ?? storedMusicToken)());
    routeListeners.push(this.routeNameHooks);
    // The hook stays for the run: every later push of the first route's name sends a forced report too.
    if (jobs.reportDailyActivity) {
      const report = jobs.reportDailyActivity.bind(jobs);
      this.routeNameHooks.add(this.initialRouteName, () => report(true));
    }

    this.cancelUpdateCheck = (options.frames ?? timerFrameScheduler).addPostFrameCallback(() =>
      jobs.checkUpdateAndPrompt?.(),
    );
    jobs.loadAppFont?.();
    this.resumed = AppEventBus.on("app_resumed").subscribe(() => jobs.reportDailyActivity?.(false));

    this.navigator = new StackNavigator<PageComponent>({
      routes: options.routes,
      history: options.history,
      observers: [AppRouteObserver.instance],
      defaultTransition: options.defaultTransition,
      warn: (message) => AppLogger.warning(message),
    });
    appNavigatorHolder.current = this.navigator;
    void this.navigator.start(this.initialRouteName, undefined, {
      bindings: options.initialBindings?.(this.initialRouteName) ?? [],
    });
  }

  /** Releases the navigator and the subscriptions (tests; the app's root lives for the run). */
  dispose(): void {
    this.resumed.unsubscribe();
    this.cancelUpdateCheck();
    const index = routeListeners.indexOf(this.routeNameHooks);
    if (index >= 0) routeListeners.splice(index, 1);
    this.navigator.dispose();
    if (appNavigatorHolder.current === this.navigator) appNavigatorHolder.current = undefined;
  }
}
