import type { ConnectionType, NetworkConnectivity } from "./network_connectivity";

/** The part of the Network Information API read here; most desktop browsers do not give `type`. */
interface NetworkInformationLike {
  readonly type?: string;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
}

/** Where the browser announces that it went on- or offline. */
interface OnlineEventsLike {
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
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
  events?: OnlineEventsLike,
): NetworkConnectivity {
  const connectionType = (): ConnectionType => {
    if (!nav.onLine) return "none";
    const type = nav.connection?.type;
    return type === "cellular" ? "mobile" : type === "ethernet" || type === "none" ? type : "wifi";
  };
  return {
    isOnline: () => nav.onLine,
    connectionType,
    onChange(listener) {
      // The online/offline events and the connection's own change event can both fire for one
      // change; only a change of the kind is passed on.
      const target = events ?? window;
      let last = connectionType();
      const check = (): void => {
        const type = connectionType();
        if (type === last) return;
        last = type;
        listener(type);
      };
      target.addEventListener("online", check);
      target.addEventListener("offline", check);
      nav.connection?.addEventListener?.("change", check);
      return () => {
        target.removeEventListener("online", check);
        target.removeEventListener("offline", check);
        nav.connection?.removeEventListener?.("change", check);
      };
    },
  };
}
