/*
 * Exercises TimerWatch on the real timer globals, which it replaces while it runs. Each test puts
 * its own started watch in the shared variable, and afterEach takes that watch down again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimerWatch } from "./timer_watch";

let watch: TimerWatch;

afterEach(() => {
  // The order matters: stop restores the globals only while the watch's wrappers are in place, so
  // fake timers go first, and stop drops the originals that liveTimers needs for clearing.
  vi.useRealTimers();
  watch.liveTimers({ clear: true });
  watch.stop();
});

/**
 * The watch does not wrap setImmediate, so waiting this way adds no entry to the list under test.
 */
function fired(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("TimerWatch", () => {
  it("keeps what is still set: a pending timeout and an interval, not a fired or cleared timer", async () => {
    watch = new TimerWatch();
    watch.start();
    const ran: string[] = [];
    setTimeout(() => ran.push("fired"), 0);
    const cleared = setTimeout(() => ran.push("cleared"), 0);
    const byNumber = setTimeout(() => ran.push("by number"), 0);
    clearTimeout(cleared);
    // The map is keyed by Timeout objects, so a numeric id misses the direct lookup and is found
    // by comparing numbers.
    clearTimeout(Number(byNumber));
    setTimeout(() => ran.push("pending"), 60_000);
    setInterval(() => ran.push("interval"), 60_000);
    await fired();
    await fired();
    expect(ran).toEqual(["fired"]);
    expect(watch.liveTimers().map((t) => t.kind)).toEqual(["timeout", "interval"]);
    // The watch drops stack lines naming timer_watch.ts; this file's name does not contain that
    // text, so its frame stays.
    expect(watch.liveTimers()[0]!.site).toContain("timer_watch.test.ts");
  });

  it("clears what it reports when asked, so that nothing fires after the test", async () => {
    watch = new TimerWatch();
    watch.start();
    const ran: string[] = [];
    setTimeout(() => ran.push("late"), 1);
    expect(watch.liveTimers({ clear: true })).toHaveLength(1);
    // Timers of one delay fire in the order they were set: this one comes after the cleared one.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(ran).toEqual([]);
    expect(watch.liveTimers()).toHaveLength(0);
  });

  it("leaves fake timers to the fake clock and watches again once the real timers are back", () => {
    watch = new TimerWatch();
    watch.start();
    vi.useFakeTimers();
    // This call reaches the fake clock's setTimeout, not the wrapper, so nothing is recorded.
    setTimeout(() => undefined, 1000);
    expect(watch.watching).toBe(false);
    expect(watch.liveTimers()).toHaveLength(0);
    vi.useRealTimers();
    expect(watch.watching).toBe(true);
    const handle = setTimeout(() => undefined, 1000);
    expect(watch.liveTimers()).toHaveLength(1);
    clearTimeout(handle);
    expect(watch.liveTimers()).toHaveLength(0);
  });
});
