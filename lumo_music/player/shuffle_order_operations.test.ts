/*
 * Checks the operations that edit a play queue's shuffle order in place. Each test builds a fresh
 * state, applies an operation and compares the order, written as played, current and upcoming
 * parts split by bars. The state also keeps a separate history of played ids, which the operations
 * do not always change along with the order, so many tests check both.
 */
import { describe, expect, it } from "vitest";
import { MusicPlayMode } from "./music_play_enums";
import type { PlayQueueState } from "./play_queue_state";
import {
  isShufflePlayed,
  isShuffleUpcoming,
  moveInShuffleOrder,
  reshuffleNow,
  resetShuffleOrder,
  shuffleJumpBack,
  shuffleJumpForward,
} from "./shuffle_order_operations";
import { order, queueState, seededRandom, shown, type TestQueueState } from "./test_support/queue_fixtures";

// The queue sheet shows a b | c | d e f: a and b played, c playing, d, e and f to come.
function example(fields: Partial<PlayQueueState> = {}): TestQueueState {
  // The overrides come last and replace whole fields. Overriding the history alone leaves the
  // order as it is, so a test can set the two apart. The 100 is the order's generation stamp.
  return queueState("a b c d e f", {
    current: "c",
    playedQueueItemIds: ["a", "b"],
    shuffleRuntime: order("a b | c | d e f", 100),
    ...fields,
  });
}

describe("jumps", () => {
  it("back to a: the playing item comes right after it", () => {
    const state = example();
    // Target a leaves the played part and c goes to the head of the upcoming part, which gives b,
    // then a, then c d e f. The history still lists a, and the unchanged stamp shows that the
    // order was edited, not drawn again.
    shuffleJumpBack(state, "a");
    expect(shown(state.shuffleRuntime)).toBe("b | a | c d e f");
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
    expect(state.shuffleRuntime?.generatedAt).toBe(100);
  });

  it("forward to e: the playing item is played, d stays upcoming", () => {
    const state = example();
    // c joins the end of the played part and e is lifted out of the upcoming one; d and f keep
    // their relative order.
    shuffleJumpForward(state, "e");
    expect(shown(state.shuffleRuntime)).toBe("a b c | e | d f");
    expect(state.playedQueueItemIds).toEqual(["a", "b", "c"]);
  });

  it("forward takes a target out of the history", () => {
    // Here e is in the history although the order still has it upcoming. The jump removes it and
    // appends c, so a, e, b becomes a, b, c.
    const state = example({ playedQueueItemIds: ["a", "e", "b"] });
    shuffleJumpForward(state, "e");
    expect(state.playedQueueItemIds).toEqual(["a", "b", "c"]);
  });

  it.each<[string, (state: PlayQueueState) => void]>([
    ["back to the current id", (s) => shuffleJumpBack(s, "c")],
    ["forward to the current id", (s) => shuffleJumpForward(s, "c")],
    ["back to an id no longer queued", (s) => shuffleJumpBack(s, "gone")],
    ["forward to an id no longer queued", (s) => shuffleJumpForward(s, "gone")],
    ["forward to a played id", (s) => shuffleJumpForward(s, "a")],
  ])("%s changes nothing", (_, jump) => {
    // The order lists the id gone as upcoming while the queue lacks it, so the forward jump has to
    // consult the queue to refuse it.
    const state = example({ shuffleRuntime: order("a b | c | d e f gone") });
    state.queue = state.queue.filter((item) => item.queueItemId !== "gone");
    const before = state.shuffleRuntime;
    jump(state);
    // toBe compares identity: a refused jump must leave the very same order object, not an equal
    // copy.
    expect(state.shuffleRuntime).toBe(before);
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
  });

  it("ids removed from the queue drop out when a jump rebuilds the order", () => {
    const state = example();
    state.queue = state.queue.filter((item) => !["b", "f"].includes(item.queueItemId));
    // The order still names b and f at this point. Rebuilding turns a b c into a c on the played
    // side and d f into d on the upcoming side.
    shuffleJumpForward(state, "e");
    expect(shown(state.shuffleRuntime)).toBe("a c | e | d");
  });
});

