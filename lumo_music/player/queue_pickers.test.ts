/*
 * Checks which queue item a change leads to, over a fixed queue of a, b and c. The navigator's
 * pickers are first called directly, then through pickItemForChange, which chooses one by play
 * mode and reason; two checks on a whole queue come last. Tables and expectations hold ids, so a
 * wrong pick shows as a wrong letter.
 */
import { describe, expect, it } from "vitest";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import {
  allQueueItemsFailed,
  isAtSequenceEnd,
  itemAfterRemoval,
  MusicQueueNavigator,
  nextQueueItem,
} from "./music_queue_navigator";
import { pickItemForChange } from "./queue_item_picker";
import { order, queueItem, queueState, seededRandom } from "./test_support/queue_fixtures";

const { sequence, listLoop, singleLoop, shuffle } = MusicPlayMode;
const { manualNext, autoCompleted, removedCurrent, manualPrevious } = MusicPlayTrackChangeReason;
const queue = ["a", "b", "c"].map(queueItem);
const idOf = (item: { queueItemId: string } | null) => item?.queueItemId ?? null;
// A current item that is not (or no longer) in the queue.
const stranger = queueItem("x");

describe("pickers outside shuffle", () => {
  it.each<[string | null, string | null]>([
    ["a", "b"],
    ["c", "a"],
    ["x", "a"],
    [null, "a"],
  ])("manual next after %s gives %s", (current, expected) => {
    // The id x needs its own branch: find would miss it, and the row would repeat the null case
    // instead of testing an item outside the queue.
    const item = current === "x" ? stranger : (queue.find((q) => q.queueItemId === current) ?? null);
    expect(idOf(nextQueueItem(item, queue))).toBe(expected);
  });

  // The type leaves shuffle out, since pickItemForChange handles that mode earlier. At c, sequence
  // stops with null unless wrap is set; listLoop goes to a without it.
  it.each<
    [MusicPlayMode.sequence | MusicPlayMode.listLoop | MusicPlayMode.singleLoop, string | null, boolean, string | null]
  >([
    [singleLoop, "b", false, "b"],
    [singleLoop, null, false, "a"],
    [listLoop, "b", false, "c"],
    [listLoop, "c", false, "a"],
    [listLoop, "x", false, "a"],
    [sequence, "b", false, "c"],
    [sequence, "c", false, null],
    [sequence, "c", true, "a"],
    [sequence, null, false, "a"],
    [sequence, "x", false, "a"],
  ])("on completion in mode %s after %s (wrap %s) gives %s", (mode, current, wrap, expected) => {
    const item = current === "x" ? stranger : (queue.find((q) => q.queueItemId === current) ?? null);
    expect(idOf(MusicQueueNavigator.nextOnCompletion(item, wrap, mode, queue))).toBe(expected);
  });

  // A missing or unknown current item gives c, the last item, where manual next gives a, the
  // first.
  it.each<[string | null, string]>([
    ["c", "b"],
    ["b", "a"],
    ["a", "c"],
    ["x", "c"],
    [null, "c"],
  ])("previous before %s gives %s", (current, expected) => {
    const item = current === "x" ? stranger : (queue.find((q) => q.queueItemId === current) ?? null);
    expect(idOf(MusicQueueNavigator.previous(item, queue))).toBe(expected);
  });

  // The index is a position in the queue as passed, so 1 gives b. An index out of range on either
  // side gives the last item, and null gives the first.
  it.each<[number | null, string]>([
    [1, "b"],
    [null, "a"],
    [3, "c"],
    [-1, "c"],
  ])("after removal at index %s gives %s", (index, expected) => {
    expect(idOf(itemAfterRemoval(index, queue))).toBe(expected);
  });

  it("every picker gives null for an empty queue", () => {
    expect([
      nextQueueItem(queue[0], []),
      MusicQueueNavigator.nextOnCompletion(queue[0], true, listLoop, []),
      MusicQueueNavigator.previous(queue[0], []),
      itemAfterRemoval(0, []),
    ]).toEqual([null, null, null, null]);
  });

  it("shuffles uniformly enough to reach every order, and leaves short lists alone", () => {
    const random = seededRandom(11);
    const seen = new Set<string>();
    // Three items have six orders. The set keeps them as first seen, hence the sort before
    // comparing.
    for (let i = 0; i < 200; i++) seen.add(MusicQueueNavigator.shuffled(["a", "b", "c"], random).join(""));
    expect([...seen].sort()).toEqual(["abc", "acb", "bac", "bca", "cab", "cba"]);
    const one = ["a"];
    // A one-item list comes back as the same array, not a copy.
    expect(MusicQueueNavigator.shuffled(one)).toBe(one);
  });
});

