import { MusicPlayMode } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicShuffleRuntime } from "./music_shuffle_runtime";

/**
 * The queue in the order the user sees it: in shuffle mode with a shuffled order, the items in
 * that order (ids no item has are dropped); otherwise the queue as it stands.
 */
export function queueDisplayItems(
  queue: readonly MusicPlayQueueItem[],
  mode: MusicPlayMode,
  runtime: MusicShuffleRuntime | null,
): readonly MusicPlayQueueItem[] {
  if (mode !== MusicPlayMode.shuffle || runtime === null) return queue.slice();
  const byId = new Map(queue.map((item) => [item.queueItemId, item] as const));
  const shown: MusicPlayQueueItem[] = [];
  for (const id of runtime.shuffledQueueItemIds) {
    const item = byId.get(id);
    if (item !== undefined) shown.push(item);
  }
  return shown;
}
