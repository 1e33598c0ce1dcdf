import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { appendTracksDeduplicated, insertTracksAfterCurrent, queueItemsFromTracks } from "./play_queue_edits";
import { queueIdIndex } from "./play_queue_state";
import { pickItemForChange } from "./queue_item_picker";
import {
  isShufflePlayed,
  isShuffleUpcoming,
  moveInShuffleOrder,
  reshuffleNow,
  resetShuffleOrder,
  shuffleJumpBack,
  shuffleJumpForward,
} from "./shuffle_order_operations";
import {
  allQueueItemsPlayed,
  prunePlayedHistory,
  rebuildShuffleRuntime,
  shuffleRuntimeOnItemStart,
} from "./shuffle_runtime_rules";
import { queueState, seededRandom, type TestQueueState } from "./test_support/queue_fixtures";

// Random runs of what the play controller does to its queue (replace, insert next, append,
// remove, mode changes, next and previous, the queue sheet's jumps, moves and reshuffles), the
// queue edits being the list functions of the queue requests. After every step the
// shuffle order must still describe the queue.

const guidPool = 12; // a small pool, so that requests often name tracks already queued
const modes = [MusicPlayMode.sequence, MusicPlayMode.listLoop, MusicPlayMode.singleLoop, MusicPlayMode.shuffle];

type Op =
  | { kind: "replace"; guids: number[]; start: number }
  | { kind: "insertNext" | "append"; guids: number[] }
  | { kind: "remove" | "dropQuietly"; pick: number }
  | { kind: "mode"; mode: MusicPlayMode }
  | { kind: "next"; reason: MusicPlayTrackChangeReason.manualNext | MusicPlayTrackChangeReason.autoCompleted }
  | { kind: "previous" }
  | { kind: "jump"; pick: number }
  | { kind: "move"; from: number; to: number }
  | { kind: "reshuffle" };

const guids = fc.array(fc.integer({ min: 0, max: guidPool - 1 }), { minLength: 1, maxLength: 8, size: "medium" });
// Raw positions, past either end now and then; `pick` is taken modulo the queue length.
const index = fc.integer({ min: -1, max: guidPool + 1 });
const pick = fc.nat();
const weighted = (weight: number, arbitrary: fc.Arbitrary<Op>) => ({ weight, arbitrary });
const opsIn = (mode: fc.Arbitrary<MusicPlayMode>): fc.Arbitrary<Op> =>
  fc.oneof(
    weighted(1, fc.record({ kind: fc.constant("replace" as const), guids, start: index })),
    weighted(3, fc.record({ kind: fc.constantFrom("insertNext" as const, "append" as const), guids })),
    weighted(2, fc.record({ kind: fc.constantFrom("remove" as const, "dropQuietly" as const), pick })),
    weighted(1, fc.record({ kind: fc.constant("mode" as const), mode })),
    weighted(
      3,
      fc.record({
        kind: fc.constant("next" as const),
        reason: fc.constantFrom(MusicPlayTrackChangeReason.manualNext, MusicPlayTrackChangeReason.autoCompleted),
      }),
    ),
    weighted(1, fc.record({ kind: fc.constant("previous" as const) })),
    weighted(3, fc.record({ kind: fc.constant("jump" as const), pick })),
    weighted(3, fc.record({ kind: fc.constant("move" as const), from: index, to: index })),
    weighted(1, fc.record({ kind: fc.constant("reshuffle" as const) })),
  );
const steps = (mode: fc.Arbitrary<MusicPlayMode>) =>
  fc.array(opsIn(mode), { minLength: 5, maxLength: 60, size: "medium" });

/** The model controller: the queue state plus the list-level edits of the queue requests. */
class Model {
  readonly state: TestQueueState = queueState("", { playMode: MusicPlayMode.listLoop });
  /** The order left behind by a quiet drop, until an operation replaces it. */
  staleOrder: object | null = null;
  private now = 1;

  constructor(private readonly random: () => number) {}

  // Tracks of the request; each edit runs in its own millisecond, as two requests never share one.
  private tracks(guidNumbers: readonly number[]): MusicTrack[] {
    vi.setSystemTime(++this.now);
    return guidNumbers.map((g) => new MusicTrack({ guid: `g${g}` }));
  }

  private start(item: MusicPlayQueueItem | null, reason: MusicPlayTrackChangeReason): void {
    if (!item) return;
    const previous = this.state.currentItem;
    this.state.currentItem = item;
    shuffleRuntimeOnItemStart(this.state, item.queueItemId, previous?.queueItemId, reason, this.random);
  }

