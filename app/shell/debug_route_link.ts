import type { LaunchAddress } from "@platform/facilities/launch_address";
import { AppRouteName, DebugRouteName } from "../routes/route_names";

// The debug page and the developer pages it opens.
const debugRoutes: readonly string[] = [AppRouteName.debug, ...Object.values(DebugRouteName)];

/**
 * The developer page an address fragment names ("#/debug/kit"), opened over the first route at
 * start; only in debug mode, and only the developer pages, so that an address never reaches
 * another page of the app.
 */
export function debugRouteFromFragment(fragment: string, debugMode: boolean): string | undefined {
  if (!debugMode) return undefined;
  return debugRoutes.includes(fragment) ? fragment : undefined;
}

/**
 * The developer page the launch address names, by its fragment ("#/debug/kit") or, since the
 * server gives every route's path the app's page, by its path ("/debug/kit"); the same rule.
 */
export function debugRouteFromLaunchAddress(address: LaunchAddress, debugMode: boolean): string | undefined {
  return debugRouteFromFragment(address.fragment(), debugMode) ?? debugRouteFromFragment(address.path(), debugMode);
}
