/*
 * Checks the async test helpers under both the real clock and vitest's fake one. Some cases nest
 * timers and promises or count polls, so the outcome shows how far a helper waited.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, eventually, settle } from "./async";

// Fake timers are global, so they are undone after each case, even a failed one; otherwise the
// later eventually cases would be refused.
afterEach(() => {
  vi.useRealTimers();
});

describe("deferred", () => {
  it("settles its promise when told, with a value or an error", async () => {
    const done = deferred<number>();
    done.resolve(3);
    await expect(done.promise).resolves.toBe(3);
    const failed = deferred<number>();
    failed.reject(new Error("no"));
    await expect(failed.promise).rejects.toThrow("no");
  });
});

describe("settle", () => {
  it("runs work chained several steps behind zero-delay timers", async () => {
    const steps: number[] = [];
    setTimeout(() => {
      steps.push(1);
      // The second timer is set only from a microtask inside the first, so [1, 2] shows that
      // settle waits for more than the timers pending when it was called.
      void Promise.resolve().then(() => setTimeout(() => steps.push(2), 0));
    }, 0);
    await settle();
    expect(steps).toEqual([1, 2]);
  });

  it("under fake timers runs zero-delay timers but never moves the clock on", async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    setTimeout(() => fired.push("now"), 0);
    setTimeout(() => fired.push("later"), 1);
    await settle();
    expect(fired).toEqual(["now"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(["now", "later"]);
  });
});

describe("eventually", () => {
  it("returns once a condition holds or a block of expectations passes", async () => {
    let polls = 0;
    await eventually(() => ++polls === 3);
    expect(polls).toBe(3);
    let value = 0;
    setTimeout(() => (value = 1), 0);
    await eventually(() => expect(value).toBe(1));
  });

  it("fails after its bound with the last error the check threw", async () => {
    await expect(eventually(() => expect(1).toBe(2), 30)).rejects.toThrow(/within 30 ms: .*expected 1 to be 2/);
    await expect(eventually(() => false, 30)).rejects.toThrow("condition not met within 30 ms");
  });

  it("refuses to poll the real clock under fake timers, where it would never end", async () => {
    vi.useFakeTimers();
    // The condition already holds, so the rejection can only come from the fake timers.
    await expect(eventually(() => true)).rejects.toThrow(/fake timers/);
  });
});
