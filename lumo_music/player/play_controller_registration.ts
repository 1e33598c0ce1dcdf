import { Port, registry } from "@toolkit/registry";
import { LivePlayControllerToken, type LivePlayController } from "@lumo_music/playback_hooks/live_play_controller";
import { MiniPlayerRefreshPort, PlayControllerLookupPort } from "./mini_player_refresh";
import { MusicPlayController, type MusicPlaybackLaunchContext } from "./music_play_controller";

/** What leaves with the play controller when the signed-in account changes. */
export interface SessionChangeCleanup {
  /** Removes the now-playing page's controller (forced) when one is registered. */
  removeNowPlayingPageController(): void;
}

/** The `sessionChangeCleanup` port: the now-playing page installs its removal; until then nothing. */
export const SessionChangeCleanupPort = new Port<SessionChangeCleanup>("sessionChangeCleanup", () => ({
  removeNowPlayingPageController: () => undefined,
}));

const live: LivePlayController = {
  stopForSessionChange: () => stopPlaybackForSessionChange(),
  pauseWhenPlaying: () => pauseWhenPlaying(),
};

/** Registers the one play controller (permanent) and starts it; nothing when one is registered. */
export function registerMusicPlayController(): void {
  if (registry.isRegistered(MusicPlayController)) return;
  const controller = registry.put(MusicPlayController, new MusicPlayController(), { permanent: true });
  registry.install(LivePlayControllerToken, live);
  registry.install(PlayControllerLookupPort, () => registry.tryFind(MusicPlayController));
  controller.start();
  // The mini player's gate follows the new controller from its next look.
  registry.port(MiniPlayerRefreshPort)();
}

/** The registered play controller, registered first when needed: how every caller reaches it. */
export function playControllerInstance(): MusicPlayController {
  registerMusicPlayController();
  return registry.find(MusicPlayController);
}

/** The registered play controller, or undefined; registers nothing. */
export function findPlayControllerOrNull(): MusicPlayController | undefined {
  return registry.tryFind(MusicPlayController);
}

/**
 * The controller once it is ready for the caller: prepared for playback (background audio up,
 * the stored session superseded) when asked, else with the stored session restored.
 */
export async function ensurePlayController(
  options: {
    controller?: MusicPlayController;
    prepareForPlayback?: boolean;
    launch?: MusicPlaybackLaunchContext;
  } = {},
): Promise<MusicPlayController> {
  const controller = options.controller ?? playControllerInstance();
  if (options.prepareForPlayback) await controller.prepareLaunch(options.launch);
  else await controller.ensureSessionRestored();
  return controller;
}

/**
 * Before the session changes: the play controller is disposed and taken out of the registry
 * (it was registered permanently), so the next lookup builds a fresh one for the next account.
 */
export async function stopPlaybackForSessionChange(): Promise<void> {
  const controller = findPlayControllerOrNull();
  if (controller) {
    await controller.disposeOnce();
    registry.delete(MusicPlayController, { force: true });
    registry.install(LivePlayControllerToken, undefined);
  }
  registry.port(SessionChangeCleanupPort).removeNowPlayingPageController();
}

/** Pauses the registered controller when it plays or is asked to; nothing without one. */
export async function pauseWhenPlaying(): Promise<void> {
  const controller = findPlayControllerOrNull();
  if (!controller) return;
  const state = controller.playbackState;
  if (state.controlState === "playing" || state.actualPlaying) await controller.pause();
}
