import { MusicPlayMode } from "./music_play_enums";
import type { MusicShuffleRuntime } from "./music_shuffle_runtime";
import { distinctIds, queueIdSet, type PlayQueueState, type RandomSource } from "./play_queue_state";
import { rebuildShuffleRuntime } from "./shuffle_runtime_rules";

// The queue sheet's operations on the shuffled order. None of them plays or stores anything:
// the callers do. Each leaves shuffled = played + [current] + upcoming, only queue ids, the
// current id in neither part and no id twice; ids removed from the queue drop out on the way.

/** True when a shuffle order exists and its played part holds the id. */
export function isShufflePlayed(state: PlayQueueState, queueItemId: string): boolean {
  return state.shuffleRuntime?.hasPlayed(queueItemId) ?? false;
}

/** True when a shuffle order exists and its upcoming part holds the id. */
export function isShuffleUpcoming(state: PlayQueueState, queueItemId: string): boolean {
  return state.shuffleRuntime?.hasUpcoming(queueItemId) ?? false;
}

function positioned(
  runtime: MusicShuffleRuntime,
  current: string | null,
  played: readonly string[],
  upcoming: readonly string[],
): MusicShuffleRuntime {
  return runtime.copyWith({
    currentQueueItemId: current,
    playedQueueItemIds: played,
    upcomingQueueItemIds: upcoming,
    shuffledQueueItemIds: current === null ? [...played, ...upcoming] : [...played, current, ...upcoming],
  });
}

/** Makes an item of the played part current; the item that was playing comes right after it. */
export function shuffleJumpBack(state: PlayQueueState, target: string): void {
  const runtime = state.shuffleRuntime;
  const current = state.currentItem?.queueItemId;
  if (runtime === null || current === undefined || target === current) return;
  const queueIds = queueIdSet(state.queue);
  if (!queueIds.has(target)) return;
  state.playedQueueItemIds = state.playedQueueItemIds.filter((id) => id !== current);
  const played = distinctIds(
    runtime.playedQueueItemIds.filter((id) => queueIds.has(id) && id !== target && id !== current),
  );
  const taken = new Set(played);
  taken.add(target);
  taken.add(current);
  const upcoming = queueIds.has(current) ? [current] : [];
  for (const id of runtime.upcomingQueueItemIds) {
    if (queueIds.has(id) && !taken.has(id)) {
      taken.add(id);
      upcoming.push(id);
    }
  }
  state.shuffleRuntime = positioned(runtime, target, played, upcoming);
}

/**
 * Makes an upcoming item current; the item that was playing joins the played part, the upcoming
 * items that stood before the target stay upcoming in their order. A target that is not upcoming
 * changes nothing, the history included.
 */
export function shuffleJumpForward(state: PlayQueueState, target: string): void {
  const runtime = state.shuffleRuntime;
  if (runtime === null) return;
  const queueIds = queueIdSet(state.queue);
  if (!queueIds.has(target)) return;
  const old = state.currentItem?.queueItemId ?? null;
  const leaving = old !== null && old !== target ? old : null;
  const playedIds = runtime.playedQueueItemIds.filter((id) => queueIds.has(id) && id !== old && id !== target);
  if (leaving !== null && queueIds.has(leaving)) playedIds.push(leaving);
  const played = distinctIds(playedIds);
  const playedSet = new Set(played);
  const rest = distinctIds(
    runtime.upcomingQueueItemIds.filter((id) => queueIds.has(id) && id !== old && !playedSet.has(id)),
  );
  const index = rest.indexOf(target);
  if (index < 0) return;
  rest.splice(index, 1);
  const history = state.playedQueueItemIds.filter((id) => id !== target);
  if (leaving !== null && !history.includes(leaving)) history.push(leaving);
  state.playedQueueItemIds = history;
  state.shuffleRuntime = positioned(runtime, target, played, rest);
}

