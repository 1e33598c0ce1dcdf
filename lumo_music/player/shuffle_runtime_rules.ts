import { MusicPlayMode, MusicPlayTrackChangeReason, type ShuffleInsertPlacement } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicShuffleRuntime } from "./music_shuffle_runtime";
import {
  noteRuntimeQueue,
  queueIdIndex,
  queueItemById,
  runtimeBuiltFor,
  type PlayQueueState,
  type QueueIdIndex,
  type QueueIdMarks,
  type RandomSource,
} from "./play_queue_state";

// Every rule here tests membership through the queue's id index (built once per queue list) and
// marks over it, so each stays linear in the length of the queue: a queue of 10,000 items is
// rebuilt on every edit.

// The history that `prunePlayedHistory` left as the state's last, with its marks over the queue
// list it was pruned for: the rebuild that follows an edit's prune reads the same history against
// the same list, and takes the marks from here instead of looking each id up again. Held strongly
// (one history) rather than in a weak map, whose values the young-generation collector keeps.
let prunedHistory: { readonly history: readonly string[]; readonly marks: QueueIdMarks } | undefined;

/** The history's queue ids without repeats, in order, with their marks (the caller's to change). */
function historyInQueue(history: readonly string[], index: QueueIdIndex): { ids: string[]; marks: QueueIdMarks } {
  const pruned = prunedHistory?.history === history ? prunedHistory.marks : undefined;
  if (pruned?.over(index)) return { ids: history.slice(), marks: pruned.copy() };
  const marks = index.marks();
  const ids: string[] = [];
  const positions = index.positionsOf(history);
  for (let k = 0; k < history.length; k++) if (marks.markPosition(positions[k])) ids.push(history[k]);
  return { ids, marks };
}

/** Appends, in queue order, the queue ids not marked yet, marking them (and their positions, when asked). */
function markQueueWalk(index: QueueIdIndex, marks: QueueIdMarks, into: string[], positions?: number[]): void {
  const queue = index.items;
  if (index.distinct) {
    for (let i = 0; i < queue.length; i++) {
      if (!marks.addAt(i)) continue;
      into.push(queue[i].queueItemId);
      positions?.push(i);
    }
  } else {
    for (const item of queue) {
      const at = marks.addFound(item.queueItemId);
      if (at < 0) continue;
      into.push(item.queueItemId);
      positions?.push(at);
    }
  }
}

/** Drops played ids that are no longer queue ids, and repeats of an id after its first occurrence. */
export function prunePlayedHistory(state: PlayQueueState): void {
  const history = state.playedQueueItemIds;
  if (history.length === 0) return;
  const { ids, marks } = historyInQueue(history, queueIdIndex(state.queue));
  // The pruned list is the state's from here on and never changed in place; `ids` is ours.
  const kept = ids.length !== history.length ? ids : history;
  if (kept !== history) state.playedQueueItemIds = kept;
  prunedHistory = { history: kept, marks };
}

/** True when the queue is not empty and every one of its ids has been played in this cycle. */
export function allQueueItemsPlayed(state: PlayQueueState): boolean {
  if (state.queue.length === 0) return false;
  const index = queueIdIndex(state.queue);
  return historyInQueue(state.playedQueueItemIds, index).marks.size === index.size;
}

/** Options of a shuffle rebuild. */
export interface ShuffleRebuildOptions {
  /** Draw a new order instead of updating the present one. */
  reshuffle?: boolean;
  /** Ids of items just queued, placed as one block in the upcoming part. */
  insertedIds?: readonly string[];
  placement?: ShuffleInsertPlacement;
  random?: RandomSource;
}

/** Shuffles the ids from position `from` on, leaving those before it in place. */
function shuffleInPlace(ids: string[], random: RandomSource, from = 0): void {
  for (let i = ids.length - 1 - from; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const swap = ids[from + i];
    ids[from + i] = ids[from + j];
    ids[from + j] = swap;
  }
}

