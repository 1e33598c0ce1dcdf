import type { AppRouteDefinition } from "../app_navigator";

/**
 * The music table, in table order. An entry joins when its page exists (built with `musicRoute`);
 * none of the music pages does yet.
 */
export function musicRouteTable(_isStandalone: boolean): AppRouteDefinition[] {
  return [];
}