  private markCurrentPlayed(): void {
    const id = this.state.currentItem?.queueItemId ?? "";
    if (id === "") return;
    if (!this.state.playedQueueItemIds.includes(id))
      this.state.playedQueueItemIds = [...this.state.playedQueueItemIds, id];
    prunePlayedHistory(this.state);
    if (allQueueItemsPlayed(this.state)) {
      this.state.playedQueueItemIds = [];
      if (this.state.playMode === MusicPlayMode.shuffle) {
        this.state.freshShuffleRound = true;
        rebuildShuffleRuntime(this.state, { reshuffle: true, random: this.random });
      } else {
        this.state.freshShuffleRound = false;
      }
    }
  }

  // Insert next and append as the queue requests run them: the list edit, the history pruned,
  // and the ids of the request's tracks (the current one left out) for the shuffle rebuild.
  private place(guidNumbers: readonly number[], after: boolean): string[] {
    const tracks = this.tracks(guidNumbers);
    const currentId = this.state.currentItem?.queueItemId ?? "";
    this.state.queue = after
      ? insertTracksAfterCurrent(this.state.queue, tracks, currentId)
      : appendTracksDeduplicated(this.state.queue, tracks, currentId);
    prunePlayedHistory(this.state);
    const guids = new Set(tracks.map((track) => track.guid));
    return this.state.queue
      .filter((item) => guids.has(item.trackGuid) && item.queueItemId !== currentId)
      .map((item) => item.queueItemId);
  }

  apply(step: Op): void {
    const state = this.state;
    const random = this.random;
    switch (step.kind) {
      case "replace": {
        const items = queueItemsFromTracks(this.tracks(step.guids));
        state.queue = items;
        state.playedQueueItemIds = [];
        const target = items.find((item) => item.trackGuid === `g${step.start}`) ?? items[0] ?? null;
        rebuildShuffleRuntime(state, { reshuffle: true, random });
        if (target) this.start(target, MusicPlayTrackChangeReason.manualNext);
        else state.currentItem = null;
        return;
      }
      case "insertNext":
      case "append": {
        const ids = this.place(step.guids, step.kind === "insertNext");
        const placement = step.kind === "insertNext" ? "insertNextInUpcoming" : "appendToUpcoming";
        rebuildShuffleRuntime(state, { insertedIds: ids, placement, random });
        if (!state.currentItem && state.queue.length > 0)
          this.start(state.queue[0], MusicPlayTrackChangeReason.manualNext);
        return;
      }
      case "remove": {
        if (state.queue.length === 0) return;
        const at = step.pick % state.queue.length;
        const removed = state.queue[at];
        state.queue = state.queue.filter((item) => item !== removed);
        prunePlayedHistory(state);
        rebuildShuffleRuntime(state, { random });
        if (state.queue.length === 0) {
          state.currentItem = null;
          state.playedQueueItemIds = [];
          state.shuffleRuntime = null;
          resetShuffleOrder(state, random);
        } else if (removed.queueItemId === state.currentItem?.queueItemId) {
          this.start(
            pickItemForChange(state, MusicPlayTrackChangeReason.removedCurrent, at, random),
            MusicPlayTrackChangeReason.removedCurrent,
          );
        }
        return;
      }
      case "dropQuietly": {
        // The queue loses an item the order and the history still name (as an order restored
        // from an older file would): the rules must ignore and drop the stale id.
        const dropped = state.queue[step.pick % Math.max(1, state.queue.length)];
        if (!dropped || dropped.queueItemId === state.currentItem?.queueItemId) return;
        state.queue = state.queue.filter((item) => item !== dropped);
        this.staleOrder = state.shuffleRuntime;
        return;
      }
      case "mode": {
        const before = state.playMode;
        state.playMode = step.mode;
        if (step.mode !== MusicPlayMode.shuffle) rebuildShuffleRuntime(state);
        else if (before === MusicPlayMode.shuffle) rebuildShuffleRuntime(state, { reshuffle: true, random });
        else resetShuffleOrder(state, random);
        return;
      }
      case "next": {
        this.markCurrentPlayed();
        this.start(pickItemForChange(state, step.reason, null, random), step.reason);
        return;
      }
      case "previous": {
        let item = pickItemForChange(state, MusicPlayTrackChangeReason.manualPrevious, null, random);
        if (!item && state.playMode === MusicPlayMode.shuffle && state.queue.length > 0) {
          // A fresh shuffled cycle from its first item.
          state.playedQueueItemIds = [];
          state.freshShuffleRound = true;
          rebuildShuffleRuntime(state, { reshuffle: true, random });
          const first = state.shuffleRuntime?.shuffledQueueItemIds[0];
          item = state.queue.find((q) => q.queueItemId === first) ?? null;
        }
        this.start(item, MusicPlayTrackChangeReason.manualPrevious);
        return;
      }
      case "jump": {
        const target = state.queue[step.pick % Math.max(1, state.queue.length)];
        if (!target || target.queueItemId === state.currentItem?.queueItemId) return;
        if (state.playMode === MusicPlayMode.shuffle) {
          const before = state.shuffleRuntime;
          if (isShuffleUpcoming(state, target.queueItemId)) shuffleJumpForward(state, target.queueItemId);
          else if (isShufflePlayed(state, target.queueItemId)) shuffleJumpBack(state, target.queueItemId);
          if (state.shuffleRuntime !== before) checkOrder(state, "strict");
        }
        this.start(target, MusicPlayTrackChangeReason.manualNext);
        return;
      }
      case "move": {
        if (state.playMode !== MusicPlayMode.shuffle) return;
        const before = state.shuffleRuntime;
        moveInShuffleOrder(state, step.from, step.to);
        // An order these operations rebuilt lists the current item only as current; one they
        // left alone may still be freshly drawn.
        if (state.shuffleRuntime !== before) checkOrder(state, "strict");
        return;
      }
      case "reshuffle": {
        reshuffleNow(state, random);
        return;
      }
    }
  }
}

