import { Port, registry } from "@toolkit/registry";

/**
 * The `requestMiniPlayerRefresh` port: asks the mini player's gate to look again at the route on
 * top (the now-playing page does before and after its sheets). The mini player installs it; until
 * then nothing happens.
 */
export const MiniPlayerRefreshPort = new Port<() => void>("requestMiniPlayerRefresh", () => () => undefined);

export function requestMiniPlayerRefresh(): void {
  registry.port(MiniPlayerRefreshPort)();
}
