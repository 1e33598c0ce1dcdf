import type { ConnectionType, NetworkConnectivity } from "./network_connectivity";

/** A connection that tests and tools set by hand; Wi-Fi unless told otherwise. */
export class SettableNetworkConnectivity implements NetworkConnectivity {
  constructor(private type: ConnectionType = "wifi") {}

  set(type: ConnectionType): void {
    this.type = type;
  }

  isOnline(): boolean {
    return this.type !== "none";
  }

  connectionType(): ConnectionType {
    return this.type;
  }
}
