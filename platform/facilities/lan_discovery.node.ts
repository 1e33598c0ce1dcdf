import type { LanDiscovery } from "./lan_discovery";
import { PolledLanDiscovery, type PolledLanDiscoveryOptions } from "./lan_discovery_polled";

/**
 * Headless: tests run against the stand-in NAS on loopback, where multicast is of no use, so
 * discovery asks the stand-in what it announces, as the browser does.
 */
export function nodeLanDiscovery(options: PolledLanDiscoveryOptions): LanDiscovery {
  return new PolledLanDiscovery(options);
}