/**
 * Rebuilds the shuffle order after a queue change: a new order when there is none or a reshuffle
 * is asked for, else the present order kept with removed ids dropped, the inserted block placed
 * and other new queue ids appended in queue order. Outside shuffle mode it only clears the order.
 */
export function rebuildShuffleRuntime(state: PlayQueueState, options: ShuffleRebuildOptions = {}): void {
  if (state.playMode !== MusicPlayMode.shuffle) {
    state.freshShuffleRound = false;
    state.shuffleRuntime = null;
    return;
  }
  const queueIds = queueIdIndex(state.queue);
  const queue = queueIds.items;
  let history = historyInQueue(state.playedQueueItemIds, queueIds);
  if (history.ids.length !== state.playedQueueItemIds.length) state.playedQueueItemIds = history.ids;
  if (history.ids.length > 0 && history.marks.size === queueIds.size) {
    // Every item was played: a new cycle begins.
    state.playedQueueItemIds = [];
    state.freshShuffleRound = false;
    history = { ids: [], marks: queueIds.marks() };
  }
  if (queue.length === 0) {
    state.shuffleRuntime = new MusicShuffleRuntime({
      currentQueueItemId: null,
      shuffledQueueItemIds: [],
      playedQueueItemIds: [],
      upcomingQueueItemIds: [],
      generatedAt: null,
    });
    return;
  }
  // A current item outside the queue (a roam track) has no place in the order.
  const currentId = state.currentItem?.queueItemId;
  const current = currentId !== undefined && queueIds.holds(currentId) ? currentId : null;
  // The history without the current item is the played part; the set then marks what is placed.
  const played =
    current !== null && history.marks.delete(current) ? history.ids.filter((id) => id !== current) : history.ids;
  const taken = history.marks;
  const runtime = state.shuffleRuntime;

  if (runtime === null || options.reshuffle === true) {
    const fromScratch = state.freshShuffleRound;
    state.freshShuffleRound = false;
    const pinned = !fromScratch && current !== null;
    const upcoming: string[] = pinned ? [current] : [];
    // With nothing played no lookup is needed; otherwise a queue of distinct ids is walked by position.
    const byPosition = taken.size > 0 && queueIds.distinct;
    for (let i = 0; i < queue.length; i++) {
      const id = queue[i].queueItemId;
      const placed = taken.size > 0 && (byPosition ? taken.hasAt(i) : taken.has(id));
      if (!placed && !(pinned && id === current)) upcoming.push(id);
    }
    const drawn = upcoming.length - (pinned ? 1 : 0);
    if (drawn >= 2) {
      // Shuffles the part after the pinned current item, leaving the current item first.
      shuffleInPlace(upcoming, options.random ?? Math.random, pinned ? 1 : 0);
    }
    const drawnOrder = new MusicShuffleRuntime({
      currentQueueItemId: fromScratch ? null : current,
      shuffledQueueItemIds: played.concat(upcoming),
      playedQueueItemIds: played,
      upcomingQueueItemIds: upcoming,
      generatedAt: Date.now(),
    });
    // Queue ids are unique (every edit makes one new id per track), so the new order holds
    // each queue id once.
    state.shuffleRuntime = noteRuntimeQueue(drawnOrder, state.queue);
    return;
  }

  if (current !== null) taken.add(current);
  // Each id goes with its position, so that the next rule reads the new upcoming part without
  // looking its ids up (`rememberIds`).
  const inserted: string[] = [];
  const insertedAt: number[] = [];
  for (const id of options.insertedIds ?? []) {
    const at = taken.addFound(id);
    if (at < 0) continue;
    inserted.push(id);
    insertedAt.push(at);
  }
  // The inserted ids are marked taken already, so they come only as the block below.
  const upcoming: string[] = [];
  const upcomingAt: number[] = [];
  const before = runtime.upcomingQueueItemIds;
  const beforeAt = queueIds.positionsOf(before);
  for (let k = 0; k < before.length; k++) {
    if (!taken.markPosition(beforeAt[k])) continue;
    upcoming.push(before[k]);
    upcomingAt.push(beforeAt[k]);
  }
  markQueueWalk(queueIds, taken, upcoming, upcomingAt);
  const first = (options.placement ?? "appendToUpcoming") === "insertNextInUpcoming";
  const placed = inserted.length === 0 ? upcoming : first ? inserted.concat(upcoming) : upcoming.concat(inserted);
  queueIds.rememberIds(
    placed,
    inserted.length === 0 ? upcomingAt : first ? insertedAt.concat(upcomingAt) : upcomingAt.concat(insertedAt),
  );
  state.shuffleRuntime = noteRuntimeQueue(
    runtime.copyWith({
      currentQueueItemId: current,
      playedQueueItemIds: played,
      upcomingQueueItemIds: placed,
      shuffledQueueItemIds: current === null ? played.concat(placed) : [...played, current, ...placed],
    }),
    state.queue,
  );
}

