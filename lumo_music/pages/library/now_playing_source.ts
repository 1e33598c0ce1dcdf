import { findPlayControllerOrNull } from "@lumo_music/player/play_controller_registration";
import { Port, registry } from "@toolkit/registry";

/** What a list row reads to mark the current track: the play controller's current item and control state (observable). */
export interface NowPlayingSource {
  readonly currentItem: { readonly trackGuid: string } | null;
  readonly playbackState: { readonly controlState: string };
}

/** The `nowPlayingSource` port: the registered play controller, none before one is registered. */
export const NowPlayingSourcePort = new Port<() => NowPlayingSource | null>(
  "nowPlayingSource",
  () => () => findPlayControllerOrNull() ?? null,
);

export function nowPlayingSource(): NowPlayingSource | null {
  return registry.port(NowPlayingSourcePort)();
}
