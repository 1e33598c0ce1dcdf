import type { NetworkConnectivity } from "./network_connectivity";

/**
 * The browser's own flag. It is only false when the device has no connection at all; a LAN without
 * a route to the internet still counts as online, which is what a NAS on the LAN needs.
 */
export const webNetworkConnectivity = {
  isOnline: () => navigator.onLine,
} satisfies NetworkConnectivity;
