import { MusicPlayMode } from "./music_play_enums";
import type { PlayQueueState } from "./play_queue_state";
import { allQueueItemsPlayed, prunePlayedHistory, rebuildShuffleRuntime } from "./shuffle_runtime_rules";

/**
 * Counts the current item as played in this cycle. With `rebuild`, a cycle in which every queue
 * item has played starts over (in shuffle mode with a fresh order); without it the shuffle
 * order is rebuilt as after any queue change.
 */
export function markCurrentPlayed(state: PlayQueueState, rebuild = true): void {
  const id = state.currentItem?.queueItemId ?? "";
  if (id === "") return;
  if (!state.playedQueueItemIds.includes(id)) state.playedQueueItemIds = [...state.playedQueueItemIds, id];
  prunePlayedHistory(state);
  if (!rebuild) {
    rebuildShuffleRuntime(state);
    return;
  }
  if (!allQueueItemsPlayed(state)) return;
  state.playedQueueItemIds = [];
  if (state.playMode === MusicPlayMode.shuffle) {
    state.freshShuffleRound = true;
    rebuildShuffleRuntime(state, { reshuffle: true });
  } else {
    state.freshShuffleRound = false;
  }
}
