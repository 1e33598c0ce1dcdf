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

/**
 * Collects the queue ids in order, each once, skipping ids already taken (`taken` grows with
 * them), through the positions of the ids in the queue (`positionsOf`, which knows them
 * without lookups for a list a rule made or read before), noting the position of each id taken.
 */
function collectAt(
  index: QueueIdIndex,
  into: { ids: string[]; at: number[] },
  ids: readonly string[],
  taken: QueueIdMarks,
): void {
  const positions = index.positionsOf(ids);
  for (let k = 0; k < ids.length; k++) {
    if (!taken.markPosition(positions[k])) continue;
    into.ids.push(ids[k]);
    into.at.push(positions[k]);
  }
}

function idsAt(): { ids: string[]; at: number[] } {
  return { ids: [], at: [] };
}

/**
 * The new order, with the queue positions of its parts kept (`rememberIds`), so that the rule
 * that reads it next looks none of its ids up.
 */
function positionedAt(
  index: QueueIdIndex,
  runtime: MusicShuffleRuntime,
  current: string | null,
  played: { ids: string[]; at: number[] },
  upcoming: { ids: string[]; at: number[] },
): MusicShuffleRuntime {
  const order = positioned(runtime, current, played.ids, upcoming.ids);
  index.rememberIds(played.ids, played.at);
  index.rememberIds(upcoming.ids, upcoming.at);
  const currentAt = current === null ? -1 : index.position(current);
  if (current === null || currentAt >= 0) {
    const at = played.at.concat(current === null ? [] : [currentAt], upcoming.at);
    index.rememberIds(order.shuffledQueueItemIds, at);
  }
  return order;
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
  const played = idsAt();
  collectAt(queueIds, played, runtime.playedQueueItemIds, taken);
  const upcoming = idsAt();
  const currentAt = queueIds.position(current);
  if (currentAt >= 0) {
    upcoming.ids.push(current);
    upcoming.at.push(currentAt);
  }
  collectAt(queueIds, upcoming, runtime.upcomingQueueItemIds, taken);
  state.shuffleRuntime = positionedAt(queueIds, runtime, target, played, upcoming);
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
  const targetAt = queueIds.position(target);
  const old = state.currentItem?.queueItemId ?? null;
  // Only an upcoming item that is not the one playing can be jumped to; a queue id is upcoming
  // when one of the upcoming ids stands at its position.
  if (targetAt < 0 || target === old) return;
  const upcomingAt = queueIds.positionsOf(runtime.upcomingQueueItemIds);
  if (!upcomingAt.includes(targetAt)) return;
  const leaving = old !== null && old !== target ? old : null;
  const taken = marked(queueIds, target, old);
  const played = idsAt();
  collectAt(queueIds, played, runtime.playedQueueItemIds, taken);
  const leavingAt = leaving === null ? -1 : queueIds.position(leaving);
  if (leaving !== null && leavingAt >= 0) {
    played.ids.push(leaving);
    played.at.push(leavingAt);
  }
  const rest = idsAt();
  collectAt(queueIds, rest, runtime.upcomingQueueItemIds, taken);
  const history = state.playedQueueItemIds.filter((id) => id !== target);
  if (leaving !== null && !history.includes(leaving)) history.push(leaving);
  state.playedQueueItemIds = history;
  state.shuffleRuntime = positionedAt(queueIds, runtime, target, played, rest);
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
  // An id outside the queue moves nowhere; a queue id is played when one of the played ids
  // stands at its position.
  const queueIds = queueIdIndex(state.queue);
  const idAt = queueIds.position(id);
  if (idAt < 0) return;
  if (queueIds.positionsOf(runtime.playedQueueItemIds).includes(idAt))
    movePlayedIntoUpcoming(state, runtime, id, newIndex);
  else moveWithinUpcoming(state, runtime, id, newIndex);
}

// The first position in the candidate list whose id stands at or after the drop index in the
// order as shown (an id missing from it counts as -1); the end of the list when none does.
// Candidates are queue ids, given with their queue positions, so marks over the queue tell
// which the order shows above the index.
function insertionPoint(
  runtime: MusicShuffleRuntime,
  candidatesAt: readonly number[],
  newIndex: number,
  queueIds: QueueIdIndex,
): number {
  const shuffledAt = queueIds.positionsOf(runtime.shuffledQueueItemIds);
  const above = queueIds.marks();
  const below = queueIds.marks();
  for (let i = 0; i < shuffledAt.length; i++) {
    const at = shuffledAt[i];
    if (i < newIndex) above.markPosition(at);
    else if (at >= 0 && !above.hasAt(at)) below.markPosition(at);
  }
  const at = candidatesAt.findIndex((position) => below.hasAt(position));
  return at < 0 ? candidatesAt.length : at;
}

function currentInQueue(runtime: MusicShuffleRuntime, queueIds: QueueIdIndex): string | null {
  const current = runtime.currentQueueItemId;
  return current !== null && queueIds.has(current) ? current : null;
}

function moveWithinUpcoming(state: PlayQueueState, runtime: MusicShuffleRuntime, id: string, newIndex: number): void {
  const queueIds = queueIdIndex(state.queue);
  const current = runtime.currentQueueItemId;
  const taken = marked(queueIds, current);
  const played = idsAt();
  collectAt(queueIds, played, runtime.playedQueueItemIds, taken);
  const upcoming = idsAt();
  collectAt(queueIds, upcoming, runtime.upcomingQueueItemIds, taken);
  const from = upcoming.ids.indexOf(id);
  if (from < 0) return;
  const to = insertionPoint(runtime, upcoming.at, newIndex, queueIds);
  if (from === to) return;
  const fromAt = upcoming.at[from];
  const into = from < to ? to - 1 : to;
  upcoming.ids.splice(from, 1);
  upcoming.ids.splice(into, 0, id);
  upcoming.at.splice(from, 1);
  upcoming.at.splice(into, 0, fromAt);
  state.shuffleRuntime = positionedAt(queueIds, runtime, currentInQueue(runtime, queueIds), played, upcoming);
}

function movePlayedIntoUpcoming(
  state: PlayQueueState,
  runtime: MusicShuffleRuntime,
  id: string,
  newIndex: number,
): void {
  const queueIds = queueIdIndex(state.queue);
  const idAt = queueIds.position(id);
  state.playedQueueItemIds = state.playedQueueItemIds.filter((p) => p !== id);
  const current = runtime.currentQueueItemId;
  const taken = marked(queueIds, id, current);
  const played = idsAt();
  collectAt(queueIds, played, runtime.playedQueueItemIds, taken);
  const upcoming = idsAt();
  collectAt(queueIds, upcoming, runtime.upcomingQueueItemIds, taken);
  const into = insertionPoint(runtime, upcoming.at, newIndex, queueIds);
  upcoming.ids.splice(into, 0, id);
  upcoming.at.splice(into, 0, idAt);
  state.shuffleRuntime = positionedAt(queueIds, runtime, currentInQueue(runtime, queueIds), played, upcoming);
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