describe("pickItemForChange by mode and reason", () => {
  // In singleLoop a manual next moves from b to c, while a completed track stays on b. Completion
  // at c in sequence gives null because pickItemForChange passes false for wrap.
  const cases: [MusicPlayMode, MusicPlayTrackChangeReason, string, string | null][] = [
    // mode, reason, current, expected; the shuffle cases follow the order "a | b | c".
    [sequence, manualNext, "c", "a"],
    [sequence, autoCompleted, "c", null],
    [sequence, autoCompleted, "a", "b"],
    [listLoop, autoCompleted, "c", "a"],
    [singleLoop, autoCompleted, "b", "b"],
    [singleLoop, manualNext, "b", "c"],
    [sequence, removedCurrent, "b", "c"],
    ...[sequence, listLoop, singleLoop].map((mode): [MusicPlayMode, MusicPlayTrackChangeReason, string, string] => [
      mode,
      manualPrevious,
      "a",
      "c",
    ]),
    [shuffle, manualNext, "b", "c"],
    [shuffle, autoCompleted, "b", "c"],
    [shuffle, removedCurrent, "b", "c"],
    [shuffle, manualPrevious, "b", "a"],
  ];

  it.each(cases)("mode %s, reason %s, current %s gives %s", (playMode, reason, current, expected) => {
    const state = queueState("a b c", {
      playMode,
      current,
      shuffleRuntime: playMode === shuffle ? order("a | b | c") : null,
    });
    // The index 2 is read only for a removal outside shuffle, where it picks c; the shuffle row
    // reaches c through its order.
    expect(idOf(pickItemForChange(state, reason, 2))).toBe(expected);
  });

  it("previous in shuffle with nothing played gives none (the caller starts a fresh round)", () => {
    // No play mode is given. Outside shuffle, previous from a would wrap to c, so the null depends
    // on queueState defaulting to shuffle.
    const state = queueState("a b c", { current: "a", shuffleRuntime: order("| a | b c") });
    expect(pickItemForChange(state, manualPrevious)).toBeNull();
  });
});

describe("queue end and failures", () => {
  it.each<[MusicPlayMode, string, string | undefined, boolean]>([
    [sequence, "a b c", "c", true],
    [sequence, "a b c", "b", false],
    [sequence, "", "c", false],
    [sequence, "a b", undefined, false],
    [listLoop, "a b c", "c", false],
  ])("mode %s, queue %j, current %s: at sequence end = %s", (playMode, ids, current, expected) => {
    expect(isAtSequenceEnd(queueState(ids, { playMode, current }))).toBe(expected);
  });

  // An empty queue does not count as failed, though a plain every() over no items would answer
  // true.
  it.each<[string, string[], boolean]>([
    ["a b", ["a", "b"], true],
    ["a b", ["a", "x"], false],
    ["a b", [], false],
    ["", ["a"], false],
  ])("queue %j with failed %j: all failed = %s", (ids, failed, expected) => {
    expect(allQueueItemsFailed(queueState(ids).queue, new Set(failed))).toBe(expected);
  });
});
