import type { Route } from "./route";

/** Hears the navigator's stack changes; every operation is optional. */
export interface RouteObserver<TPage = unknown> {
  /** `previous` is the route that was on top before. */
  didPush?(route: Route<TPage>, previous: Route<TPage> | undefined): void;
  /** `previous` is the route now on top. */
  didPop?(route: Route<TPage>, previous: Route<TPage> | undefined): void;
  didReplace?(newRoute: Route<TPage>, oldRoute: Route<TPage>): void;
  /** `previous` is the route that lay directly below the removed one. */
  didRemove?(route: Route<TPage>, previous: Route<TPage> | undefined): void;
  /** A gesture that may pop the top route (a back swipe) started or stopped. */
  didStartUserGesture?(): void;
  didStopUserGesture?(): void;
}
