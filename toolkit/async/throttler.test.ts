/*
 * Checks the throttler on fake timers, so an interval passes only when a test advances the clock.
 * The boolean from `run` tells whether an action went through, and the mock's call count confirms
 * it. Every test must end with no timer pending, by disposing the throttler or never starting a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Throttler } from "./throttler";

describe("Throttler", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Counted before the real timers return, because `getTimerCount` works only on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("runs once per interval and drops the calls in between", () => {
    const throttler = new Throttler();
    const action = vi.fn();

    expect(throttler.run(action)).toBe(true);
    expect(throttler.run(action)).toBe(false);
    vi.advanceTimersByTime(999);
    expect(throttler.run(action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);

    // 999 + 1 reaches the default interval of 1000 ms exactly, and the throttler opens on that
    // tick.
    vi.advanceTimersByTime(1);
    expect(throttler.ready).toBe(true);
    expect(throttler.run(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(2);
    throttler.dispose();
  });

  it("uses the interval of the run that closed it", () => {
    const throttler = new Throttler();
    const action = vi.fn();
    throttler.run(action, 200);
    vi.advanceTimersByTime(200);
    throttler.run(action, 3000);
    vi.advanceTimersByTime(2999);
    // This dropped call carries the default 1000 ms but sets no timer, so the 3000 ms of the run
    // before still decides: closed at 2999, open at 3000.
    expect(throttler.run(action)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(throttler.run(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(3);
    throttler.dispose();
  });

  it("stays ready when the action throws", () => {
    const throttler = new Throttler();
    expect(() =>
      throttler.run(() => {
        throw new Error("tap failed");
      }),
    ).toThrow("tap failed");
    expect(throttler.ready).toBe(true);
  });

  it("dispose clears the pending timer and drops later actions", () => {
    const throttler = new Throttler();
    const action = vi.fn();
    throttler.run(action);
    expect(vi.getTimerCount()).toBe(1);
    throttler.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The cleared timer can no longer reopen the throttler, and the disposed flag would refuse the
    // action even if it did.
    vi.advanceTimersByTime(5000);
    expect(throttler.run(action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
