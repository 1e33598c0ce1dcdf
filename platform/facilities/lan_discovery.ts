import { Port, registry } from "@toolkit/registry";
import { OnDemandModule } from "@toolkit/async/on_demand_module";

/** The address family of a resolved address. */
export type LanAddressFamily = "ipv4" | "ipv6";

/** One address a service resolved to. */
export interface LanServiceAddress {
  readonly address: string;
  readonly family: LanAddressFamily;
}

/** A resolved DNS-SD service as the platform reports it. */
export interface LanService {
  /** The instance name. */
  readonly name: string;
  /** The service type ("_lumo_music._tcp"). */
  readonly type: string;
  /** The target host name, when resolved. */
  readonly host?: string;
  readonly port?: number;
  /** The TXT record: each key's value as bytes (null for a key without a value). */
  readonly txt?: Readonly<Record<string, readonly number[] | null>>;
  readonly addresses: readonly LanServiceAddress[];
}

/** How a discovery runs. */
export interface LanDiscoveryOptions {
  /** Resolve every found service (host, port, TXT, addresses). */
  readonly autoResolve: boolean;
  /** Which address families are looked up. */
  readonly addressFamily: "any" | LanAddressFamily;
  /** Check the service type's format; off for types with an underscore inside the name. */
  readonly checkServiceTypeFormat: boolean;
  /** Log the facility's calls (debug mode). */
  readonly logging: boolean;
}

/** A running discovery. */
export interface LanDiscoveryHandle {
  /** The services resolved so far. */
  services(): readonly LanService[];
  /** Calls `listener` after each change of the services; the returned action unsubscribes. */
  onChange(listener: () => void): () => void;
  /** Stops the discovery; no change is reported afterwards. */
  stop(): Promise<void>;
}

/** mDNS/DNS-SD service discovery on the local network. */
export interface LanDiscovery {
  /** Starts a discovery of the service type; rejects when it cannot start (no permission, no network). */
  startDiscovery(serviceType: string, options: LanDiscoveryOptions): Promise<LanDiscoveryHandle>;
}

/** The refusal of a host without a discovery facility. */
export class LanDiscoveryUnavailableError extends Error {
  override readonly name = "LanDiscoveryUnavailableError";
}

const unavailable: LanDiscovery = {
  startDiscovery: () => Promise.reject(new LanDiscoveryUnavailableError("This host has no LAN discovery")),
};

/** The `lanDiscovery` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const LanDiscoveryPort = new Port<LanDiscovery>("lanDiscovery", () => unavailable);

export function lanDiscovery(): LanDiscovery {
  return registry.port(LanDiscoveryPort);
}

/** A discovery whose implementation is fetched at its first start, keeping it out of the start bundle. */
export function lanDiscoveryOnDemand(load: () => Promise<LanDiscovery>): LanDiscovery {
  const implementation = new OnDemandModule(load);
  return {
    startDiscovery: async (serviceType, options) => (await implementation.get()).startDiscovery(serviceType, options),
  };
}
