import { registry } from "@toolkit/registry";
import { MusicPlayController, type MusicPlaybackLaunchContext } from "./music_play_controller";

/** Registers the one play controller (permanent) and starts it; nothing when one is registered. */
export function registerMusicPlayController(): void {
  if (registry.isRegistered(MusicPlayController)) return;
  const controller = registry.put(MusicPlayController, new MusicPlayController(), { permanent: true });
  controller.start();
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
