/*
 * Runs the shuffle-order rules against small hand-built states and checks the order and history
 * they leave behind. Orders are written as "played | current | upcoming", both when a case sets
 * one up and when it reads one back. Rebuilds come in two kinds here: a drawn order keeps the
 * current item at the head of its upcoming part, while an updated order keeps it out of there.
 * With the clock fixed, the time on an order tells whether it was newly drawn or carried over.
 * Where the draw decides the sequence, ids are compared sorted, so those checks do not depend on
 * the random numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import { MusicShuffleRuntime } from "./music_shuffle_runtime";
import {
  allQueueItemsPlayed,
  firstShuffledItem,
  nextShuffledItem,
  previousShuffledItem,
  prunePlayedHistory,
  rebuildShuffleRuntime,
  restoreShuffleRuntime,
  shuffledItemAfterRemoval,
  shuffleRuntimeOnItemStart,
} from "./shuffle_runtime_rules";
import { order, queueState, seededRandom, shown } from "./test_support/queue_fixtures";

const { manualNext, autoCompleted, manualPrevious } = MusicPlayTrackChangeReason;
/**
 * Sorts a copy, because sorting in place would rearrange the very list of the runtime that a later
 * check reads.
 */
const sorted = (ids: readonly string[]) => [...ids].sort();

