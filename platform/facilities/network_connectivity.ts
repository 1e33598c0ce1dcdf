import { Port, registry } from "@toolkit/registry";

/** The kind of network the device is on; only `none` means no network at all. */
export type ConnectionType = "wifi" | "ethernet" | "mobile" | "vpn" | "none";

/** Whether the device has a network connection, and of which kind, as the platform tells it. */
export interface NetworkConnectivity {
  isOnline(): boolean;
  connectionType(): ConnectionType;
  /** Calls the listener with the connection's kind after each change; gives the unsubscribe. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

// A headless host cannot tell; it takes the network to be there, so nothing is refused for its lack.
/** The `networkConnectivity` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const NetworkConnectivityPort = new Port<NetworkConnectivity>("networkConnectivity", () => ({
  isOnline: () => true,
  connectionType: () => "wifi",
  onChange: () => () => undefined,
}));

export function networkConnectivity(): NetworkConnectivity {
  return registry.port(NetworkConnectivityPort);
}

/**
 * Whether playback may use the Wi-Fi quality: a wired network counts as Wi-Fi, because a device on
 * ethernet is no more metered than one on Wi-Fi.
 */
export function isOnWifi(connectivity: NetworkConnectivity = networkConnectivity()): boolean {
  const type = connectivity.connectionType();
  return type === "wifi" || type === "ethernet";
}
