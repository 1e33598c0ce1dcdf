// What start-up reaches of the playback core through the on-demand module that fetches this file
// at its first use: the main page's session restore and the library screens' play.
import { registry } from "@toolkit/registry";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayController } from "./music_play_controller";
import { registerMusicPlayController } from "./play_controller_registration";
import { playTrackList } from "./play_queue_request";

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

export { appendToQueue, playTrackNext, playTrackNow, playTracksNext } from "./queue_actions";