/**
 * Puts a stored order back after a session restore: the played part is what stood before the
 * current item, the upcoming part what stood after it, followed by queue items the stored order
 * lacks. Without the current item in the stored order a new order is drawn.
 */
export function restoreShuffleRuntime(
  state: PlayQueueState,
  stored: MusicShuffleRuntime | null | undefined,
  random?: RandomSource,
): void {
  if (state.playMode !== MusicPlayMode.shuffle) {
    state.playedQueueItemIds = [];
    state.shuffleRuntime = null;
    return;
  }
  const queueIds = queueIdIndex(state.queue);
  const current = state.currentItem?.queueItemId ?? "";
  if (current !== "" && queueIds.has(current) && stored) {
    const { ids: order, marks: placed } = historyInQueue(stored.shuffledQueueItemIds, queueIds);
    const k = placed.has(current) ? order.indexOf(current) : -1;
    if (k >= 0) {
      const played = order.slice(0, k);
      const upcoming = order.slice(k + 1);
      markQueueWalk(queueIds, placed, upcoming);
      state.playedQueueItemIds = played;
      state.freshShuffleRound = false;
      const restored = new MusicShuffleRuntime({
        currentQueueItemId: current,
        shuffledQueueItemIds: [...played, current, ...upcoming],
        playedQueueItemIds: played,
        upcomingQueueItemIds: upcoming,
        generatedAt: stored.generatedAt ?? Date.now(),
      });
      state.shuffleRuntime = noteRuntimeQueue(restored, state.queue);
      return;
    }
  }
  state.playedQueueItemIds = [];
  rebuildShuffleRuntime(state, { reshuffle: true, random });
}

/**
 * Moves the order onto the item a source switch starts: the played part from the history, the
 * started item current, and the rest upcoming (the runtime's own upcoming part when it was
 * already positioned on that item). Outside shuffle mode it clears the order.
 */
