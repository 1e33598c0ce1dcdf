import { Port, registry } from "@toolkit/registry";
/** Whether the device has a network connection at all, as the platform tells it. */
export interface NetworkConnectivity {
  isOnline(): boolean;
}

// A headless host cannot tell; it takes the network to be there, so nothing is refused for its lack.
/** The `networkConnectivity` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const NetworkConnectivityPort = new Port<NetworkConnectivity>("networkConnectivity", () => ({
  isOnline: () => true,
}));

export function networkConnectivity(): NetworkConnectivity {
  return registry.port(NetworkConnectivityPort);
}
