/** Whether the device has a network connection at all, as the platform tells it. */
export interface NetworkConnectivity {
  isOnline(): boolean;
}

// A headless host cannot tell; it takes the network to be there, so nothing is refused for its lack.
let current: NetworkConnectivity = { isOnline: () => true };

/** The host picks its implementation at start-up. */
export function setNetworkConnectivity(next: NetworkConnectivity): void {
  current = next;
}

export function networkConnectivity(): NetworkConnectivity {
  return current;
}
