import type { ConnectionType, NetworkConnectivity } from "./network_connectivity";

/** The part of the Network Information API read here; most desktop browsers do not give `type`. */
interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * The browser's own flag and, where the Network Information API tells it, the connection's kind.
 * Online is only false when the device has no connection at all; a LAN without a route to the
 * internet still counts as online, which is what a NAS on the LAN needs. A kind the browser does
 * not tell (or tells as "unknown", "other", ...) is taken as Wi-Fi, so that a desktop browser
 * is not treated as metered.
 */
export function webNetworkConnectivity(
  nav: { readonly onLine: boolean; readonly connection?: NetworkInformationLike } = navigator,
): NetworkConnectivity {
  return {
    isOnline: () => nav.onLine,
    connectionType(): ConnectionType {
      if (!nav.onLine) return "none";
      const type = nav.connection?.type;
      return type === "cellular" ? "mobile" : type === "ethernet" || type === "none" ? type : "wifi";
    },
  };
}