describe("moveInShuffleOrder", () => {
  // Indices into a b c d e f: a 0, b 1, c 2, d 3, e 4, f 5; the new index counts before removal.
  it.each<[string, number, number, string]>([
    ["dragging the current item", 2, 5, "a b | c | d e f"],
    ["dropping an upcoming item on its own place", 4, 4, "a b | c | d e f"],
    ["dropping an upcoming item right below itself", 4, 5, "a b | c | d e f"],
    ["dropping an upcoming item above the current one", 4, 2, "a b | c | e d f"],
    ["dropping an upcoming item above a played one", 5, 0, "a b | c | f d e"],
    ["moving an upcoming item down to the end", 3, 6, "a b | c | e f d"],
    ["moving an upcoming item down one place", 3, 5, "a b | c | e d f"],
    ["dragging a played item below the current one", 0, 4, "b | c | d a e f"],
    ["dragging a played item to the end", 1, 6, "a | c | d e f b"],
    ["dragging a played item within the played part", 1, 0, "a | c | b d e f"],
    ["an index past the end", 6, 0, "a b | c | d e f"],
    ["a negative index", -1, 0, "a b | c | d e f"],
  ])("%s (%i to %i)", (_, from, to, expected) => {
    const state = example();
    // Moving 0 to 4 aims at the gap before e; with a taken out that is slot 3, giving b c d a e f.
    // An upcoming item dropped above the current one stops right after it. A played item also
    // becomes upcoming when dropped inside the played part: 1 to 0 puts b right after c.
    moveInShuffleOrder(state, from, to);
    expect(shown(state.shuffleRuntime)).toBe(expected);
  });

  it("a played item moved below the current one leaves the history and plays again", () => {
    const state = example();
    moveInShuffleOrder(state, 0, 4);
    expect(state.playedQueueItemIds).toEqual(["b"]);
    expect(isShuffleUpcoming(state, "a")).toBe(true);
  });

  it("does nothing outside shuffle mode", () => {
    const state = example({ playMode: MusicPlayMode.listLoop });
    const before = state.shuffleRuntime;
    moveInShuffleOrder(state, 4, 2);
    expect(state.shuffleRuntime).toBe(before);
  });
});

describe("new orders", () => {
  it("reshuffle keeps the current item first and draws every other item anew", () => {
    const state = example({ freshShuffleRound: true });
    // The seed makes the draw repeatable, but the checks hold for any draw: they fix only the
    // first place and the set of ids.
    reshuffleNow(state, seededRandom(5));
    const runtime = state.shuffleRuntime!;
    expect(state.playedQueueItemIds).toEqual([]);
    expect(state.freshShuffleRound).toBe(false);
    expect(runtime.playedQueueItemIds).toEqual([]);
    // After a reshuffle the current item heads the upcoming list itself, so that list holds all
    // six ids.
    expect(runtime.upcomingQueueItemIds[0]).toBe("c");
    // Sorting a copy leaves the order untouched and shows that no id was lost or doubled.
    expect([...runtime.upcomingQueueItemIds].sort()).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  it("reshuffle does nothing outside shuffle; reset runs whatever the mode", () => {
    const state = example({ playMode: MusicPlayMode.sequence });
    const before = state.shuffleRuntime;
    reshuffleNow(state);
    expect(state.shuffleRuntime).toBe(before);
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
    resetShuffleOrder(state);
    expect(state).toMatchObject({ shuffleRuntime: null, playedQueueItemIds: [] });
  });
});

describe("membership tests", () => {
  // The playing item is neither played nor upcoming, and an unknown id answers false to both.
  it.each<[string, boolean, boolean]>([
    ["a", true, false],
    ["c", false, false],
    ["e", false, true],
    ["gone", false, false],
  ])("%s: played %s, upcoming %s", (id, played, upcoming) => {
    const state = example();
    expect([isShufflePlayed(state, id), isShuffleUpcoming(state, id)]).toEqual([played, upcoming]);
  });

  it("answer false without an order, and no operation creates one", () => {
    const state = example({ playMode: MusicPlayMode.singleLoop, shuffleRuntime: null });
    shuffleJumpBack(state, "a");
    shuffleJumpForward(state, "e");
    moveInShuffleOrder(state, 0, 4);
    reshuffleNow(state);
    expect(state.shuffleRuntime).toBeNull();
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
    // The history still holds a, yet it does not count as played: the membership tests answer from
    // the order.
    expect([isShufflePlayed(state, "a"), isShuffleUpcoming(state, "e")]).toEqual([false, false]);
  });
});
