/*
 * Runs the ticker on a fake clock and compares the whole list of reported values, so a missing or
 * extra tick fails a case. A helper attaches the listener, starts the ticker and moves the clock.
 * The array it returns keeps filling afterwards, so a case can move the clock on and look at the
 * same array again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownTicker } from "./countdown_ticker";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The ticks reported until the clock has run `ms` further. */
function ticksOver(ticker: CountdownTicker, start: () => void, ms: number): number[] {
  const ticks: number[] = [];
  // Attached before `start()`, because both modes report their first value inside the start call
  // itself.
  ticker.onTick = (value) => ticks.push(value);
  start();
  vi.advanceTimersByTime(ms);
  return ticks;
}

describe("CountdownTicker", () => {
  it("plain mode reports 0 at once, then the tick count every step until stopped", () => {
    const ticker = new CountdownTicker(300);
    // With a step of 300 the interval fires at 300, 600 and 900 ms, which gives 1, 2, 3 after the
    // immediate 0.
    const ticks = ticksOver(ticker, () => ticker.start(), 1000);
    expect(ticks).toEqual([0, 1, 2, 3]);
    ticker.stop();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([0, 1, 2, 3]);
    expect(ticker.isRunning).toBe(false);
  });

  it.each([
    { total: 10_000, step: 1000, at: [10_000, 9000, 8000, 7000, 6000, 5000, 4000, 3000, 2000, 1000, 0] },
    { total: 2500, step: 1000, at: [2500, 1500, 0] },
    { total: 1000, step: 1000, at: [1000, 0] },
    { total: 400, step: 1000, at: [400, 0] },
  ])("countdown of $total ms in steps of $step reports $at and stops", ({ total, step, at }) => {
    const ticker = new CountdownTicker(step);
    // The five extra steps would show a tick after the 0.
    const ticks = ticksOver(ticker, () => ticker.startCountdown(total), total + 5 * step);
    expect(ticks).toEqual(at);
    expect(ticker.isRunning).toBe(false);
    // `isRunning` is a plain flag and would not reveal an interval or timeout left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits out a remainder shorter than a step before its 0", () => {
    const ticker = new CountdownTicker(1000);
    // At 2000 ms the interval leaves 500, which is not reported but starts a 500 ms timeout. The
    // clock stops at 1999, 2499 and 2500, so the 0 has to come exactly at the end.
    const ticks = ticksOver(ticker, () => ticker.startCountdown(2500), 1999);
    expect(ticks).toEqual([2500, 1500]);
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([2500, 1500]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([2500, 1500, 0]);
  });

  it("ignores a start while running and a countdown without a positive step or time", () => {
    const ticker = new CountdownTicker(1000, 3000);
    const ticks = ticksOver(ticker, () => ticker.startCountdown(), 1000);
    // The running check comes before the assignment, so 9000 does not replace the 2000 still left.
    ticker.startCountdown(9000);
    ticker.start();
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([3000, 2000, 1000, 0]);

    const idle = [new CountdownTicker(0, 5000), new CountdownTicker(1000, 0)];
    for (const t of idle) {
      t.onTick = () => ticks.push(-1);
      t.startCountdown();
      expect(t.isRunning).toBe(false);
    }
    expect(ticks).not.toContain(-1);
  });

  it("restarts as a fresh countdown after a stop mid-way", () => {
    const ticker = new CountdownTicker(1000);
    const ticks = ticksOver(ticker, () => ticker.startCountdown(10_000), 3500);
    // The half step already waited is dropped: the new countdown reports 2000 at once and 1000 a
    // full step later.
    ticker.stop();
    ticker.startCountdown(2000);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([10_000, 9000, 8000, 7000, 2000, 1000, 0]);
  });
});
