import { isObservableArray } from "mobx";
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

// Queue ids numbered once for a run of queue lists that share most of their ids (each edit
// makes a new list from the one before): a new list's index looks up the numbers of the ids it
// shares with the earlier lists instead of hashing every id into a map of its own, which for
// 10,000 ids costs several times the lookups. Only the ids an edit added are numbered anew. The
// numbering starts over when it holds much more than the list being indexed, so ids that left
// the queue are not kept for long.
class QueueIdNumbering {
  readonly numbers = new Map<string, number>();
}

let numbering: QueueIdNumbering | undefined;

function numberingFor(length: number): QueueIdNumbering {
  if (!numbering || numbering.numbers.size > 2 * length + 1024) numbering = new QueueIdNumbering();
  return numbering;
}

/**
 * Where each id of one queue list stands, for membership tests and marks over its ids. The
 * positions are found at the first lookup that needs them: a rule that asks nothing of them (a
 * new order drawn for a replaced queue) leaves the new list's ids unhashed.
 */
export class QueueIdIndex {
  /** The queue's items as a plain list: an observable list is copied once, not read through its proxy. */
  readonly items: readonly MusicPlayQueueItem[];
  private numbers: Map<string, number> | undefined;
  /** The first position of each numbered id in this list, -1 for one it lacks. */
  private positionByNumber: Int32Array | undefined;
  private distinctCount = 0;

  constructor(queue: readonly MusicPlayQueueItem[]) {
    this.items = isObservableArray(queue) ? queue.slice() : queue;
  }

  private positions(): Int32Array {
    if (!this.positionByNumber) {
      const items = this.items;
      const numbers = numberingFor(items.length).numbers;
      const itemNumbers = new Int32Array(items.length);
      for (let i = 0; i < items.length; i++) {
        const id = items[i].queueItemId;
        let number = numbers.get(id);
        if (number === undefined) {
          number = numbers.size;
          numbers.set(id, number);
        }
        itemNumbers[i] = number;
      }
      const positions = new Int32Array(numbers.size).fill(-1);
      let distinct = 0;
      for (let i = 0; i < itemNumbers.length; i++) {
        const number = itemNumbers[i];
        if (positions[number] === -1) {
          positions[number] = i;
          distinct += 1;
        }
      }
      this.numbers = numbers;
      this.distinctCount = distinct;
      this.positionByNumber = positions;
    }
    return this.positionByNumber;
  }

  /** How many distinct ids the queue holds. */
  get size(): number {
    this.positions();
    return this.distinctCount;
  }

  has(id: string): boolean {
    return this.position(id) >= 0;
  }

  /** As `has`, for a single question: a scan of the queue while no positions are known yet. */
  holds(id: string): boolean {
    if (this.positionByNumber) return this.position(id) >= 0;
    const items = this.items;
    for (let i = 0; i < items.length; i++) if (items[i].queueItemId === id) return true;
    return false;
  }

  /** The first position of the id in the queue, -1 when it is no queue id. */
  position(id: string): number {
    const positions = this.positions();
    const number = (this.numbers as Map<string, number>).get(id);
    // Ids numbered after this list was indexed are not in it.
    return number === undefined || number >= positions.length ? -1 : positions[number];
  }

  /** Whether every item's id is its own (no id stands twice), so an item's position is its index. */
  get distinct(): boolean {
    return this.size === this.items.length;
  }

  /** An empty set of this queue's ids (ids outside the queue are never held). */
  marks(): QueueIdMarks {
    return new QueueIdMarks(this, new Uint8Array(this.items.length));
  }
}

/** A set of queue ids held as one flag per queue position: marking an id costs one lookup. */
export class QueueIdMarks {
  constructor(
    private readonly index: QueueIdIndex,
    private readonly flags: Uint8Array,
    private count = 0,
  ) {}

  /** The same marks, apart from these from now on. */
  copy(): QueueIdMarks {
    return new QueueIdMarks(this.index, this.flags.slice(), this.count);
  }

  /** Whether these are marks over the index's list. */
  over(index: QueueIdIndex): boolean {
    return this.index === index;
  }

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

/** The queue's items as a plain list (an observable queue read once, not through its proxy). */
export function plainQueue(queue: readonly MusicPlayQueueItem[]): readonly MusicPlayQueueItem[] {
  return isObservableArray(queue) ? queueIdIndex(queue).items : queue;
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
