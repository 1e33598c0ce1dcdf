import { MusicPlayMode, MusicPlayTrackChangeReason, type ShuffleInsertPlacement } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicShuffleRuntime } from "./music_shuffle_runtime";
import { MusicQueueNavigator } from "./music_queue_navigator";
import { distinctIds, queueIdSet, queueItemById, type PlayQueueState, type RandomSource } from "./play_queue_state";

// Every rule here tests membership through sets built once per call, so each stays linear in the
// length of the queue (a queue of 10,000 items is rebuilt on every edit).

/** Drops played ids that are no longer queue ids, and repeats of an id after its first occurrence. */
export function prunePlayedHistory(state: PlayQueueState): void {
  const history = state.playedQueueItemIds;
  if (history.length === 0) return;
  const queueIds = queueIdSet(state.queue);
  const pruned = distinctIds(history.filter((id) => queueIds.has(id)));
  if (pruned.length !== history.length) state.playedQueueItemIds = pruned;
}

/** True when the queue is not empty and every one of its ids has been played in this cycle. */
export function allQueueItemsPlayed(state: PlayQueueState): boolean {
  if (state.queue.length === 0) return false;
  const played = new Set(state.playedQueueItemIds);
  return state.queue.every((item) => played.has(item.queueItemId));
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
  prunePlayedHistory(state);
  if (allQueueItemsPlayed(state)) {
    state.playedQueueItemIds = [];
    state.freshShuffleRound = false;
  }
  if (state.queue.length === 0) {
    state.shuffleRuntime = new MusicShuffleRuntime({
      currentQueueItemId: null,
      shuffledQueueItemIds: [],
      playedQueueItemIds: [],
      upcomingQueueItemIds: [],
      generatedAt: null,
    });
    return;
  }
  const queueIds = queueIdSet(state.queue);
  // A current item outside the queue (a roam track) has no place in the order.
  const currentId = state.currentItem?.queueItemId;
  const current = currentId !== undefined && queueIds.has(currentId) ? currentId : null;
  const played = distinctIds(state.playedQueueItemIds.filter((id) => queueIds.has(id) && id !== current));
  const playedSet = new Set(played);
  const runtime = state.shuffleRuntime;

  if (runtime === null || options.reshuffle === true) {
    const fromScratch = state.freshShuffleRound;
    state.freshShuffleRound = false;
    const candidates = state.queue.filter(
      (item) => !playedSet.has(item.queueItemId) && (fromScratch || item.queueItemId !== current),
    );
    const shuffledIds = MusicQueueNavigator.shuffled(candidates, options.random).map((item) => item.queueItemId);
    const upcoming = !fromScratch && current !== null ? [current, ...shuffledIds] : shuffledIds;
    state.shuffleRuntime = new MusicShuffleRuntime({
      currentQueueItemId: fromScratch ? null : current,
      shuffledQueueItemIds: [...played, ...upcoming],
      playedQueueItemIds: played,
      upcomingQueueItemIds: upcoming,
      generatedAt: Date.now(),
    });
    return;
  }

  const inserted = distinctIds((options.insertedIds ?? []).filter((id) => queueIds.has(id) && id !== current));
  const taken = new Set([...playedSet, ...inserted]);
  if (current !== null) taken.add(current);
  const upcoming: string[] = [];
  for (const id of runtime.upcomingQueueItemIds) {
    if (queueIds.has(id) && !taken.has(id)) {
      taken.add(id);
      upcoming.push(id);
    }
  }
  for (const item of state.queue) {
    if (!taken.has(item.queueItemId)) {
      taken.add(item.queueItemId);
      upcoming.push(item.queueItemId);
    }
  }
  const placed =
    inserted.length === 0
      ? upcoming
      : (options.placement ?? "appendToUpcoming") === "insertNextInUpcoming"
        ? [...inserted, ...upcoming]
        : [...upcoming, ...inserted];
  state.shuffleRuntime = runtime.copyWith({
    currentQueueItemId: current,
    playedQueueItemIds: played,
    upcomingQueueItemIds: placed,
    shuffledQueueItemIds: current === null ? [...played, ...placed] : [...played, current, ...placed],
  });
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
  const queueIds = queueIdSet(state.queue);
  const current = state.currentItem?.queueItemId ?? "";
  if (current !== "" && queueIds.has(current)) {
    const order = stored ? distinctIds(stored.shuffledQueueItemIds.filter((id) => queueIds.has(id))) : [];
    const k = order.indexOf(current);
    if (k >= 0) {
      const played = order.slice(0, k);
      const upcoming = order.slice(k + 1);
      const placed = new Set(order);
      for (const item of state.queue) if (!placed.has(item.queueItemId)) upcoming.push(item.queueItemId);
      state.playedQueueItemIds = played;
      state.freshShuffleRound = false;
      state.shuffleRuntime = new MusicShuffleRuntime({
        currentQueueItemId: current,
        shuffledQueueItemIds: [...played, current, ...upcoming],
        playedQueueItemIds: played,
        upcomingQueueItemIds: upcoming,
        generatedAt: stored?.generatedAt ?? Date.now(),
      });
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
  const queueIds = queueIdSet(state.queue);
  const order = runtime.shuffledQueueItemIds.filter((id) => queueIds.has(id));
  const inOrder = new Set(order);
  if (!inOrder.has(newItemId)) order.unshift(newItemId);
  const played = distinctIds(state.playedQueueItemIds.filter((id) => queueIds.has(id) && id !== newItemId));
  // Only a queue item may come back to the front; an id removed from the queue stays out.
  if (
    reason === MusicPlayTrackChangeReason.manualPrevious &&
    previousItemId !== null &&
    previousItemId !== undefined &&
    previousItemId !== "" &&
    queueIds.has(previousItemId) &&
    !inOrder.has(previousItemId)
  ) {
    order.unshift(previousItemId);
  }
  const source =
    runtime.currentQueueItemId === newItemId ? runtime.upcomingQueueItemIds.filter((id) => queueIds.has(id)) : order;
  const taken = new Set(played);
  taken.add(newItemId);
  const upcoming: string[] = [];
  for (const id of source) {
    if (!taken.has(id)) {
      taken.add(id);
      upcoming.push(id);
    }
  }
  state.shuffleRuntime = runtime.copyWith({
    currentQueueItemId: newItemId,
    playedQueueItemIds: played,
    shuffledQueueItemIds: [...played, newItemId, ...upcoming],
    upcomingQueueItemIds: upcoming,
  });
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
