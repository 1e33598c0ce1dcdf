/*
 * Checks how marking the current item as played updates the history, and what happens to the
 * shuffle order when a cycle completes. The function changes the state in place, so each test
 * builds one, calls it and reads the fields back.
 */
import { describe, expect, it } from "vitest";
import { MusicPlayMode } from "./music_play_enums";
import { markCurrentPlayed } from "./played_bookkeeping";
import { queueItem, queueState } from "./test_support/queue_fixtures";

describe("markCurrentPlayed", () => {
  it("adds the current id once and drops played ids that left the queue", () => {
    const state = queueState("a b c", {
      current: "b",
      playMode: MusicPlayMode.listLoop,
      playedQueueItemIds: ["x", "a"],
    });
    // The first call makes x, a, b and then drops x, which is not in the queue. The second finds b
    // already there. As c has not played, the cycle stays open.
    markCurrentPlayed(state);
    markCurrentPlayed(state);
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
  });

  it("changes nothing for an item with an empty id", () => {
    const state = queueState("a b", { playMode: MusicPlayMode.listLoop, playedQueueItemIds: ["a"] });
    state.currentItem = queueItem("");
    markCurrentPlayed(state);
    expect(state.playedQueueItemIds).toEqual(["a"]);
  });

  it("a completed cycle in shuffle mode starts over with an order drawn from scratch", () => {
    // Marking b completes the cycle, since a is already in the history.
    const state = queueState("a b", { current: "b", playMode: MusicPlayMode.shuffle, playedQueueItemIds: ["a"] });
    markCurrentPlayed(state);
    expect(state.playedQueueItemIds).toEqual([]);
    // From scratch: the order does not keep the current item at its head.
    expect(state.shuffleRuntime?.currentQueueItemId).toBeNull();
    // Both ids are upcoming again, including b, which has just played.
    expect(state.shuffleRuntime?.upcomingQueueItemIds).toHaveLength(2);
  });

  it("a completed cycle in another mode empties the history and forgets a fresh round", () => {
    const state = queueState("a b", {
      current: "b",
      playMode: MusicPlayMode.listLoop,
      playedQueueItemIds: ["a"],
      freshShuffleRound: true,
    });
    markCurrentPlayed(state);
    expect(state.playedQueueItemIds).toEqual([]);
    expect(state.freshShuffleRound).toBe(false);
    expect(state.shuffleRuntime).toBeNull();
  });

  it("without the rebuild flag keeps the history and rebuilds the order around it", () => {
    const state = queueState("a b c", { current: "b", playMode: MusicPlayMode.shuffle, playedQueueItemIds: ["a"] });
    markCurrentPlayed(state, false);
    expect(state.playedQueueItemIds).toEqual(["a", "b"]);
    // The order lists b as its current item and not among its played ones, while the history above
    // already counts it.
    expect(state.shuffleRuntime?.playedQueueItemIds).toEqual(["a"]);
    expect(state.shuffleRuntime?.currentQueueItemId).toBe("b");
  });
});
