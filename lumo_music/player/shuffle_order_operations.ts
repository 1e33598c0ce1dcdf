import { MusicPlayMode } from "./music_play_enums";
import type { MusicShuffleRuntime } from "./music_shuffle_runtime";
import {
  queueIdIndex,
  type PlayQueueState,
  type QueueIdIndex,
  type QueueIdMarks,
  type RandomSource,
} from "./play_queue_state";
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

/** Collects the queue ids in order, each once, skipping ids already taken; `taken` grows with them. */
function collect(into: string[], ids: readonly string[], taken: QueueIdMarks): string[] {
  for (const id of ids) if (taken.add(id)) into.push(id);
  return into;
}

function marked(index: QueueIdIndex, ...ids: (string | null)[]): QueueIdMarks {
  const marks = index.marks();
  for (const id of ids) if (id !== null) marks.add(id);
  return marks;
}

/** Makes an item of the played part current; the item that was playing comes right after it. */
export function shuffleJumpBack(state: PlayQueueState, target: string): void {
  const runtime = state.shuffleRuntime;
  const current = state.currentItem?.queueItemId;
  if (runtime === null || current === undefined || target === current) return;
  const queueIds = queueIdIndex(state.queue);
  if (!queueIds.has(target)) return;
  if (state.playedQueueItemIds.includes(current)) {
    state.playedQueueItemIds = state.playedQueueItemIds.filter((id) => id !== current);
  }
  const taken = marked(queueIds, target, current);
  const played = collect([], runtime.playedQueueItemIds, taken);
  const upcoming = collect(queueIds.has(current) ? [current] : [], runtime.upcomingQueueItemIds, taken);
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
  const queueIds = queueIdIndex(state.queue);
  if (!queueIds.has(target)) return;
  const old = state.currentItem?.queueItemId ?? null;
  const leaving = old !== null && old !== target ? old : null;
  const taken = marked(queueIds, target, old);
  const played = collect([], runtime.playedQueueItemIds, taken);
  if (leaving !== null && queueIds.has(leaving)) played.push(leaving);
  // Only an upcoming item that is not the one playing can be jumped to.
  if (!runtime.hasUpcoming(target) || target === old) return;
  const rest = collect([], runtime.upcomingQueueItemIds, taken);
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

// The first position in the candidate list whose id stands at or after the drop index in the
// order as shown (an id missing from it counts as -1); the end of the list when none does.
// Candidates are queue ids, so marks over the queue tell which the order shows above the index.
function insertionPoint(
  runtime: MusicShuffleRuntime,
  candidates: readonly string[],
  newIndex: number,
  queueIds: QueueIdIndex,
): number {
  const shuffled = runtime.shuffledQueueItemIds;
  const above = queueIds.marks();
  const below = queueIds.marks();
  for (let i = 0; i < shuffled.length; i++) {
    if (i < newIndex) above.add(shuffled[i]);
    else if (!above.has(shuffled[i])) below.add(shuffled[i]);
  }
  const at = candidates.findIndex((id) => below.has(id));
  return at < 0 ? candidates.length : at;
}

function currentInQueue(runtime: MusicShuffleRuntime, queueIds: QueueIdIndex): string | null {
  const current = runtime.currentQueueItemId;
  return current !== null && queueIds.has(current) ? current : null;
}

function moveWithinUpcoming(state: PlayQueueState, runtime: MusicShuffleRuntime, id: string, newIndex: number): void {
  const queueIds = queueIdIndex(state.queue);
  const current = runtime.currentQueueItemId;
  const taken = marked(queueIds, current);
  const played = collect([], runtime.playedQueueItemIds, taken);
  const upcoming = collect([], runtime.upcomingQueueItemIds, taken);
  const from = upcoming.indexOf(id);
  if (from < 0) return;
  const to = insertionPoint(runtime, upcoming, newIndex, queueIds);
  if (from === to) return;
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
  const queueIds = queueIdIndex(state.queue);
  if (!queueIds.has(id)) return;
  state.playedQueueItemIds = state.playedQueueItemIds.filter((p) => p !== id);
  const current = runtime.currentQueueItemId;
  const taken = marked(queueIds, id, current);
  const played = collect([], runtime.playedQueueItemIds, taken);
  const upcoming = collect([], runtime.upcomingQueueItemIds, taken);
  upcoming.splice(insertionPoint(runtime, upcoming, newIndex, queueIds), 0, id);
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
