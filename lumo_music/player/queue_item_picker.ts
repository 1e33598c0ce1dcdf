import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { itemAfterRemoval, MusicQueueNavigator, nextQueueItem } from "./music_queue_navigator";
import type { PlayQueueState, RandomSource } from "./play_queue_state";
import { nextShuffledItem, previousShuffledItem, shuffledItemAfterRemoval } from "./shuffle_runtime_rules";

/**
 * The item a change of the current item goes to, by play mode and reason: the pickers that next,
 * previous, track end and removal of the current item use (outside the roam scene). Null means
 * there is none; after a previous in shuffle mode the caller then starts a fresh shuffled cycle.
 */
export function pickItemForChange(
  state: PlayQueueState,
  reason: MusicPlayTrackChangeReason,
  removedIndex?: number | null,
  random?: RandomSource,
): MusicPlayQueueItem | null {
  const { queue, currentItem, playMode } = state;
  if (playMode === MusicPlayMode.shuffle) {
    switch (reason) {
      case MusicPlayTrackChangeReason.manualPrevious:
        return previousShuffledItem(state);
      case MusicPlayTrackChangeReason.removedCurrent:
        return shuffledItemAfterRemoval(state);
      default:
        return nextShuffledItem(state, random);
    }
  }
  switch (reason) {
    case MusicPlayTrackChangeReason.manualNext:
      return nextQueueItem(currentItem, queue);
    case MusicPlayTrackChangeReason.autoCompleted:
      return MusicQueueNavigator.nextOnCompletion(currentItem, false, playMode, queue);
    case MusicPlayTrackChangeReason.removedCurrent:
      return itemAfterRemoval(removedIndex, queue);
    case MusicPlayTrackChangeReason.manualPrevious:
      return MusicQueueNavigator.previous(currentItem, queue);
  }
}
