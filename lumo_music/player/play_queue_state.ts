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

/** Where each id of one queue list stands, for membership tests and marks over its ids. */
export class QueueIdIndex {
  /** How many distinct ids the queue holds. */
  readonly size: number;
  private readonly length: number;
  private readonly positions = new Map<string, number>();

  constructor(queue: readonly MusicPlayQueueItem[]) {
    queue.forEach((item, index) => {
      if (!this.positions.has(item.queueItemId)) this.positions.set(item.queueItemId, index);
    });
    this.size = this.positions.size;
    this.length = queue.length;
  }

  has(id: string): boolean {
    return this.positions.has(id);
  }

  /** The first position of the id in the queue, -1 when it is no queue id. */
  position(id: string): number {
    return this.positions.get(id) ?? -1;
  }

  /** An empty set of this queue's ids (ids outside the queue are never held). */
  marks(): QueueIdMarks {
    return new QueueIdMarks(this, new Uint8Array(this.length));
  }
}

/** A set of queue ids held as one flag per queue position: marking an id costs one lookup. */
export class QueueIdMarks {
  private count = 0;

  constructor(
    private readonly index: QueueIdIndex,
    private readonly flags: Uint8Array,
  ) {}

  get size(): number {
    return this.count;
  }

  has(id: string): boolean {
    const at = this.index.position(id);
    return at >= 0 && this.flags[at] === 1;
  }

  /** Marks a queue id; false when it is no queue id or was marked already. */
  add(id: string): boolean {
    const at = this.index.position(id);
    if (at < 0 || this.flags[at] === 1) return false;
    this.flags[at] = 1;
    this.count += 1;
    return true;
  }

  /** Unmarks the id; false when it was not marked. */
  delete(id: string): boolean {
    const at = this.index.position(id);
    if (at < 0 || this.flags[at] === 0) return false;
    this.flags[at] = 0;
    this.count -= 1;
    return true;
  }
}

// A queue is never changed in place (every edit assigns a new list, and the type is readonly),
// so the index of one list object stays true for as long as the list lives: the rules that run
// one after another on the same queue (an edit's rebuild, the item start, the sheet's jumps and
// moves, the pickers) build it once.
const indexes = new WeakMap<readonly MusicPlayQueueItem[], QueueIdIndex>();

/** The id index of the queue list. */
export function queueIdIndex(queue: readonly MusicPlayQueueItem[]): QueueIdIndex {
  let index = indexes.get(queue);
  if (!index) {
    index = new QueueIdIndex(queue);
    indexes.set(queue, index);
  }
  return index;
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
