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

/**
 * Where each id of one queue list stands, for membership tests and marks over its ids. The
 * position map is made at the first lookup that needs it: a rule that asks nothing of it (a new
 * order drawn for a replaced queue) leaves the new list's ids unhashed.
 */
export class QueueIdIndex {
  private positionMap: Map<string, number> | undefined;

  constructor(private readonly queue: readonly MusicPlayQueueItem[]) {}

  private positions(): Map<string, number> {
    if (!this.positionMap) {
      const map = new Map<string, number>();
      this.queue.forEach((item, index) => {
        if (!map.has(item.queueItemId)) map.set(item.queueItemId, index);
      });
      this.positionMap = map;
    }
    return this.positionMap;
  }

  /** How many distinct ids the queue holds. */
  get size(): number {
    return this.positions().size;
  }

  has(id: string): boolean {
    return this.positions().has(id);
  }

  /** As `has`, for a single question: a scan of the queue while no position map exists yet. */
  holds(id: string): boolean {
    if (this.positionMap) return this.positionMap.has(id);
    return this.queue.some((item) => item.queueItemId === id);
  }

  /** The first position of the id in the queue, -1 when it is no queue id. */
  position(id: string): number {
    return this.positions().get(id) ?? -1;
  }

  /** Whether every item's id is its own (no id stands twice), so an item's position is its index. */
  get distinct(): boolean {
    return this.positions().size === this.queue.length;
  }

  /** An empty set of this queue's ids (ids outside the queue are never held). */
  marks(): QueueIdMarks {
    return new QueueIdMarks(this, new Uint8Array(this.queue.length));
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
    if (this.count === 0) return false;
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

  /** Whether the id of the queue item at `position` is marked; as `addAt`, for distinct ids. */
  hasAt(position: number): boolean {
    return this.flags[position] === 1;
  }

  /**
   * Marks the id of the queue item at `position` without looking it up; for a walk over a queue
   * whose ids are `distinct`. False when it was marked already.
   */
  addAt(position: number): boolean {
    if (this.flags[position] === 1) return false;
    this.flags[position] = 1;
    this.count += 1;
    return true;
  }

  /** Unmarks the id; false when it was not marked. */
  delete(id: string): boolean {
    if (this.count === 0) return false;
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

// Runtimes a rule built from one queue list, whose lists then hold only ids of that list, each
// once: a rule on the same list may skip filtering them again.
const runtimeQueues = new WeakMap<MusicShuffleRuntime, readonly MusicPlayQueueItem[]>();

/** Notes that the runtime's lists hold only ids of this queue list, each once. */
export function noteRuntimeQueue(
  runtime: MusicShuffleRuntime,
  queue: readonly MusicPlayQueueItem[],
): MusicShuffleRuntime {
  runtimeQueues.set(runtime, queue);
  return runtime;
}

/** Whether a rule built the runtime from this very queue list. */
export function runtimeBuiltFor(runtime: MusicShuffleRuntime, queue: readonly MusicPlayQueueItem[]): boolean {
  return runtimeQueues.get(runtime) === queue;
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
