import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  flingSettleMs,
  listsFlinging,
  listsMoving,
  maxScrollRestMs,
  noteListScroll,
  restWaitLimitMs,
  scrollRestMs,
  whenListsRest,
  whenListsSettle,
} from "./fling_hold";

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("fling hold", () => {
  // A viewport 700 high: a step faster than 700 px per 300 ms (2.33 px/ms) is a fling.
  const scroller = {};
  const step = (top: number, at: number) => noteListScroll(scroller, top, 700, at);

  it.each([
    ["a slow step (2 px/ms)", 200, false],
    ["a fling step (10 px/ms)", 1000, true],
    ["a fast step upwards", -1000, true],
  ])("after %s, loads are held: %s", (_name, delta, held) => {
    vi.useFakeTimers();
    step(5000, 1000);
    step(5000 + delta, 1100);
    const load = vi.fn();
    whenListsSettle(load);
    expect(listsFlinging()).toBe(held);
    expect(load).toHaveBeenCalledTimes(held ? 0 : 1);
  });

  it("starts the held loads once the list slows, or once it stays still; a dropped load never starts", () => {
    vi.useFakeTimers();
    step(0, 0);
    step(640, 50);
    const [kept, dropped, later] = [vi.fn(), vi.fn(), vi.fn()];
    whenListsSettle(kept);
    whenListsSettle(dropped)();
    // Another fast step keeps holding past the first step's settle time.
    vi.advanceTimersByTime(flingSettleMs - 10);
    step(1280, 100);
    vi.advanceTimersByTime(flingSettleMs - 10);
    expect(kept).not.toHaveBeenCalled();
    // Slowing down starts the held loads at once.
    step(1300, 120);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(listsFlinging()).toBe(false);
    // A new fling that then stops: held until it has been still for the settle time.
    step(2000, 150);
    whenListsSettle(later);
    vi.advanceTimersByTime(flingSettleMs - 1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe("rest hold", () => {
  const scroller = {};
  // A viewport 700 high: a step faster than 700 px a second (0.7 px/ms) holds the showing.
  const step = (top: number, at: number) => noteListScroll(scroller, top, 700, at);
  // Whatever moved in an earlier case has come to rest.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.advanceTimersByTime(10_000);
    // The rest time of an earlier case's last steps no longer counts.
    step(0, 0);
    step(1000, 16);
    vi.advanceTimersByTime(scrollRestMs);
  });

  it.each([
    ["no list moves", 0],
    ["the list moves slowly (0.5 px/ms)", 50],
  ])("shows at once when %s", (_name, delta) => {
    vi.useFakeTimers();
    const show = vi.fn();
    step(100, 10_000);
    step(100 + delta, 10_100);
    whenListsRest(show);
    expect(listsMoving()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("holds what arrives while a list moves until it rests, in one batch; a dropped one never runs", () => {
    vi.useFakeTimers();
    step(0, 20_000);
    step(100, 20_050);
    const [first, dropped, second] = [vi.fn(), vi.fn(), vi.fn()];
    whenListsRest(first);
    whenListsRest(dropped)();
    vi.advanceTimersByTime(scrollRestMs - 10);
    step(200, 20_100);
    whenListsRest(second);
    vi.advanceTimersByTime(scrollRestMs - 1);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([first.mock.calls.length, second.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 1, 0]);
    expect(listsMoving()).toBe(false);
  });

  it.each([
    ["every frame", 16, scrollRestMs],
    ["as wheel notches 300 ms apart", 300, 600],
    ["under a second apart", 800, maxScrollRestMs],
  ])("rests once still for long enough after steps that came %s", (_name, gap, rest) => {
    step(0, 40_000);
    step(1000, 40_000 + gap);
    const show = vi.fn();
    whenListsRest(show);
    vi.advanceTimersByTime(rest - 1);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("shows what waited the limit even while the list keeps moving", () => {
    vi.useFakeTimers();
    step(0, 30_000);
    step(100, 30_050);
    const show = vi.fn();
    whenListsRest(show);
    for (let at = 50; at < restWaitLimitMs; at += 50) {
      vi.advanceTimersByTime(50);
      step(100 + at * 2, 30_050 + at);
    }
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(show).toHaveBeenCalledTimes(1);
    expect(listsMoving()).toBe(true);
  });
});