export function shuffleRuntimeOnItemStart(
  state: PlayQueueState,
  newItemId: string,
  previousItemId: string | null | undefined,
  reason: MusicPlayTrackChangeReason,
  random?: RandomSource,
): void {
  if (state.playMode !== MusicPlayMode.shuffle) {
    state.freshShuffleRound = false;
    state.shuffleRuntime = null;
    return;
  }
  const runtime = state.shuffleRuntime;
  if (runtime === null) {
    rebuildShuffleRuntime(state, { reshuffle: true, random });
    return;
  }
  const queueIds = queueIdIndex(state.queue);
  const previous =
    reason === MusicPlayTrackChangeReason.manualPrevious &&
    previousItemId !== null &&
    previousItemId !== undefined &&
    previousItemId !== "" &&
    previousItemId !== newItemId &&
    queueIds.holds(previousItemId) &&
    !runtime.shuffledQueueItemIds.includes(previousItemId)
      ? previousItemId
      : null;
  if (state.playedQueueItemIds.length === 0 && runtimeBuiltFor(runtime, state.queue) && queueIds.holds(newItemId)) {
    // Nothing played and an order drawn for this very queue (a replaced queue starting its
    // first item): its lists need no filtering, only the started item comes out.
    const source =
      runtime.currentQueueItemId === newItemId ? runtime.upcomingQueueItemIds : runtime.shuffledQueueItemIds;
    // The lists hold each id once, so the started item stands at most once in them.
    const at = source.indexOf(newItemId);
    const rest = at < 0 ? source.slice() : source.slice(0, at).concat(source.slice(at + 1));
    const upcoming = previous !== null && source === runtime.shuffledQueueItemIds ? [previous].concat(rest) : rest;
    state.shuffleRuntime = noteRuntimeQueue(
      runtime.copyWith({
        currentQueueItemId: newItemId,
        playedQueueItemIds: [],
        shuffledQueueItemIds: [newItemId].concat(upcoming),
        upcomingQueueItemIds: upcoming,
      }),
      state.queue,
    );
    return;
  }
  const { ids: played, marks: taken } = historyInQueue(state.playedQueueItemIds, queueIds);
  if (taken.delete(newItemId)) played.splice(played.indexOf(newItemId), 1);
  taken.add(newItemId);
  // Each id goes with its position, so that the next rule reads the upcoming part without
  // looking its ids up (`rememberIds`).
  const upcoming: string[] = [];
  const upcomingAt: number[] = [];
  const takeAt = (id: string, at: number) => {
    if (!taken.markPosition(at)) return;
    upcoming.push(id);
    upcomingAt.push(at);
  };
  const takeAll = (ids: readonly string[]) => {
    const at = queueIds.positionsOf(ids);
    for (let k = 0; k < ids.length; k++) takeAt(ids[k], at[k]);
  };
  if (runtime.currentQueueItemId === newItemId) {
    takeAll(runtime.upcomingQueueItemIds);
  } else {
    // The whole order, with the started item (when missing) and, going back, the item left
    // (when missing and still queued) put at its front; the started item itself is taken.
    if (previous !== null) takeAt(previous, queueIds.position(previous));
    takeAll(runtime.shuffledQueueItemIds);
  }
  queueIds.rememberIds(upcoming, upcomingAt);
  const positioned = runtime.copyWith({
    currentQueueItemId: newItemId,
    playedQueueItemIds: played,
    shuffledQueueItemIds: [...played, newItemId, ...upcoming],
    upcomingQueueItemIds: upcoming,
  });
  state.shuffleRuntime = queueIds.holds(newItemId) ? noteRuntimeQueue(positioned, state.queue) : positioned;
}

/**
 * Next in shuffle mode, manual or automatic: the first upcoming item other than the current one,
 * after drawing a new order when none is left.
 */
export function nextShuffledItem(state: PlayQueueState, random?: RandomSource): MusicPlayQueueItem | null {
  if (state.queue.length === 0) return null;
  if (state.shuffleRuntime === null || state.shuffleRuntime.upcomingQueueItemIds.length === 0) {
    rebuildShuffleRuntime(state, { reshuffle: true, random });
  }
  const runtime = state.shuffleRuntime;
  if (runtime === null) return state.queue[0];
  const id = runtime.upcomingQueueItemIds.find((upcoming) => upcoming !== runtime.currentQueueItemId);
  return queueItemById(state.queue, id);
}

/** What follows a removed current item in shuffle mode: the first upcoming item, else the first queue item. */
export function shuffledItemAfterRemoval(state: PlayQueueState): MusicPlayQueueItem | null {
  if (state.queue.length === 0) return null;
  const upcoming = state.shuffleRuntime?.upcomingQueueItemIds ?? [];
  return upcoming.length === 0 ? state.queue[0] : queueItemById(state.queue, upcoming[0]);
}

/** Previous in shuffle mode: the last item of the order's played part; null when there is none. */
export function previousShuffledItem(state: PlayQueueState): MusicPlayQueueItem | null {
  const played = state.shuffleRuntime?.playedQueueItemIds ?? [];
  return played.length === 0 ? null : queueItemById(state.queue, played[played.length - 1]);
}

/** The first item of the shuffled order, or null. */
export function firstShuffledItem(state: PlayQueueState): MusicPlayQueueItem | null {
  return queueItemById(state.queue, state.shuffleRuntime?.shuffledQueueItemIds[0]);
}
