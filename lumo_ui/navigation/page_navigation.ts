import { AppLogger } from "@platform/app_logger";
import { Port, registry } from "@toolkit/registry";
import { showRoundedSheet } from "../sheets/sheet_presenters";
import { currentNavigatorContext } from "./root_navigator";

/**
 * How a page closes itself and how the app is left. The default pops the root navigator and only
 * logs a wish to leave; a host that holds pages in native containers installs its own.
 */
export interface PageNavigation {
  /** Closes the current page, handing `result` to whoever opened it. */
  closeCurrentPage(result?: unknown): Promise<void>;
  /** Leaves the app for the host or the launcher. */
  leaveApp(): void;
  /** Opens a page only a host app serves (its app centre's pages); absent where there is no host. */
  openHostPage?(name: string, args?: unknown): void;
}

/** The `pageNavigation` port. */
export const PageNavigationPort = new Port<PageNavigation>("pageNavigation", () => ({
  closeCurrentPage: async (result) => {
    currentNavigatorContext()?.pop(result);
  },
  leaveApp: () => AppLogger.info("leaving the app asked for without a host to return to", "Router"),
}));

function pageNavigation(): PageNavigation {
  return registry.port(PageNavigationPort);
}

/** Closes the topmost route (a page, or the sheet or dialog on top of it) with `result`. */
export function closeTopRoute(result?: unknown): void {
  currentNavigatorContext()?.pop(result);
}

/** Opens the route `name` and completes with the result it is closed with (undefined without a navigator). */
export function openNamedRoute<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
  const navigator = currentNavigatorContext();
  return navigator ? navigator.push<R>(name, args) : Promise.resolve(undefined);
}

/** The default back action of a page's top bar: closes the page without a result. */
export function popRouteCallback(): () => void {
  return () => closeTopRoute();
}

/** Closes the current page with no result, through the page closer (which knows hosted pages). */
export function closeWithoutResult(): Promise<void> {
  return pageNavigation().closeCurrentPage(undefined);
}

/** Closes the current page with `result`, through the page closer. */
export function closeCurrentPageWith(result: unknown): Promise<void> {
  return pageNavigation().closeCurrentPage(result);
}

/**
 * Opens a page the host app serves. The standalone app has no host, so no route answers and the
 * wish is only logged: this is the one place that says so.
 */
export function openHostPage(name: string, args?: unknown): void {
  const navigation = pageNavigation();
  if (navigation.openHostPage) navigation.openHostPage(name, args);
  else AppLogger.info(`no host serves ${name}: the standalone app stays where it is`, "Router");
}

/** Leaves the app the way the installed page closer does. */
export function leaveApp(): void {
  pageNavigation().leaveApp();
}

/**
 * The back action of an editing page with unsaved changes: the exit-edit question; confirm closes
 * the sheet and then the page without a result, so the page below does not reload.
 */
export async function confirmExitEdit(): Promise<void> {
  await showRoundedSheet(currentNavigatorContext(), () => void closeWithoutResult());
}
