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
  /** The list the index was made for, as it was given (an observable list included). */
  readonly queue: readonly MusicPlayQueueItem[];
  /** The queue's items as a plain list: an observable list is copied once, not read through its proxy. */
  readonly items: readonly MusicPlayQueueItem[];
  private numbers: Map<string, number> | undefined;
  /** The number of each item's id, by position. */
  private itemNumbers: Int32Array | undefined;
  /** The first position of each numbered id in this list, -1 for one it lacks. */
  private positionByNumber: Int32Array | undefined;
  private distinctCount = 0;
  // Runtimes a rule built from this list, whose lists then hold only ids of this list, each
  // once: a rule on the same list may skip filtering them again. The last two are enough: the
  // order a rebuild draws and the one the item start then positions.
  private runtimes: MusicShuffleRuntime[] = [];

  constructor(queue: readonly MusicPlayQueueItem[]) {
    this.queue = queue;
    this.items = isObservableArray(queue) ? queue.slice() : queue;
  }

  private positions(): Int32Array {
    if (!this.positionByNumber) {
      const items = this.items;
      const numbers = numberingFor(items.length).numbers;
      const itemNumbers = numberItems(items, numbers, seedFor(numbers));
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
      this.itemNumbers = itemNumbers;
      this.distinctCount = distinct;
      this.positionByNumber = positions;
      seedNextFrom(this);
    }
    return this.positionByNumber;
  }

  noteRuntime(runtime: MusicShuffleRuntime): void {
    this.runtimes = [runtime, ...this.runtimes.slice(0, 1)];
  }

  builtRuntime(runtime: MusicShuffleRuntime): boolean {
    return this.runtimes.includes(runtime);
  }

  /** Its items with their numbers, once its positions are known under this numbering; else null. */
  numberedIn(numbers: Map<string, number>): NumberedList | null {
    if (this.numbers !== numbers || !this.itemNumbers || !this.positionByNumber) return null;
    return { items: this.items, itemNumbers: this.itemNumbers, positions: this.positionByNumber };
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

  /**
   * The first position of each of the ids in this list, -1 for one it lacks; as `position` for
   * each id, but through numbers kept for the list of ids when it was read before under the same
   * numbering (a history is read by the item start's rules, then again by the edit that follows).
   */
  positionsOf(ids: readonly string[]): Int32Array {
    // No ids, no lookups: the positions of a new list stay unknown until a rule needs them.
    if (ids.length === 0) return new Int32Array(0);
    const positions = this.positions();
    const numbers = this.numbers as Map<string, number>;
    const idNumbers = numbersOfIds(ids, numbers);
    const at = new Int32Array(ids.length);
    for (let k = 0; k < ids.length; k++) {
      // An id without a number when the list was read may have been numbered since.
      const number = idNumbers[k] >= 0 ? idNumbers[k] : (numbers.get(ids[k]) ?? -1);
      at[k] = number < 0 || number >= positions.length ? -1 : positions[number];
    }
    return at;
  }

  /**
   * Keeps the numbers of a list of ids that a rule made, with the position in this list of each
   * of its ids, so that the rule that reads the list next (`positionsOf`) looks none up.
   */
  rememberIds(ids: readonly string[], positions: readonly number[]): void {
    if (ids.length === 0) return;
    this.positions();
    const itemNumbers = this.itemNumbers as Int32Array;
    const idNumbers = new Int32Array(ids.length);
    for (let k = 0; k < ids.length; k++) idNumbers[k] = itemNumbers[positions[k]];
    keepIdNumbers(ids, this.numbers as Map<string, number>, idNumbers);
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

/** A list's items with the numbers of their ids by position, and the first position of each number. */
interface NumberedList {
  readonly items: readonly MusicPlayQueueItem[];
  readonly itemNumbers: Int32Array;
  readonly positions: Int32Array;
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

  /** Marks a queue id and answers its position; -1 when it is no queue id or was marked already. */
  addFound(id: string): number {
    const at = this.index.position(id);
    if (at < 0 || this.flags[at] === 1) return -1;
    this.flags[at] = 1;
    this.count += 1;
    return at;
  }

  /** Marks the id found at `position` (a first position from `positionsOf`); false for -1 or one marked already. */
  markPosition(position: number): boolean {
    return position >= 0 && this.addAt(position);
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
// moves, the pickers) build it once. The indexes of the lists indexed last are kept, newest
// first, strongly and few rather than in a weak map keyed by the list: the young-generation
// collector keeps a weak map's values alive, and with them every list indexed since the last
// full collection, so each edit's 10,000 items would be copied and promoted instead of dying young.
// Two: the list the rules work on and one other.
const KEPT_INDEXES = 2;
const recentIndexes: QueueIdIndex[] = [];

/** The id index of the queue list. */
export function queueIdIndex(queue: readonly MusicPlayQueueItem[]): QueueIdIndex {
  for (let i = 0; i < recentIndexes.length; i++) {
    const index = recentIndexes[i];
    if (index.queue !== queue) continue;
    if (i > 0) {
      recentIndexes.splice(i, 1);
      recentIndexes.unshift(index);
    }
    return index;
  }
  const index = new QueueIdIndex(queue);
  recentIndexes.unshift(index);
  if (recentIndexes.length > KEPT_INDEXES) recentIndexes.length = KEPT_INDEXES;
  return index;
}

// The index whose positions were found last: the next list is numbered from it (`numberItems`),
// as an edit makes its list from the one the rules read last.
let lastBuilt: QueueIdIndex | undefined;

function seedNextFrom(index: QueueIdIndex): void {
  lastBuilt = index;
}

/** The seed for numbering a new list under these numbers, when the last built index has them. */
function seedFor(numbers: Map<string, number>): NumberedList | null {
  return lastBuilt?.numberedIn(numbers) ?? null;
}

/**
 * The number of each item's id. Where the list runs like the seed list (the same item objects
 * one after another, as an edit leaves most of the list it started from), an item takes the
 * seed's number for it; only the other items look their id up, and such a lookup also finds
 * where the seed list picks up again. Items are immutable, so one item has one id.
 */
function numberItems(
  items: readonly MusicPlayQueueItem[],
  numbers: Map<string, number>,
  seed: NumberedList | null,
): Int32Array {
  const itemNumbers = new Int32Array(items.length);
  const seedItems = seed?.items ?? [];
  let next = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (next < seedItems.length && seedItems[next] === item) {
      itemNumbers[i] = (seed as NumberedList).itemNumbers[next];
      next += 1;
      continue;
    }
    const id = item.queueItemId;
    let number = numbers.get(id);
    if (number === undefined) {
      number = numbers.size;
      numbers.set(id, number);
    } else if (seed !== null && number < seed.positions.length) {
      const at = seed.positions[number];
      if (at >= 0 && seedItems[at] === item) next = at + 1;
    }
    itemNumbers[i] = number;
  }
  return itemNumbers;
}

// The numbers of the ids of the id lists read last through `positionsOf` or made by a rule
// (`rememberIds`), -1 for an id that had none. Lists of ids are never changed in place either,
// so a list's numbers under one numbering hold for as long as it lives. Eight: a sheet operation
// reads the three lists of an order and keeps those of the order it makes.
const KEPT_ID_LISTS = 8;
const numberedIdLists: {
  readonly ids: readonly string[];
  readonly numbers: Map<string, number>;
  readonly idNumbers: Int32Array;
}[] = [];

function numbersOfIds(ids: readonly string[], numbers: Map<string, number>): Int32Array {
  for (let i = 0; i < numberedIdLists.length; i++) {
    const kept = numberedIdLists[i];
    if (kept.ids !== ids || kept.numbers !== numbers) continue;
    if (i > 0) {
      numberedIdLists.splice(i, 1);
      numberedIdLists.unshift(kept);
    }
    return kept.idNumbers;
  }
  const idNumbers = new Int32Array(ids.length);
  for (let k = 0; k < ids.length; k++) idNumbers[k] = numbers.get(ids[k]) ?? -1;
  keepIdNumbers(ids, numbers, idNumbers);
  return idNumbers;
}

function keepIdNumbers(ids: readonly string[], numbers: Map<string, number>, idNumbers: Int32Array): void {
  numberedIdLists.unshift({ ids, numbers, idNumbers });
  if (numberedIdLists.length > KEPT_ID_LISTS) numberedIdLists.length = KEPT_ID_LISTS;
}

/** Notes that the runtime's lists hold only ids of this queue list, each once. */
export function noteRuntimeQueue(
  runtime: MusicShuffleRuntime,
  queue: readonly MusicPlayQueueItem[],
): MusicShuffleRuntime {
  queueIdIndex(queue).noteRuntime(runtime);
  return runtime;
}

/** Whether a rule built the runtime from this very queue list (as far as the kept indexes know). */
export function runtimeBuiltFor(runtime: MusicShuffleRuntime, queue: readonly MusicPlayQueueItem[]): boolean {
  for (const index of recentIndexes) if (index.queue === queue) return index.builtRuntime(runtime);
  return false;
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
