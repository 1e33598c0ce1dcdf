import { isPlayableTrack } from "@lumo_music/models/music_track_access_status";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueAction } from "./music_play_enums";
import { applyQueueRequest, toastUnplayableTracks } from "./play_queue_request";

// The queue shows the one toast of each action ("added to next", "added to queue"): these add none.

/** Places the track after the current item and starts it. */
export function playTrackNow(track: MusicTrack): Promise<void> {
  return applyQueueRequest({
    tracks: [track],
    startTrack: track,
    action: MusicPlayQueueAction.insertNext,
    autoplay: true,
  });
}

/** Places the track after the current item without starting it. */
export function playTrackNext(track: MusicTrack): Promise<void> {
  return applyQueueRequest({
    tracks: [track],
    startTrack: track,
    action: MusicPlayQueueAction.insertNext,
    autoplay: false,
  });
}

/** Places the tracks after the current item, in their order, without starting them. */
export function playTracksNext(tracks: readonly MusicTrack[]): Promise<void> {
  return applyQueueRequest({ tracks, action: MusicPlayQueueAction.insertNext, autoplay: false });
}

/** Appends the playable tracks; false (after the unplayable-track message) when none is playable. */
export async function appendToQueue(tracks: readonly MusicTrack[]): Promise<boolean> {
  const playable = tracks.filter(isPlayableTrack);
  if (playable.length === 0) {
    toastUnplayableTracks(tracks);
    return false;
  }
  await applyQueueRequest({ tracks: playable, action: MusicPlayQueueAction.append, autoplay: false });
  return true;
}
