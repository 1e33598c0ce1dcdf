import { MusicPlayMode } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { PlayQueueState, RandomSource } from "./play_queue_state";

type Queue = readonly MusicPlayQueueItem[];
type Current = MusicPlayQueueItem | null | undefined;

// Items are found by their queue item id: the current item may be an older copy of the entry
// (its track refreshed), never compared by reference.
function indexOfItem(queue: Queue, item: Current): number {
  if (!item) return -1;
  const id = item.queueItemId;
  return queue.findIndex((entry) => entry.queueItemId === id);
}

/** The play modes whose order is the queue order. */
export type QueueOrderPlayMode = Exclude<MusicPlayMode, MusicPlayMode.shuffle>;

/** Picks of the next and previous item outside shuffle mode; stateless. */
export const MusicQueueNavigator = {
  /** A uniformly shuffled copy; fewer than two items come back as they are. */
  shuffled<T>(items: readonly T[], random: RandomSource = Math.random): readonly T[] {
    if (items.length < 2) return items;
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const swap = copy[i];
      copy[i] = copy[j];
      copy[j] = swap;
    }
    return copy;
  },

  /**
   * The item after a completed one: the same item in single loop; the next one in list loop,
   * the first after the last; in sequence the next one, after the last the first only with
   * `wrap`, else null. A missing current item or one outside the queue gives the first item.
   */
  nextOnCompletion(
    current: Current,
    wrap: boolean,
    playMode: QueueOrderPlayMode,
    queue: Queue,
  ): MusicPlayQueueItem | null {
    if (queue.length === 0) return null;
    if (playMode === MusicPlayMode.singleLoop) return current ?? queue[0];
    const index = indexOfItem(queue, current);
    if (index < 0) return queue[0];
    if (index < queue.length - 1) return queue[index + 1];
    return playMode === MusicPlayMode.listLoop || wrap ? queue[0] : null;
  },

  /** The item before the current one; the last item when it is the first, missing or outside the queue. */
  previous(current: Current, queue: Queue): MusicPlayQueueItem | null {
    if (queue.length === 0) return null;
    const index = indexOfItem(queue, current);
    return index <= 0 ? queue[queue.length - 1] : queue[index - 1];
  },
};

/** Manual next outside shuffle: the item after the current one, wrapping to the first. */
export function nextQueueItem(current: Current, queue: Queue): MusicPlayQueueItem | null {
  if (queue.length === 0) return null;
  const index = indexOfItem(queue, current);
  return index < 0 || index === queue.length - 1 ? queue[0] : queue[index + 1];
}

/** What follows a removed current item outside shuffle: the item now at its index, else the last item. */
export function itemAfterRemoval(index: number | null | undefined, queue: Queue): MusicPlayQueueItem | null {
  if (queue.length === 0) return null;
  const at = index ?? 0;
  return at >= 0 && at < queue.length ? queue[at] : queue[queue.length - 1];
}

/** Sequence mode playing the last item of a non-empty queue. */
export function isAtSequenceEnd(state: Pick<PlayQueueState, "playMode" | "queue" | "currentItem">): boolean {
  const { queue, currentItem } = state;
  return (
    state.playMode === MusicPlayMode.sequence &&
    queue.length > 0 &&
    !!currentItem &&
    queue[queue.length - 1].queueItemId === currentItem.queueItemId
  );
}

/** True when the queue and the failed-id set are not empty and every queue item has failed. */
export function allQueueItemsFailed(queue: Queue, unplayableQueueItemIds: ReadonlySet<string>): boolean {
  if (queue.length === 0 || unplayableQueueItemIds.size === 0) return false;
  return queue.every((item) => unplayableQueueItemIds.has(item.queueItemId));
}
