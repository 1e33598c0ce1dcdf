/*
 * Checks the queue's row geometry, its drop rule and its scroller with plain numbers, without
 * rendering a list. The geometry cases build a row model and compare its index arithmetic with
 * written values or with a running sum of extents. The scroller cases drive the real scroller
 * against a fake surface that records jumps, with fake timers standing in for frames. Time must
 * therefore be advanced step by step before a jump or a callback can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acceptsDrop,
  FIRST_FRAME_STAGE,
  phoneQueueSheetHeight,
  QueueRowModel,
  queueStartOffset,
  rowsToMount,
} from "./play_queue_layout";
import { PlayQueueScroller, type QueueScrollSurface } from "./play_queue_scroller";

/**
 * The inset of 20 makes the end row 20 + 12 = 32 high, a figure the extents and totals below rely
 * on.
 */
const model = (n: number, c: number, shuffle: boolean) =>
  new QueueRowModel({ itemCount: n, currentIndex: c, shuffle, bottomInset: 20 });

describe("the queue's rows", () => {
  it("in sequence: one row per item, then the end row; extents without measuring", () => {
    const m = model(3, 1, false);
    expect(m.rowCount).toBe(4);
    expect([0, 1, 2, 3].map((r) => m.row(r).kind)).toEqual(["item", "item", "item", "end"]);
    // The end row reports the item count as its target, which is how an item can be dropped after
    // the last one.
    expect(m.row(3)).toMatchObject({ dropIndex: 3, marker: true });
    expect([0, 1, 2, 3].map((r) => m.extent(r))).toEqual([64, 64, 64, 32]);
    expect(m.currentRow).toBe(1);
  });

  it("in shuffle with the current item at 1: played header, one played row, a 48 high upcoming header, current, the rest, the end", () => {
    const m = model(4, 1, true);
    const rows = Array.from({ length: m.rowCount }, (_, r) => m.row(r));
    // Each row becomes kind:itemIndex:dropIndex:marker:draggable. With the current item at 1 there
    // is one played item and one extra header, so the upcoming header is row 2 and row 3 maps back
    // to item 3 + 1 - 2 - 1 = 1.
    expect(rows.map((row) => `${row.kind}:${row.itemIndex}:${row.dropIndex}:${row.marker}:${row.draggable}`)).toEqual([
      "playedHeader:-1:-1:false:false",
      "item:0:0:false:true",
      "upcomingHeader:-1:2:false:false",
      "item:1:1:false:false",
      "item:2:2:true:true",
      "item:3:3:true:true",
      "end:-1:4:true:false",
    ]);
    expect(rows.map((_, r) => m.extent(r))).toEqual([32, 64, 48, 64, 64, 64, 32]);
    // Offsets agree with the sum of the extents above each row.
    let top = 64;
    // `offsetOf` corrects a uniform 64 grid for the shorter headers instead of summing. Row 3
    // gives 64 + 192 - 32 - 16 = 208, the same as 64 + 32 + 64 + 48.
    for (let r = 0; r < m.rowCount; r++) {
      expect(m.offsetOf(r)).toBe(top);
      top += m.extent(r);
    }
    expect(m.currentRow).toBe(3);
    expect([0, 1, 2, 3].map((i) => m.rowOfItem(i))).toEqual([1, 3, 4, 5]);
  });

  it.each<[string, number, number]>([
    ["a one-item queue", 1, 0],
    ["no current item", 3, -1],
  ])("in shuffle, %s has no played header and its first item is the undraggable current row", (_name, n, c) => {
    const m = model(n, c, true);
    // A played section needs a current index of at least 1. An index of -1 is raised to 0 for the
    // layout, so item 0 takes the fixed place under the header.
    expect(m.played).toBe(false);
    expect(m.row(0).kind).toBe("upcomingHeader");
    expect(m.row(1)).toMatchObject({ kind: "item", itemIndex: 0, draggable: false, marker: false });
    let top = 64;
    for (let r = 0; r < m.rowCount; r++) {
      expect(m.offsetOf(r)).toBe(top);
      top += m.extent(r);
    }
  });

  it.each<[string, QueueRowModel, number, number, number, [number, number]]>([
    ["sequence, at the top", model(2000, 1990, false), 0, 658, 0, [0, 10]],
    ["sequence, at the top with overscan", model(2000, 1990, false), 0, 658, 6, [0, 16]],
    ["sequence, a row's bottom edge on the viewport's top", model(2000, 1990, false), 128, 64, 0, [1, 2]],
    ["sequence, mid-list with overscan", model(2000, 1990, false), 64 + 100 * 64 + 10, 658, 6, [94, 117]],
    ["sequence, past the end", model(2000, 1990, false), 1e9, 658, 6, [1994, 2001]],
    ["shuffle, over the played header and the rows below", model(10, 3, true), 64, 100, 0, [0, 3]],
    ["shuffle, over the current row", model(10, 3, true), 64 + 32 + 3 * 64 + 48, 64, 1, [4, 7]],
    ["no height", model(10, 3, false), 64, 0, 0, [0, 1]],
  ])("the rows a viewport mounts: %s", (_name, m, top, height, overscan, [start, end]) => {
    // The bottom edge is probed half a pixel short, so a row that merely touches it stays out: top
    // 128 and height 64 probe 191.5, still row 1, giving 1 to 2.
    expect(m.window(top, height, overscan)).toEqual({ start, end });
    // Each row inside the window without overscan meets the viewport.
    const bare = m.window(top, height, 0);
    // A viewport without height still yields one row, which need not meet it, so that case skips
    // the loop.
    for (let r = bare.start; r < bare.end && height > 0; r++) {
      // For a top beyond the content the window clamps to the end row; comparing with the
      // content's last pixel lets that row count as met.
      expect(m.offsetOf(r) < top + height && m.offsetOf(r) + m.extent(r) > Math.min(top, m.contentExtent - 1)).toBe(
        true,
      );
    }
  });

  it("the content extent is the header band and every row's extent", () => {
    // The empty queue still has its end row, so its content is 64 + 32 = 96 high.
    for (const m of [model(5, 2, false), model(5, 2, true), model(1, 0, true), model(0, -1, false)]) {
      let total = 64;
      for (let r = 0; r < m.rowCount; r++) total += m.extent(r);
      expect(m.contentExtent).toBe(total);
      expect(m.rowAt(m.contentExtent + 10)).toBe(m.rowCount - 1);
      expect(m.rowAt(0)).toBe(0);
    }
  });

  it("the phone sheet's height is never negative", () => {
    expect([852, 194, 120].map(phoneQueueSheetHeight)).toEqual([658, 0, 0]);
  });
});

