/*
 * Checks the id index of queue lists against plain expectations: which position an id has, which
 * ids a list lacks, and how repeated ids count. The lists are built one after another because the
 * index shares a module-wide numbering, and each new list takes numbers from the list looked up
 * before it. That state also carries over from one test to the next, so the tests judge positions
 * and counts and not the numbers behind them. `itemsOf` makes the items, and `positionsIn` asks
 * the index once per id.
 */
import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { queueIdIndex } from "./play_queue_state";

type Item = MusicPlayQueueItem;
/**
 * Every call makes new item objects, so "b" from two calls has one id but two identities; an index
 * takes a number over without a lookup only for the very same object.
 */
const itemsOf = (...ids: string[]) =>
  ids.map((id) => MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: id }), id, 1));
const positionsIn = (queue: readonly MusicPlayQueueItem[], ids: readonly string[]) =>
  ids.map((id) => queueIdIndex(queue).position(id));

describe("queue id index", () => {
  it("answers for its own list only, whatever lists are indexed after it", () => {
    const first = itemsOf("a", "b", "c");
    expect(positionsIn(first, ["a", "b", "c"])).toEqual([0, 1, 2]);
    // b and c are the same objects as in `first` but stand at 1 and 2 again behind x, while "a"
    // keeps its number and must still answer -1 here.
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
    // A list of two allows 2 * 2 + 1024 = 1028 numbers; the long list left over 3000, so this
    // lookup begins a new numbering.
    expect(positionsIn(next, ["b", "z", "a", "long0"])).toEqual([0, 1, -1, -1]);
    // Only two indexes are kept, so `small` lost its own when `next` was indexed and is numbered
    // afresh here.
    expect(positionsIn(small, ["a", "b", "z", "long0"])).toEqual([0, 1, -1, -1]);
    expect(positionsIn(long, ["long0", "a", "z"])).toEqual([0, -1, -1]);
  });

  it("gives an id standing twice its first position and counts it once", () => {
    const queue = itemsOf("a", "b", "a", "c");
    const index = queueIdIndex(queue);
    expect([index.position("a"), index.size, index.distinct]).toEqual([0, 3, false]);
    expect(queueIdIndex(itemsOf("a", "b")).distinct).toBe(true);
  });

  // A new list is numbered from the list indexed before it where the two run alike; whatever
  // the edit did, every id must stand where a plain scan finds it first.
  it.each([
    { name: "an item inserted", edit: (q: Item[]) => [...q.slice(0, 3), ...itemsOf("new"), ...q.slice(3)] },
    { name: "items removed", edit: (q: Item[]) => q.filter((_, i) => i % 3 !== 1) },
    { name: "an item moved back", edit: (q: Item[]) => [q[7], ...q.slice(0, 7), ...q.slice(8)] },
    { name: "an item moved forward", edit: (q: Item[]) => [...q.slice(1, 8), q[0], ...q.slice(8)] },
    { name: "reversed", edit: (q: Item[]) => [...q].reverse() },
    { name: "an item standing twice", edit: (q: Item[]) => [...q.slice(0, 5), q[2], ...q.slice(5)] },
    { name: "an id repeated by another item", edit: (q: Item[]) => [...q, ...itemsOf("s4")] },
  ])("numbers a list made from the one before ($name) as a plain scan would", ({ edit }) => {
    const before = itemsOf(...Array.from({ length: 12 }, (_, i) => `s${i}`), "other");
    // The lookup matters: positions are found on demand, and only a list whose positions are known
    // can seed the next one.
    expect(queueIdIndex(before).position("s11")).toBe(11);
    const after = edit(before);
    const ids = [...before, ...itemsOf("new", "absent")].map((item) => item.queueItemId);
    const firstAt = (id: string) => after.findIndex((item) => item.queueItemId === id);
    expect(positionsIn(after, ids)).toEqual(ids.map(firstAt));
    expect(Array.from(queueIdIndex(after).positionsOf(ids))).toEqual(ids.map(firstAt));
  });

  it("finds the ids of a list read before, also one that joined the queue since", () => {
    const history = ["a", "late", "b"];
    const first = itemsOf("a", "b");
    expect(Array.from(queueIdIndex(first).positionsOf(history))).toEqual([0, -1, 1]);
    const second = [...itemsOf("late"), ...first];
    // "late" had no number when `history` was first read, so its kept -1 must be looked up again.
    expect(Array.from(queueIdIndex(second).positionsOf(history))).toEqual([1, 0, 2]);
    // A long unrelated list starts the numbering over; the list is read again under the new one.
    queueIdIndex(itemsOf(...Array.from({ length: 3000 }, (_, i) => `long${i}`))).position("long0");
    const third = itemsOf("b", "a");
    expect(Array.from(queueIdIndex(third).positionsOf(history))).toEqual([1, -1, 0]);
  });

  it("reads an observable queue as a plain list of the same items", () => {
    const queue = itemsOf("a", "b", "c");
    const observed = observable.array(queue, { deep: false });
    const index = queueIdIndex(observed);
    expect(Array.isArray(index.items) && index.items !== observed).toBe(true);
    expect(index.items).toEqual(queue);
    // `holds` comes first, while no positions are known, so it scans the items; `position` then
    // builds the index.
    expect([index.holds("c"), index.holds("d"), index.position("b")]).toEqual([true, false, 1]);
  });
});
