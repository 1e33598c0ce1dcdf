import { MusicPlayMode, MusicPlayTrackChangeReason } from "@lumo_music/player/music_play_enums";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import type { PlayQueueState } from "@lumo_music/player/play_queue_state";
import { rebuildShuffleRuntime, shuffleRuntimeOnItemStart } from "@lumo_music/player/shuffle_runtime_rules";

/** A queue state the rules may change in place. */
export type MutablePlayQueueState = { -readonly [K in keyof PlayQueueState]: PlayQueueState[K] };

/**
 * The state a long shuffled listening leaves: the first half of the queue played, an order
 * positioned on `current`.
 */
export function shuffledHalfway(
  queue: readonly MusicPlayQueueItem[],
  current: MusicPlayQueueItem,
): MutablePlayQueueState {
  const state: MutablePlayQueueState = {
    queue,
    currentItem: current,
    playMode: MusicPlayMode.shuffle,
    shuffleRuntime: null,
    playedQueueItemIds: queue.slice(0, queue.length / 2).map((item) => item.queueItemId),
    freshShuffleRound: false,
  };
  rebuildShuffleRuntime(state, { reshuffle: true });
  shuffleRuntimeOnItemStart(state, current.queueItemId, null, MusicPlayTrackChangeReason.manualNext);
  return state;
}
