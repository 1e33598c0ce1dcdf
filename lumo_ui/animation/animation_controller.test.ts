/*
 * Checks the timing curves and the controller's runs under fake timers, so no test waits in real
 * time. Each controller test starts a run, moves the clock by hand and reads the value, status or
 * promise in between. Values in mid-run are checked as ranges because they change only on frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "./animation_controller";
import { Curves, intervalCurve } from "./curves";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("curves", () => {
  it.each([
    ["ease-in-out at the middle", Curves.easeInOut, 0.5, 0.5],
    // Reference values sampled from the Bézier curves on a fine grid.
    ["ease at a quarter", Curves.ease, 0.25, 0.4085],
    ["ease-out cubic at a quarter", Curves.easeOutCubic, 0.25, 0.6003],
    ["the first 30 % of an interval", intervalCurve(0, 0.3), 0.15, 0.5],
    ["past the interval's end", intervalCurve(0, 0.3), 0.6, 1],
  ])("%s", (_name, curve, t, expected) => {
    // Three digits accept a difference under 0.0005, which suits the four-digit references. The
    // interval row maps 0.15 to 0.15 / 0.3 = 0.5.
    expect(curve(t)).toBeCloseTo(expected, 3);
  });
});

describe("AnimationController", () => {
  it("runs forward over its duration, telling its status on the way", async () => {
    const c = new AnimationController({ durationMs: 200 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    const done = c.forward();
    vi.advanceTimersByTime(100);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    // With 16 ms frames the first one past 200 ms comes at 208, so the run needs more than another
    // 100 ms to complete.
    vi.advanceTimersByTime(120);
    await done;
    expect(c.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("takes the part of its duration that the distance left needs", async () => {
    const c = new AnimationController({ durationMs: 200, value: 0.5 });
    let finished = false;
    void c.reverse().then(() => (finished = true));
    // Half the range is left, so the run takes 200 × 0.5 = 100 ms. The async advance also lets the
    // promise callback run between timers.
    await vi.advanceTimersByTimeAsync(90);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(finished).toBe(true);
    expect(c.isDismissed).toBe(true);
  });

  it("repeats full laps until stopped, and a jump of the value stops a run", () => {
    const c = new AnimationController({ durationMs: 1000 });
    c.repeat();
    vi.advanceTimersByTime(1500);
    expect(c.isAnimating).toBe(true);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    // The setter stops the run and cancels its pending frame, so the later 500 ms leave 0.3
    // untouched.
    c.value = 0.3;
    expect(c.isAnimating).toBe(false);
    vi.advanceTimersByTime(500);
    expect(c.value).toBe(0.3);
  });
});
