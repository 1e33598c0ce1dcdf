import type { Route } from "@toolkit/navigator/route";
import type { RouteObserver } from "@toolkit/navigator/route_observer";
import type { PageComponent } from "../app_navigator";

export type AppRoute = Route<PageComponent>;

/** Hears every route event of the app's navigator; each operation may do nothing. */
export type RouteListener = RouteObserver<PageComponent>;

/** The app's route listeners: owners append themselves and never leave (the root lives for the run). */
export const routeListeners: RouteListener[] = [];

/** Forwards every navigator notification, in list order, to each of `routeListeners`. */
export class AppRouteObserver implements RouteObserver<PageComponent> {
  private static shared: AppRouteObserver | undefined;

  /** The one observer of the run, made on first use. */
  static get instance(): AppRouteObserver {
    AppRouteObserver.shared ??= new AppRouteObserver();
    return AppRouteObserver.shared;
  }

  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    this.forward((l) => l.didPush?.(route, previous));
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    this.forward((l) => l.didPop?.(route, previous));
  }

  didReplace(newRoute: AppRoute, oldRoute: AppRoute): void {
    this.forward((l) => l.didReplace?.(newRoute, oldRoute));
  }

  didRemove(route: AppRoute, previous: AppRoute | undefined): void {
    this.forward((l) => l.didRemove?.(route, previous));
  }

  didStartUserGesture(): void {
    this.forward((l) => l.didStartUserGesture?.());
  }

  didStopUserGesture(): void {
    this.forward((l) => l.didStopUserGesture?.());
  }

  private forward(call: (listener: RouteListener) => void): void {
    // A snapshot: the list must not change under a running notification.
    for (const listener of [...routeListeners]) call(listener);
  }
}
