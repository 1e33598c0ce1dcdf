/*
 * Checks the queue arithmetic behind the media session's skips, and the lookup of the lyric line
 * for a position. Playlists are built with a fixed shuffle order and turned into messages, from
 * which the flattened items, the shuffled indices and the relative skips are computed. The
 * expected values can therefore be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { ProgressiveAudioSource } from "../sources/audio_source";
import { ConcatenatingAudioSource } from "../sources/concatenating_audio_source";
import { ShuffleOrder } from "../sources/shuffle_order";
import {
  BackgroundQueueOrder,
  flattenSourceMessage,
  sourceShuffleIndicesOf,
  type SkipRepeat,
} from "./background_queue_order";
import { lyricLineIndexAt, type SessionLyricLine } from "./session_lyric_line";

const item = (tag: string) => new ProgressiveAudioSource(`https://nas.example/${tag}`, { tag });

/** A playlist whose shuffle order is given rather than drawn. */
function playlist(children: ConcatenatingAudioSource["children"], order: number[]): ConcatenatingAudioSource {
  const list = new ConcatenatingAudioSource();
  list.children.push(...children);
  list.shuffleOrder.indices.push(...order);
  return list;
}

describe("the flattened queue and its shuffle order", () => {
  // [a, [b, c] shuffled c-b, d], children shuffled as d, [b c], a
  const nested = playlist([item("a"), playlist([item("b"), item("c")], [1, 0]), item("d")], [2, 1, 0]);

  it("flattens nested playlists in child order and shuffles by level", () => {
    const message = nested.toMessage();
    expect(flattenSourceMessage(message).map((m) => m.tag)).toEqual(["a", "b", "c", "d"]);
    // The children give [0], [1, 0] moved up by one to [2, 1], and [3]. Taken in the order 2, 1, 0
    // they join to 3, 2, 1, 0.
    expect(sourceShuffleIndicesOf(message)).toEqual([3, 2, 1, 0]);
    // The engine's own playlist agrees on the same tree.
    expect(sourceShuffleIndicesOf(message)).toEqual(nested.shuffleIndices);
    expect(sourceShuffleIndicesOf(item("x").toMessage())).toEqual([0]);
  });

  it("keeps the shuffle order of the moment the message was made", () => {
    const list = playlist([item("a"), item("b")], [1, 0]);
    const message = list.toMessage();
    // Replaces the whole order object after the message was made; the message must still carry the
    // earlier indices.
    list.shuffleOrder = new ShuffleOrder();
    list.shuffleOrder.indices.push(0, 1);
    expect(sourceShuffleIndicesOf(message)).toEqual([1, 0]);
  });
});

describe("skips by relative index", () => {
  // Four items played in the shuffled order 2, 0, 3, 1.
  const order = new BackgroundQueueOrder();
  // The inverse of this order is [1, 3, 0, 2]: item 0 is played at place 1, item 1 at place 3. The
  // length 4 matters only for the unshuffled order.
  order.setSource(playlist([item("a"), item("b"), item("c"), item("d")], [2, 0, 3, 1]).toMessage(), 4);

  it.each<[boolean, SkipRepeat, number | null, number, number]>([
    // shuffled, repeat, current, offset, expected
    [false, "other", 1, 1, 2],
    [false, "other", 1, -1, 0],
    [false, "other", 3, 1, -1],
    [false, "other", 0, -1, -1],
    [false, "all", 3, 1, 0],
    [false, "all", 0, -1, 3],
    [false, "one", 2, 1, 2],
    [false, "one", null, 1, -1],
    [false, "other", null, 1, -1],
    [false, "other", 4, -1, -1],
    [true, "other", 2, 1, 0],
    [true, "other", 0, 1, 3],
    [true, "other", 0, -1, 2],
    [true, "other", 1, 1, -1],
    [true, "other", 2, -1, -1],
    [true, "all", 1, 1, 2],
    [true, "all", 2, -1, 1],
    [true, "one", 3, -1, 3],
  ])("shuffled %s, repeat %s: from %s by %s gives %s", (shuffled, repeat, current, offset, expected) => {
    // Loading a source only stores its order, so the effective order has to be computed before a
    // skip. The rows share one object, and each sets its own mode.
    order.recompute(shuffled);
    // Shuffled with repeat all, item 2 sits at place 0; one step back gives -1, which wraps to
    // place 3 and so to item 1.
    expect(order.relativeIndex(current, offset, repeat)).toBe(expected);
  });

  it("has nowhere to go without a source", () => {
    const empty = new BackgroundQueueOrder();
    empty.setSource(null, 0);
    empty.recompute(true);
    // An empty order answers before the wrap-around, which would otherwise take a remainder by
    // zero.
    expect(empty.relativeIndex(0, 1, "all")).toBe(-1);
  });
});

describe("the lyric line at a position", () => {
  const s = 1_000_000;
  const lines: SessionLyricLine[] = [
    { text: "one", start: 1 * s, end: null },
    { text: "two", start: 3 * s, end: 4 * s },
    { text: "three", start: 6 * s, end: null },
  ];

  it.each([
    [0, -1],
    [1 * s, 0],
    [2.9 * s, 0],
    [3 * s, 1],
    // The gap after a line with its own end keeps that line.
    [5 * s, 1],
    [6 * s, 2],
    [600 * s, 2],
  ])("at %s µs: line %s", (position, expected) => {
    // The last argument is the cached line; -1 stands for none, so these rows exercise the plain
    // search.
    expect(lyricLineIndexAt(lines, position, -1)).toBe(expected);
  });

  it("answers the cached line while the position lies in it, and scans once it does not", () => {
    expect(lyricLineIndexAt(lines, 3.5 * s, 1)).toBe(1);
    expect(lyricLineIndexAt(lines, 6.5 * s, 1)).toBe(2);
    expect(lyricLineIndexAt(lines, 0, 2)).toBe(-1);
    // A cached index beyond the three lines must be ignored rather than read.
    expect(lyricLineIndexAt(lines, 2 * s, 7)).toBe(0);
    expect(lyricLineIndexAt([], 2 * s, 0)).toBe(-1);
  });
});
