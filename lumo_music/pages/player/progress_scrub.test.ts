/*
 * Drives a `ProgressScrub` through taps, drags and long presses, and checks the fractions it shows
 * and the callbacks it fires. The player's values sit in one observable box that `set` replaces
 * inside an action, so the scrub's reactions have run by the time `set` returns. The callbacks
 * append to `calls`, which lets a test assert their order. The two tables at the end check the
 * clamping functions without a scrub.
 */
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fractionAt, PENDING_CLEAR_MS, ProgressScrub, safeFraction, type ScrubInputs } from "./progress_scrub";

const scrubs: ProgressScrub[] = [];
// Disposing comes before the real timers return, so a pending 800 ms timeout is cleared on the
// clock that created it. `splice(0)` empties the shared list for the next test.
afterEach(() => {
  for (const scrub of scrubs.splice(0)) scrub.dispose();
  vi.useRealTimers();
});

function scrubOver(initial: Partial<ScrubInputs> = {}) {
  const inputs = observable.box<ScrubInputs>({
    itemId: "a",
    positionMs: 0,
    durationMs: 200_000,
    pendingSeekMs: undefined,
    ...initial,
  });
  const calls: string[] = [];
  const scrub = new ProgressScrub(() => inputs.get(), {
    onSeekStart: () => calls.push("start"),
    onSeekAbort: () => calls.push("abort"),
    onSeekCommit: (x) => calls.push(`commit ${x}`),
  });
  scrubs.push(scrub);
  const set = (changes: Partial<ScrubInputs>) => runInAction(() => inputs.set({ ...inputs.get(), ...changes }));
  return { scrub, calls, set };
}

describe("scrubbing the progress bar", () => {
  it("a tap at 30 % of a 200 s track commits 0.3 and holds 01:00 until the player is within 1 %", () => {
    const { scrub, calls, set } = scrubOver({ positionMs: 10_000 });
    scrub.tapSeek(0.3);
    expect(calls).toEqual(["start", "commit 0.3"]);
    expect([scrub.displayedFraction, scrub.elapsedMs]).toEqual([0.3, 60_000]);
    // 57,000 / 200,000 is 0.285, still 0.015 away from 0.3, so the fraction stays held. 58,000
    // gives 0.29, right on the 1 % limit, where the extra 1e-9 absorbs rounding.
    set({ positionMs: 57_000 });
    expect(scrub.elapsedMs).toBe(60_000);
    set({ positionMs: 58_000 });
    expect([scrub.pendingFraction, scrub.elapsedMs]).toEqual([undefined, 58_000]);
  });

  it("drops the held fraction 800 ms after the seek unless the player still holds a pending seek", () => {
    vi.useFakeTimers();
    const first = scrubOver();
    first.scrub.tapSeek(0.5);
    vi.advanceTimersByTime(PENDING_CLEAR_MS - 1);
    expect(first.scrub.pendingFraction).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(first.scrub.pendingFraction).toBeUndefined();

    const second = scrubOver();
    second.scrub.tapSeek(0.5);
    // The position stays at 0, so the catch-up reaction can't drop 0.5 here. The timeout alone
    // decides, and it finds a pending seek.
    second.set({ pendingSeekMs: 100_000 });
    vi.advanceTimersByTime(PENDING_CLEAR_MS);
    expect(second.scrub.pendingFraction).toBe(0.5);
  });

  it("keeps a long press as owner against a drag that follows", () => {
    const { scrub, calls } = scrubOver();
    scrub.beginScrub("longPress", 0.2);
    scrub.updateScrub("horizontalDrag", 0.9);
    scrub.endScrub("horizontalDrag");
    expect([scrub.dragFraction, calls]).toEqual([0.2, ["start"]]);
    scrub.updateScrub("longPress", 0.4);
    scrub.endScrub("longPress");
    expect(calls).toEqual(["start", "commit 0.4"]);
  });

  it("an item change during a drag resets it, and the end then aborts without a seek", () => {
    const { scrub, calls, set } = scrubOver();
    scrub.beginScrub("horizontalDrag", 0.2);
    set({ itemId: "b" });
    expect(scrub.dragFraction).toBeUndefined();
    scrub.beginScrub("horizontalDrag", 0.2);
    set({ itemId: "c" });
    // The reset cleared the owner, so `endScrub` would return early. Setting it by hand lets
    // `commit` run, which finds no `scrubItemId` and aborts. The resets themselves fire no
    // callback.
    scrub.activeSource = "horizontalDrag";
    scrub.endScrub("horizontalDrag");
    expect(calls).toEqual(["start", "start", "abort"]);
  });

  it("a cancel clears the scrub and aborts; nothing starts without a current item", () => {
    const { scrub, calls, set } = scrubOver();
    scrub.beginScrub("horizontalDrag", 0.6);
    scrub.cancelScrub("longPress");
    expect(scrub.dragFraction).toBe(0.6);
    scrub.cancelScrub("horizontalDrag");
    expect([scrub.dragFraction, calls]).toEqual([undefined, ["start", "abort"]]);
    set({ itemId: undefined });
    // Without an item `startAt` returns before `onSeekStart`, but `commit` still runs and finds no
    // valid scrub, hence an abort with no start before it.
    scrub.tapSeek(0.5);
    expect([calls, scrub.displayedFraction, scrub.seekingEnabled]).toEqual([["start", "abort", "abort"], 0, true]);
    set({ durationMs: 0.5 });
    expect(scrub.seekingEnabled).toBe(false);
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-0.2, 0],
    [0, 0],
    [0.4, 0.4],
    [1, 1],
    [1.4, 1],
  ])("makes %s safe as %s", (value, safe) => {
    expect(safeFraction(value)).toBe(safe);
  });

  // Zero width has to return before the division: 10 / 0 is infinite and would clamp to 1.
  it.each([
    [50, 200, 0.25],
    [-5, 200, 0],
    [250, 200, 1],
    [10, 0, 0],
  ])("a pointer at %s in %s gives %s", (x, width, fraction) => {
    expect(fractionAt(x, width)).toBe(fraction);
  });
});