/**
 * The order's invariants: shuffled = played + [current] + upcoming, only queue ids, the current
 * id in neither part and no id twice. A freshly drawn order ("drawn") may still list the current
 * id at the head of its upcoming part.
 */
function checkOrder(state: TestQueueState, mode: "strict" | "drawn"): void {
  const runtime = state.shuffleRuntime;
  if (state.playMode !== MusicPlayMode.shuffle) {
    expect(runtime).toBeNull();
    return;
  }
  if (state.queue.length === 0 || !runtime) return;
  const queueIds = queueIdIndex(state.queue);
  const { shuffledQueueItemIds: shuffled, playedQueueItemIds: played, upcomingQueueItemIds: upcoming } = runtime;
  for (const id of shuffled) expect(queueIds.has(id), `${id} is a queue id`).toBe(true);
  expect(new Set(shuffled).size).toBe(shuffled.length);
  expect(shuffled.length, "every queue item has a place in the order").toBe(queueIds.size);
  const current = runtime.currentQueueItemId;
  if (current !== null) expect(queueIds.has(current), `current ${current} is a queue id`).toBe(true);
  const drawnHead = mode === "drawn" && current !== null && upcoming[0] === current;
  const expected = current === null || drawnHead ? [...played, ...upcoming] : [...played, current, ...upcoming];
  expect(shuffled).toEqual(expected);
  if (current !== null) {
    expect(played).not.toContain(current);
    if (!drawnHead) expect(upcoming).not.toContain(current);
  }
}

function checkQueue(model: Model): void {
  const state = model.state;
  const guidsInQueue = state.queue.map((item) => item.trackGuid);
  expect(new Set(guidsInQueue).size, "no two items share a track guid").toBe(guidsInQueue.length);
  expect(queueIdIndex(state.queue).size).toBe(state.queue.length);
  if (state.currentItem) expect(queueIdIndex(state.queue).has(state.currentItem.queueItemId)).toBe(true);
  if (model.staleOrder !== null && model.staleOrder === state.shuffleRuntime) return;
  model.staleOrder = null;
  checkOrder(state, "drawn");
}

function run(steps: readonly Op[], seed: number): void {
  const model = new Model(seededRandom(seed));
  for (const step of steps) {
    model.apply(step);
    checkQueue(model);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

// Runs that once failed, kept as cases.
const recorded: [string, Op[], number][] = [
  [
    "an untouched fresh order of one item, then a move and a jump onto it",
    [
      { kind: "replace", guids: [0], start: 0 },
      { kind: "mode", mode: MusicPlayMode.shuffle },
      { kind: "move", from: 0, to: 0 },
      { kind: "jump", pick: 0 },
    ],
    0,
  ],
  [
    "insert next into an empty queue, then shuffle and a move",
    [
      { kind: "insertNext", guids: [0] },
      { kind: "mode", mode: MusicPlayMode.shuffle },
      { kind: "move", from: 0, to: 0 },
    ],
    0,
  ],
];

describe("play queue and shuffle order under random operations", () => {
  it.each(recorded)("%s", (_, steps, seed) => run(steps, seed));

  it("keep their invariants in every play mode", () => {
    fc.assert(
      fc.property(steps(fc.constantFrom(...modes)), fc.integer(), (ops, seed) => run(ops, seed)),
      { seed: 20261227, numRuns: 250 },
    );
  });

  it("keep them in shuffle mode throughout", () => {
    fc.assert(
      fc.property(steps(fc.constant(MusicPlayMode.shuffle)), fc.integer(), (ops, seed) =>
        run([{ kind: "mode", mode: MusicPlayMode.shuffle }, ...ops], seed),
      ),
      { seed: 7331, numRuns: 250 },
    );
  });
});
