import { Port, registry } from "@toolkit/registry";
import { KitRefreshHeader } from "./kit_refresh_header";

/** Builds the header a pull-to-refresh area uses when it is given none. */
export type RefreshHeaderBuilder = () => KitRefreshHeader;

/** The process-wide default header of the pull-to-refresh areas; start-up sets it, the kit's header until then. */
export const DefaultRefreshHeaderPort = new Port<RefreshHeaderBuilder>(
  "defaultRefreshHeader",
  () => () => new KitRefreshHeader(),
);

/** A header from the builder in force. */
export function defaultRefreshHeader(): KitRefreshHeader {
  return registry.port(DefaultRefreshHeaderPort)();
}