describe("the rows mounted for a viewport", () => {
  // 2,000 items, the current one at 1,787 (row top 114,432), a phone sheet 658 high.
  const m = model(2000, 1787, false);
  // The opening offset is 64 × (1787 - 4) = 114,112, whose top row is 1782. The middle, 329 lower,
  // falls in row 1787, so the first frame ends at 1788 instead of the 1793 that the full viewport
  // needs.
  it.each([
    [
      "the opening offset, first frame: down to the middle, the current row there",
      114_112,
      FIRST_FRAME_STAGE,
      1782,
      1788,
    ],
    ["the current row low in the viewport, first frame: down to it", 113_832, FIRST_FRAME_STAGE, 1777, 1788],
    ["the current row above the viewport, first frame: down to the middle", 120_000, FIRST_FRAME_STAGE, 1874, 1880],
    ["the current row below the viewport, first frame: every row seen", 0, FIRST_FRAME_STAGE, 0, 10],
    ["the opening offset, no overscan: every row seen", 114_112, 0, 1782, 1793],
    ["the opening offset, two more a side", 114_112, 2, 1780, 1795],
  ])("%s", (_, top, overscan, start, end) => {
    expect(rowsToMount(m, top, 658, overscan)).toEqual({ start, end });
  });

  it("never mounts fewer than one row, nor past the end", () => {
    const short = model(3, -1, false);
    // With no height and no current row, the floor of one row past the start decides the end.
    expect(rowsToMount(short, 0, 0, FIRST_FRAME_STAGE)).toEqual({ start: 0, end: 1 });
    expect(rowsToMount(short, 0, 658, FIRST_FRAME_STAGE)).toEqual({ start: 0, end: short.rowCount });
  });
});

describe("drop acceptance", () => {
  // [layout, n, current, dragged, target, accepted]
  it.each<[string, boolean, number, number, number, number, boolean]>([
    ["sequence: to the top", false, 4, 0, 2, 0, true],
    ["sequence: onto itself", false, 4, 0, 2, 2, false],
    ["sequence: onto the row below", false, 4, 0, 2, 3, false],
    ["sequence: to the end", false, 4, 0, 1, 4, true],
    ["sequence: the current item moves like any other", false, 4, 1, 1, 3, true],
    ["sequence: out of range", false, 4, 0, 4, 1, false],
    ["shuffle: the current item stays", true, 5, 1, 1, 4, false],
    ["shuffle: a played item onto the upcoming header", true, 5, 1, 0, 2, true],
    ["shuffle: a played item onto another played row", true, 5, 2, 0, 1, false],
    ["shuffle: a played item onto the current row", true, 5, 2, 0, 2, false],
    ["shuffle: an upcoming item onto the row below it", true, 5, 1, 3, 4, false],
    ["shuffle: an upcoming item onto itself", true, 5, 1, 3, 3, false],
    ["shuffle: an upcoming item to the end", true, 5, 1, 3, 5, true],
    ["shuffle: an upcoming item earlier among the upcoming", true, 5, 1, 4, 2, true],
    ["shuffle: an upcoming item into the played part", true, 5, 2, 4, 1, false],
    ["shuffle without a current item: any reorder", true, 3, -1, 2, 0, true],
  ])("%s", (_name, shuffle, n, c, d, t, expected) => {
    // A target is an insertion place before the move, so both d and d + 1 leave the order
    // unchanged. In shuffle the upcoming part starts at c + 1: with c = 1, a played item may go to
    // 2, while with c = 2 it may not.
    expect(acceptsDrop(shuffle, n, c, d, t)).toBe(expected);
  });
});

