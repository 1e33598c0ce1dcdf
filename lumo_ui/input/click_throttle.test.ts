/*
 * Runs the throttle on fake timers, where time passes only when a test advances it, so the last
 * closed millisecond can be told from the reopening. Separate instances must share no state.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ClickThrottle } from "./click_throttle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  ["the default second", undefined, 1000],
  ["an interval of 1.5 s", 1500, 1500],
])("gives true, then false within %s, then true again after it", async (_name, interval, ms) => {
  const throttle = new ClickThrottle();
  expect(await throttle.tryAcquire(interval)).toBe(true);
  expect(await throttle.tryAcquire(interval)).toBe(false);
  // For 1500 the clock stops at 1499, still closed; one more millisecond fires the reopening
  // timer.
  vi.advanceTimersByTime(ms - 1);
  expect(await throttle.tryAcquire(interval)).toBe(false);
  vi.advanceTimersByTime(1);
  expect(await throttle.tryAcquire(interval)).toBe(true);
  throttle.dispose();
});

it("keeps separate controls apart", async () => {
  const a = new ClickThrottle();
  const b = new ClickThrottle();
  expect([await a.tryAcquire(), await b.tryAcquire(), await a.tryAcquire()]).toEqual([true, true, false]);
  a.dispose();
  b.dispose();
});
