import type { MusicPlayMode } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicShuffleRuntime } from "./music_shuffle_runtime";

/**
 * The play controller's queue fields that the shuffle rules read and write; the controller
 * itself is one (its fields carry these names), tests use a plain object.
 */
export interface PlayQueueState {
  readonly queue: readonly MusicPlayQueueItem[];
  readonly currentItem: MusicPlayQueueItem | null | undefined;
  readonly playMode: MusicPlayMode;
  /** The shuffle order; null whenever the play mode is not shuffle. */
  shuffleRuntime: MusicShuffleRuntime | null;
  /** Ids played in the current cycle, oldest first. */
  playedQueueItemIds: readonly string[];
  /** Set when the next full rebuild must not keep the current item at the head of the order. */
  freshShuffleRound: boolean;
}

/** A uniform random number in [0, 1); tests pass a seeded one. */
export type RandomSource = () => number;

/** The ids of the queue, for membership tests. */
export function queueIdSet(queue: readonly MusicPlayQueueItem[]): Set<string> {
  const ids = new Set<string>();
  for (const item of queue) ids.add(item.queueItemId);
  return ids;
}

/** The list without repeats, first occurrences kept in order. */
export function distinctIds(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/** The queue item with the id, or null; one pass over the queue. */
export function queueItemById(
  queue: readonly MusicPlayQueueItem[],
  id: string | null | undefined,
): MusicPlayQueueItem | null {
  if (id === null || id === undefined) return null;
  for (const item of queue) if (item.queueItemId === id) return item;
  return null;
}
