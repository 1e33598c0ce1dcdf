import type { ComponentType } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteBinding } from "@toolkit/navigator/route_binding";

/**
 * What a page's module gives its route table entry: the page, and the bindings that register its
 * controllers. Both are fetched together on first use, so neither the page nor its controllers
 * weigh on the start bundle. `bindings` gets the pushed route (its name, key and arguments), for
 * pages whose controllers depend on how they were opened.
 */
export interface PageModule {
  readonly Page: ComponentType<{ route: Route }>;
  readonly bindings?: (route: Route) => readonly RouteBinding[];
}