beforeEach(() => {
  // Freezes just `Date`, so a newly drawn order is stamped 5,000 while real timers keep working.
  vi.useFakeTimers({ now: 5_000, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("played history", () => {
  it("prune drops ids outside the queue and repeats", () => {
    // "x" has no position in the queue and the second "b" is already marked, so four entries
    // shrink to two; first occurrences set the order.
    const state = queueState("a b c", { playedQueueItemIds: ["b", "x", "a", "b"] });
    prunePlayedHistory(state);
    expect(state.playedQueueItemIds).toEqual(["b", "a"]);
  });

  // The empty queue needs its own early exit in the rule: zero marked ids would equal zero queue
  // ids and count as all played. The last row has the history in another order than the queue,
  // since sizes are compared, not sequences.
  it.each<[string, string[], boolean]>([
    ["", [], false],
    ["a b", ["a"], false],
    ["a b", ["b", "a"], true],
  ])("queue %j with history %j: all played = %s", (ids, history, expected) => {
    expect(allQueueItemsPlayed(queueState(ids, { playedQueueItemIds: history }))).toBe(expected);
  });
});

describe("full shuffle rebuild", () => {
  it("a single item is its own upcoming entry and next finds no other", () => {
    const state = queueState("a", { current: "a" });
    rebuildShuffleRuntime(state, { reshuffle: true });
    // The pinned current item is the whole upcoming part. It is not added to the shuffled list a
    // second time, and because the upcoming part is not empty, asking for the next item draws
    // nothing new and just finds no other id.
    expect(shown(state.shuffleRuntime)).toBe("| a | a");
    expect(state.shuffleRuntime?.shuffledQueueItemIds).toEqual(["a"]);
    expect(nextShuffledItem(state)).toBeNull();
  });

  it("keeps the played part and the current item first, and draws the rest", () => {
    // "zz" is dropped as not queued, leaving three played ids of five, so no new cycle starts. "c"
    // then leaves the played part because it is current, which gives "b a", with "c" pinned and "d
    // e" drawn.
    const state = queueState("a b c d e", { current: "c", playedQueueItemIds: ["b", "zz", "c", "a"] });
    rebuildShuffleRuntime(state, { reshuffle: true, random: seededRandom(1) });
    const runtime = state.shuffleRuntime!;
    expect(runtime.playedQueueItemIds).toEqual(["b", "a"]);
    expect(runtime.upcomingQueueItemIds[0]).toBe("c");
    expect(sorted(runtime.upcomingQueueItemIds.slice(1))).toEqual(["d", "e"]);
    // Played plus upcoming is already the full order here, as a drawn upcoming part begins with
    // the current item; inserting it between the two would list it twice.
    expect(runtime.shuffledQueueItemIds).toEqual([...runtime.playedQueueItemIds, ...runtime.upcomingQueueItemIds]);
    expect(runtime).toMatchObject({ currentQueueItemId: "c", generatedAt: 5_000 });
  });

  it("after a completed cycle clears the history and draws a whole new order", () => {
    // Four played ids of four queued ones end the cycle, so the history is emptied before the
    // parts are worked out. "d" is still pinned first, since the fresh-round flag is not set.
    const state = queueState("a b c d", { current: "d", playedQueueItemIds: ["a", "b", "c", "d"] });
    state.shuffleRuntime = order("a b c | d |");
    rebuildShuffleRuntime(state, { reshuffle: true, random: seededRandom(7) });
    expect(state.playedQueueItemIds).toEqual([]);
    const runtime = state.shuffleRuntime!;
    expect(runtime.playedQueueItemIds).toEqual([]);
    expect(runtime.upcomingQueueItemIds[0]).toBe("d");
    expect(sorted(runtime.shuffledQueueItemIds)).toEqual(["a", "b", "c", "d"]);
  });

  it("a fresh round pins no current item", () => {
    // The flag is used up by this draw. "b" takes part in it like the others, so all three ids are
    // shuffled and any of them may come first.
    const state = queueState("a b c", { current: "b", freshShuffleRound: true });
    rebuildShuffleRuntime(state, { reshuffle: true, random: seededRandom(3) });
    expect(state.freshShuffleRound).toBe(false);
    expect(state.shuffleRuntime?.currentQueueItemId).toBeNull();
    expect(sorted(state.shuffleRuntime!.upcomingQueueItemIds)).toEqual(["a", "b", "c"]);
  });

  it("an empty queue gives an empty order without a time", () => {
    const state = queueState("", { shuffleRuntime: order("a | b |") });
    rebuildShuffleRuntime(state);
    expect(state.shuffleRuntime?.toJson()).toEqual(
      new MusicShuffleRuntime({
        currentQueueItemId: null,
        shuffledQueueItemIds: [],
        playedQueueItemIds: [],
        upcomingQueueItemIds: [],
        generatedAt: null,
      }).toJson(),
    );
  });

  // The flag has to go as well, or it would survive until a later shuffle draw and leave the
  // current item unpinned there.
  it.each([MusicPlayMode.sequence, MusicPlayMode.listLoop, MusicPlayMode.singleLoop])(
    "outside shuffle (mode %s) clears the order and the fresh-round flag",
    (playMode) => {
      const state = queueState("a b", { playMode, shuffleRuntime: order("| a | b"), freshShuffleRound: true });
      rebuildShuffleRuntime(state, { reshuffle: true });
      expect(state.shuffleRuntime).toBeNull();
      expect(state.freshShuffleRound).toBe(false);
    },
  );
});

describe("incremental shuffle rebuild", () => {
  // Queue after inserting x and y after the current b; z was queued without being named.
  const ids = "a b x y c d z";

  // "a" and "b" are taken first, then the block "x y". The old upcoming part gives "d c" in its
  // own order, and the walk over the queue adds "z", making "d c z"; the placement only decides
  // which side of that the block goes.
  it.each<["insertNextInUpcoming" | "appendToUpcoming", string]>([
    ["insertNextInUpcoming", "a | b | x y d c z"],
    ["appendToUpcoming", "a | b | d c z x y"],
  ])("%s places the inserted ids as a block, other new items last in queue order", (placement, expected) => {
    const state = queueState(ids, {
      current: "b",
      playedQueueItemIds: ["a"],
      shuffleRuntime: order("a | b | d c", 42),
    });
    rebuildShuffleRuntime(state, { insertedIds: ["x", "y"], placement });
    expect(shown(state.shuffleRuntime)).toBe(expected);
    // An update copies the present order, so its time stays 42 instead of becoming 5,000.
    expect(state.shuffleRuntime?.generatedAt).toBe(42);
  });

  // The current "b" is already taken and "gone" has no position, so neither is inserted. Of "gone
  // c b a" just "a" is left, and "c" counts as played because the history says so, although the
  // order's own played part is empty.
  it("drops removed ids and never lists the current item or a played one as upcoming", () => {
    const state = queueState("a b c", {
      current: "b",
      playedQueueItemIds: ["c"],
      shuffleRuntime: order("| b | gone c b a"),
    });
    rebuildShuffleRuntime(state, { insertedIds: ["b", "gone"] });
    expect(shown(state.shuffleRuntime)).toBe("c | b | a");
  });

  // With a repeated id the queue is walked by id rather than by position, so the second "a" finds
  // its id marked and is skipped.
  it("a queue holding one id twice (a damaged stored queue) still gets it once", () => {
    const state = queueState("a b a c", { current: "b", playedQueueItemIds: ["c"], shuffleRuntime: order("| b | a") });
    rebuildShuffleRuntime(state);
    expect(shown(state.shuffleRuntime)).toBe("c | b | a");
    const restored = queueState("a b a c", { current: "b" });
    restoreShuffleRuntime(restored, order("| b |"));
    expect(shown(restored.shuffleRuntime)).toBe("| b | a c");
  });
});

describe("restoreShuffleRuntime", () => {
  // "a" stands at index 1 of the stored order "c a d", which splits it into "c" and "d"; the walk
  // then appends "b" and "e". The history is replaced by the played part.
  it("a stored order lacking items gets them after its upcoming part, in queue order", () => {
    const state = queueState("a b c d e", { current: "a" });
    restoreShuffleRuntime(state, order("c | a | d", 9));
    expect(shown(state.shuffleRuntime)).toBe("c | a | d b e");
    expect(state.shuffleRuntime?.generatedAt).toBe(9);
    expect(state.playedQueueItemIds).toEqual(["c"]);
  });

  it("follows the stored shuffled order, not its stored parts, and stamps a missing time", () => {
    const state = queueState("a b c", { current: "b", freshShuffleRound: true });
    // Dropping "x" and the repeated "c" leaves "c b a", split at the state's current item "b". The
    // stored parts, which call "a" played, are not read.
    const stored = MusicShuffleRuntime.fromJson({
      shuffledQueueItemIds: ["c", "x", "b", "a", "c"],
      playedQueueItemIds: ["a"],
      upcomingQueueItemIds: [],
    });
    restoreShuffleRuntime(state, stored);
    expect(shown(state.shuffleRuntime)).toBe("c | b | a");
    expect(state.shuffleRuntime?.generatedAt).toBe(5_000);
    expect(state.freshShuffleRound).toBe(false);
  });

  // In each row there is no current item to split a stored order at. The history is emptied before
  // the draw, so the played "a" returns to the upcoming part.
  it.each<[string, MusicShuffleRuntime | null, string | undefined]>([
    ["no stored order", null, "b"],
    ["a stored order without the current item", order("| a | c"), "b"],
    ["no current item", order("| a | b c"), undefined],
  ])("with %s draws a new order and clears the history", (_, stored, current) => {
    const state = queueState("a b c", { current, playedQueueItemIds: ["a"] });
    restoreShuffleRuntime(state, stored, seededRandom(2));
    expect(state.playedQueueItemIds).toEqual([]);
    expect(sorted(state.shuffleRuntime!.shuffledQueueItemIds)).toEqual(["a", "b", "c"]);
    expect(state.shuffleRuntime?.generatedAt).toBe(5_000);
  });

  // Unlike a rebuild outside shuffle, a restore also empties the history.
  it("outside shuffle clears the history and the order", () => {
    const state = queueState("a b", { current: "a", playMode: MusicPlayMode.listLoop, playedQueueItemIds: ["a"] });
    restoreShuffleRuntime(state, order("| a | b"));
    expect(state).toMatchObject({ shuffleRuntime: null, playedQueueItemIds: [] });
  });
});

describe("shuffleRuntimeOnItemStart", () => {
  // In the first row the order stood on "c", so its whole list is gone through: "a b c" are taken
  // by the history and "d" by the start, leaving "e f". The rule does not add the previous item to
  // the history itself; in the last row "a" is missing there and so becomes upcoming again.
  it.each<[string, string, string, string[], string | null, MusicPlayTrackChangeReason, string]>([
    // queue, order before, history, previous id, reason, order after
    [
      "the next upcoming item, the old one played",
      "a b c d e f",
      "a b | c | d e f",
      ["a", "b", "c"],
      "c",
      manualNext,
      "a b c | d | e f",
    ],
    [
      "an item the order was already on keeps its upcoming part",
      "a b c d",
      "a | b | c d",
      ["a"],
      null,
      autoCompleted,
      "a | b | c d",
    ],
    ["an item missing from the order goes to its front", "a b c", "| a | b", [], "a", manualNext, "| c | a b"],
    ["previous brings back an item missing from the order", "a b c", "| a | c", [], "b", manualPrevious, "| c | b a"],
    ["only previous brings one back", "a b c", "| a | c", [], "b", manualNext, "| c | a"],
    ["ids no longer queued drop out", "a b", "x | a | y b", [], "a", manualNext, "| b | a"],
  ])("%s", (_, ids, before, history, previous, reason, expected) => {
    // The state's current item stays "a" in all rows, as moving an existing order goes by the id
    // passed in.
    const state = queueState(ids, { current: "a", playedQueueItemIds: history, shuffleRuntime: order(before) });
    const newId = expected.split("|")[1].trim();
    shuffleRuntimeOnItemStart(state, newId, previous, reason);
    expect(shown(state.shuffleRuntime)).toBe(expected);
    expect(state.shuffleRuntime?.generatedAt).toBe(100);
  });

  it("without an order draws one; outside shuffle clears it", () => {
    const state = queueState("a b", { current: "a" });
    shuffleRuntimeOnItemStart(state, "a", null, manualNext);
    expect(state.shuffleRuntime?.upcomingQueueItemIds[0]).toBe("a");
    const other = queueState("a b", {
      playMode: MusicPlayMode.sequence,
      shuffleRuntime: order("| a | b"),
      freshShuffleRound: true,
    });
    shuffleRuntimeOnItemStart(other, "b", "a", manualNext);
    expect(other).toMatchObject({ shuffleRuntime: null, freshShuffleRound: false });
  });
});

describe("shuffled pickers", () => {
  // In the second row the next item skips the current "c", but the pick after a removal takes the
  // first upcoming id as it stands. In the third, "gone" still fills the upcoming part, so nothing
  // is redrawn and its lookup gives null. In the fourth, nothing is upcoming: next draws "c a" and
  // picks "a", while removal falls back to the first queue item.
  it.each<[string, string, string | null, string | null, string | null, string | null]>([
    // order, queue, next, after removal, previous, first
    ["a b | c | d e", "a b c d e", "d", "d", "b", "a"],
    ["| c | c d", "c d", "d", "c", null, "c"],
    ["a | c | gone", "a c", null, null, "a", "a"],
    ["gone | c |", "a c", "a", "a", null, null],
  ])(
    "order %s over %j: next %s, after removal %s, previous %s, first %s",
    (text, ids, next, removal, previous, first) => {
      const state = queueState(ids, { current: "c", shuffleRuntime: order(text) });
      // The next item is asked for last because it may draw a new order and replace the one the
      // other three pickers read.
      expect(shuffledItemAfterRemoval(state)?.queueItemId ?? null).toBe(removal);
      expect(previousShuffledItem(state)?.queueItemId ?? null).toBe(previous);
      expect(firstShuffledItem(state)?.queueItemId ?? null).toBe(first);
      expect(nextShuffledItem(state, seededRandom(4))?.queueItemId ?? null).toBe(next);
    },
  );

  it("next draws a new order when nothing is upcoming, then takes its first other item", () => {
    // Both items are played, so the draw starts a new cycle with "a" pinned. Just "b" is left to
    // draw, which needs no random number, so the result is fixed without a seed.
    const state = queueState("a b", { current: "a", shuffleRuntime: order("b | a |"), playedQueueItemIds: ["b", "a"] });
    expect(nextShuffledItem(state)?.queueItemId).toBe("b");
    expect(state.playedQueueItemIds).toEqual([]);
  });

  it("every picker gives null for an empty queue", () => {
    const state = queueState("", { shuffleRuntime: order("a | b | c") });
    expect([
      nextShuffledItem(state),
      shuffledItemAfterRemoval(state),
      previousShuffledItem(state),
      firstShuffledItem(state),
    ]).toEqual([null, null, null, null]);
  });
});
