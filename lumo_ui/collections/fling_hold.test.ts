import { afterEach, describe, expect, it, vi } from "vitest";
import { flingSettleMs, listsFlinging, noteListScroll, whenListsSettle } from "./fling_hold";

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
