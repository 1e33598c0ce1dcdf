// What start-up reaches of the playback core, through the on-demand module that fetches this
// file at its first use: the hooks of the login, the main page and the library screens.
import { Port, registry } from "@toolkit/registry";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayController } from "./music_play_controller";
import { findPlayControllerOrNull, registerMusicPlayController } from "./play_controller_registration";
import { playTrackList } from "./play_queue_request";

/** What leaves with the play controller when the signed-in account changes. */
export interface SessionChangeCleanup {
  /** Removes the now-playing page's controller (forced) when one is registered. */
  removeNowPlayingPageController(): void;
}

/** The `sessionChangeCleanup` port: the now-playing page installs its removal; until then nothing. */
export const SessionChangeCleanupPort = new Port<SessionChangeCleanup>("sessionChangeCleanup", () => ({
  removeNowPlayingPageController: () => undefined,
}));

/**
 * Before the session changes: the play controller is disposed and taken out of the registry
 * (it was registered permanently), so the next lookup builds a fresh one for the next account.
 */
export async function stopPlaybackForSessionChange(): Promise<void> {
  const controller = findPlayControllerOrNull();
  if (controller) {
    await controller.disposeOnce();
    registry.delete(MusicPlayController, { force: true });
  }
  registry.port(SessionChangeCleanupPort).removeNowPlayingPageController();
}

/** At the main page's start and after a login: the controller exists and the stored session is back. */
export async function restorePlaySession(): Promise<void> {
  registerMusicPlayController();
  await registry.find(MusicPlayController).ensureSessionRestored();
}

/** A list screen's play: the queue becomes the list, playing from the start track. */
export function playLibraryTracks(
  tracks: readonly MusicTrack[],
  start: MusicTrack | null,
  mode: "listLoop" | "shuffle" | null,
): Promise<void> {
  const playMode = mode === null ? null : mode === "shuffle" ? MusicPlayMode.shuffle : MusicPlayMode.listLoop;
  return playTrackList(tracks, { startTrack: start, playMode });
}

/** Pauses the registered controller when it plays or is asked to; nothing without one. */
export async function pauseWhenPlaying(): Promise<void> {
  const controller = findPlayControllerOrNull();
  if (!controller) return;
  const state = controller.playbackState;
  if (state.controlState === "playing" || state.actualPlaying) await controller.pause();
}
