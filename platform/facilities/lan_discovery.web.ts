import type { LanDiscovery } from "./lan_discovery";
import { PolledLanDiscovery, type PolledLanDiscoveryOptions } from "./lan_discovery_polled";

/**
 * A browser cannot send or hear multicast DNS, so it asks the NAS that served the app (or the
 * origin given) what it announces, and asks again every few seconds while the search runs.
 */
export function webLanDiscovery(options: Partial<PolledLanDiscoveryOptions> = {}): LanDiscovery {
  return new PolledLanDiscovery({ ...options, origin: options.origin ?? window.location.origin });
}
