import type { MusicTrack } from "@lumo_music/models/music_track";
import { playbackCoreModule } from "@lumo_music/playback_hooks/playback_core_module";

// The screens' queue actions, through the playback core's on-demand module.

/** Places the track after the current item and starts it (no toast). */
export async function playTrackNow(track: MusicTrack): Promise<void> {
  await (await playbackCoreModule.get()).playTrackNow(track);
}

/** Places the track after the current item without starting it (the queue's toast). */
export async function playTrackNext(track: MusicTrack): Promise<void> {
  await (await playbackCoreModule.get()).playTrackNext(track);
}

/** Places the tracks after the current item without starting them (the queue's toast). */
export async function playTracksNext(tracks: readonly MusicTrack[]): Promise<void> {
  await (await playbackCoreModule.get()).playTracksNext(tracks);
}

/** Appends the playable tracks; false after the unplayable-track message when none is playable. */
export async function appendToQueue(tracks: readonly MusicTrack[]): Promise<boolean> {
  return (await playbackCoreModule.get()).appendToQueue(tracks);
}
