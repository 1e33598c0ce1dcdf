import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { queueIdIndex } from "./play_queue_state";

const itemsOf = (...ids: string[]) =>
  ids.map((id) => MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: id }), id, 1));
const positionsIn = (queue: readonly MusicPlayQueueItem[], ids: readonly string[]) =>
  ids.map((id) => queueIdIndex(queue).position(id));

describe("queue id index", () => {
  it("answers for its own list only, whatever lists are indexed after it", () => {
    const first = itemsOf("a", "b", "c");
    expect(positionsIn(first, ["a", "b", "c"])).toEqual([0, 1, 2]);
    const second = [...itemsOf("x"), ...first.slice(1), ...itemsOf("y")];
    expect(positionsIn(second, ["x", "a", "b", "c", "y"])).toEqual([0, -1, 1, 2, 3]);
    // Ids the later list brought are no ids of the earlier one.
    expect(positionsIn(first, ["x", "y", "a"])).toEqual([-1, -1, 0]);
    expect(queueIdIndex(first).has("x")).toBe(false);
  });

  it("stays right for earlier lists once a long unrelated list starts the numbering over", () => {
    const small = itemsOf("a", "b");
    expect(queueIdIndex(small).has("b")).toBe(true);
    const long = itemsOf(...Array.from({ length: 3000 }, (_, i) => `long${i}`));
    expect(queueIdIndex(long).position("long2999")).toBe(2999);
    const next = itemsOf("b", "z");
    expect(positionsIn(next, ["b", "z", "a", "long0"])).toEqual([0, 1, -1, -1]);
    expect(positionsIn(small, ["a", "b", "z", "long0"])).toEqual([0, 1, -1, -1]);
    expect(positionsIn(long, ["long0", "a", "z"])).toEqual([0, -1, -1]);
  });

  it("gives an id standing twice its first position and counts it once", () => {
    const queue = itemsOf("a", "b", "a", "c");
    const index = queueIdIndex(queue);
    expect([index.position("a"), index.size, index.distinct]).toEqual([0, 3, false]);
    expect(queueIdIndex(itemsOf("a", "b")).distinct).toBe(true);
  });

  it("reads an observable queue as a plain list of the same items", () => {
    const queue = itemsOf("a", "b", "c");
    const observed = observable.array(queue, { deep: false });
    const index = queueIdIndex(observed);
    expect(Array.isArray(index.items) && index.items !== observed).toBe(true);
    expect(index.items).toEqual(queue);
    expect([index.holds("c"), index.holds("d"), index.position("b")]).toEqual([true, false, 1]);
  });
});
