import type { ConnectionType, NetworkConnectivity } from "./network_connectivity";

/** A connection that tests and tools set by hand; Wi-Fi unless told otherwise. */
export class SettableNetworkConnectivity implements NetworkConnectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private type: ConnectionType = "wifi") {}

  /** Changes the connection and tells the listeners when its kind changed. */
  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isOnline(): boolean {
    return this.type !== "none";
  }

  connectionType(): ConnectionType {
    return this.type;
  }
}