/**
 * The queue sheet's drag and drop in shuffle mode. Both indices are positions in the shuffled
 * order, the new one counted before the item is taken out (as reorder gestures report it).
 * An upcoming item moves within the upcoming part; a played item goes back into it and plays
 * again at its new place; the current item never moves.
 */
export function moveInShuffleOrder(state: PlayQueueState, oldIndex: number, newIndex: number): void {
  const runtime = state.shuffleRuntime;
  if (runtime === null || state.playMode !== MusicPlayMode.shuffle) return;
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= runtime.shuffledQueueItemIds.length) return;
  const id = runtime.shuffledQueueItemIds[oldIndex];
  if (runtime.hasPlayed(id)) movePlayedIntoUpcoming(state, runtime, id, newIndex);
  else moveWithinUpcoming(state, runtime, id, newIndex);
}

// The first position in the candidate list whose id stands at or below the drop index in the
// order as shown; the end of the list when none does.
function insertionPoint(runtime: MusicShuffleRuntime, candidates: readonly string[], newIndex: number): number {
  const shown = new Map<string, number>();
  runtime.shuffledQueueItemIds.forEach((id, index) => {
    if (!shown.has(id)) shown.set(id, index);
  });
  const at = candidates.findIndex((id) => (shown.get(id) ?? -1) >= newIndex);
  return at < 0 ? candidates.length : at;
}

function currentInQueue(runtime: MusicShuffleRuntime, queueIds: ReadonlySet<string>): string | null {
  const current = runtime.currentQueueItemId;
  return current !== null && queueIds.has(current) ? current : null;
}

function moveWithinUpcoming(state: PlayQueueState, runtime: MusicShuffleRuntime, id: string, newIndex: number): void {
  const queueIds = queueIdSet(state.queue);
  const current = runtime.currentQueueItemId;
  const played = distinctIds(runtime.playedQueueItemIds.filter((p) => queueIds.has(p) && p !== current));
  const playedSet = new Set(played);
  const upcoming = distinctIds(
    runtime.upcomingQueueItemIds.filter((u) => queueIds.has(u) && u !== current && !playedSet.has(u)),
  );
  const from = upcoming.indexOf(id);
  const to = insertionPoint(runtime, upcoming, newIndex);
  if (from < 0 || from === to) return;
  upcoming.splice(from, 1);
  upcoming.splice(from < to ? to - 1 : to, 0, id);
  state.shuffleRuntime = positioned(runtime, currentInQueue(runtime, queueIds), played, upcoming);
}

function movePlayedIntoUpcoming(
  state: PlayQueueState,
  runtime: MusicShuffleRuntime,
  id: string,
  newIndex: number,
): void {
  const queueIds = queueIdSet(state.queue);
  if (!queueIds.has(id)) return;
  state.playedQueueItemIds = state.playedQueueItemIds.filter((p) => p !== id);
  const current = runtime.currentQueueItemId;
  const played = distinctIds(runtime.playedQueueItemIds.filter((p) => queueIds.has(p) && p !== id && p !== current));
  const playedSet = new Set(played);
  const upcoming = distinctIds(
    runtime.upcomingQueueItemIds.filter((u) => queueIds.has(u) && u !== id && u !== current && !playedSet.has(u)),
  );
  upcoming.splice(insertionPoint(runtime, upcoming, newIndex), 0, id);
  state.shuffleRuntime = positioned(runtime, currentInQueue(runtime, queueIds), played, upcoming);
}

/** A new order in shuffle mode: the history emptied, the current item first, the rest drawn anew. */
export function reshuffleNow(state: PlayQueueState, random?: RandomSource): void {
  if (state.playMode !== MusicPlayMode.shuffle) return;
  resetShuffleOrder(state, random);
}

/** As `reshuffleNow`, whatever the mode (the rebuild clears the order outside shuffle). */
export function resetShuffleOrder(state: PlayQueueState, random?: RandomSource): void {
  state.playedQueueItemIds = [];
  state.freshShuffleRound = false;
  rebuildShuffleRuntime(state, { reshuffle: true, random });
}