describe("the opening scroll offset", () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 0],
    [5, 64],
    [10, 384],
  ])("current row %i starts at %i", (row, offset) => {
    // Row 5 gives (5 - 3) × 64 - 64 = 64; up to row 4 the result is zero.
    expect(queueStartOffset(row)).toBe(offset);
  });
});

/**
 * An in-memory scroll view 600 high. It stores offsets exactly as given, without clamping, so a
 * jump outside the range would show in the recorded list.
 */
class FakeSurface implements QueueScrollSurface {
  isAttached = true;
  offset = 0;
  jumps: number[] = [];
  constructor(private readonly content: number) {}
  attached() {
    return this.isAttached;
  }
  position() {
    return this.offset;
  }
  maxOffset() {
    return Math.max(0, this.content - 600);
  }
  viewportExtent() {
    return 600;
  }
  jumpTo(offset: number) {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

describe("keeping the current item in view", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // One frame is a 16 ms timer, and the returned function cancels it, as the scroller expects from
  // its frame source.
  const frames = (callback: () => void) => {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  };

  function setUp(current: number, options: { attached?: boolean; scrollToCurrent?: boolean; n?: number } = {}) {
    const n = options.n ?? 40;
    const m = model(n, current, false);
    // Must equal the model's content extent, or the scroller would clamp against the wrong
    // maximum: 40 items give 2,656, so the largest offset is 2,056.
    const surface = new FakeSurface(64 + n * 64 + 32);
    surface.isAttached = options.attached ?? true;
    const done = vi.fn();
    const inputs = {
      model: m,
      currentId: current >= 0 ? `i${current}` : undefined,
      scrollToCurrent: options.scrollToCurrent ?? true,
      onScrollToCurrentDone: done,
    };
    const scroller = new PlayQueueScroller(surface, frames, inputs);
    return { scroller, surface, done, inputs, m };
  }

  it("opens a few rows above the current row, then centres it", async () => {
    const { scroller, surface, done } = setUp(10);
    expect(scroller.initialOffset()).toBe(384);
    scroller.start();
    // The opening offset after the first frame, the row in the middle after the second.
    await vi.advanceTimersByTimeAsync(16);
    expect(surface.jumps).toEqual([384]);
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toHaveBeenCalledTimes(1);
    // Row 10's middle: 64 + 640 + 32 − 300.
    expect(surface.jumps).toEqual([384, 436]);
    await vi.advanceTimersByTimeAsync(200);
    expect(surface.offset).toBe(436);
    scroller.dispose();
  });

  it("gives up after the list stayed detached for three frames, without scrolling", async () => {
    const { scroller, surface, done } = setUp(10, { attached: false });
    scroller.start();
    // One opening frame, then the first centring try and two retries, end at 64 ms, well inside
    // this wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(surface.jumps).toEqual([]);
    scroller.dispose();
  });

  it("closes a request whose current item has no row on the next frame", async () => {
    const { scroller, surface, done, inputs } = setUp(10);
    // The request flag is still set, so the changed id starts no follow; the missing row leads
    // straight to the done callback.
    scroller.update({ ...inputs, model: model(5, -1, false), currentId: "gone" });
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toHaveBeenCalledTimes(1);
    expect(surface.jumps).toEqual([]);
    scroller.dispose();
  });

  it("follows a new current item over 400 ms when no request is set; the latest one wins", async () => {
    const { scroller, surface, inputs } = setUp(0, { scrollToCurrent: false });
    // Both updates land before a frame runs. Each raises the follow counter, so the first callback
    // finds itself outdated and leaves the scroll to the second.
    scroller.update({ ...inputs, model: model(40, 20, false), currentId: "i20" });
    scroller.update({ ...inputs, model: model(40, 30, false), currentId: "i30" });
    await vi.advanceTimersByTimeAsync(20);
    // This is 1,716, below the largest offset, so clamping plays no part.
    const target = 64 + 30 * 64 + 32 - 300;
    await vi.advanceTimersByTimeAsync(200);
    expect(surface.offset).toBeGreaterThan(0);
    expect(surface.offset).toBeLessThan(target);
    await vi.advanceTimersByTimeAsync(300);
    expect(surface.offset).toBe(target);
    scroller.dispose();
  });

  it("does nothing after it is gone", async () => {
    const { scroller, surface, done } = setUp(10);
    scroller.start();
    scroller.dispose();
    await vi.advanceTimersByTimeAsync(200);
    // Disposing cancels the queued opening frame, so the pending request is not reported as done
    // either.
    expect([surface.jumps, done.mock.calls.length]).toEqual([[], 0]);
  });
});
