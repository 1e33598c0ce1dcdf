import { Port, registry } from "@toolkit/registry";
import type { MusicPlayController } from "./music_play_controller";

/**
 * The `requestMiniPlayerRefresh` port: asks the mini player's gate to look again at the route on
 * top (the now-playing page does before and after its sheets). The mini player installs it; until
 * then nothing happens.
 */
export const MiniPlayerRefreshPort = new Port<() => void>("requestMiniPlayerRefresh", () => () => undefined);

export function requestMiniPlayerRefresh(): void {
  registry.port(MiniPlayerRefreshPort)();
}

/**
 * The `playControllerLookup` port: the registered play controller, for code that must not carry
 * the playback core's code before it is needed (the mini player's gate). The core installs it when
 * it registers its controller.
 */
export const PlayControllerLookupPort = new Port<() => MusicPlayController | undefined>(
  "playControllerLookup",
  () => () => undefined,
);
