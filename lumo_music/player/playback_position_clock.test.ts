/*
 * Checks the position clock on fake time: the line index it works out from a position, the
 * position it predicts between reports, and the single timer it keeps for the next line boundary.
 * Tests feed it reports through `update`, advance the time, then read the published indexes, the
 * timers pending and `scheduledCount`, which tells a replaced timer from one left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import { PlaybackPositionClock, type PlaybackClockUpdate } from "./playback_position_clock";

const line = (startTime: number | null, text = `at ${startTime}`) => new LyricLine({ text: text, start: startTime });

let clock: PlaybackPositionClock;
let published: number[];

beforeEach(() => {
  // Fake timers go in before the clock is made and come out only after it is disposed, so its
  // timers are set and cleared on the same fake time.
  vi.useFakeTimers();
  published = [];
  clock = new PlaybackPositionClock((index) => published.push(index));
});

afterEach(() => {
  clock.dispose();
  vi.useRealTimers();
});

function update(changes: Partial<PlaybackClockUpdate> & { lines: readonly LyricLine[] }): void {
  // Without overrides a report says: running at 0, no offset, duration 0 (no known end) and no
  // current line (-1). `changes` is spread last so that it wins.
  clock.update({ lineIndex: -1, running: true, offset: 0, duration: 0, position: 0, ...changes });
}

describe("PlaybackPositionClock line index", () => {
  it("wakes once per line boundary and publishes each line as it begins", () => {
    update({ lines: [line(1000), line(2000), line(3000)] });
    expect(published).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(999);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([0]);
    // From 1000 this step reaches 3000, crossing the boundaries at 2000 and 3000, so each timer
    // must have set the next.
    vi.advanceTimersByTime(2000);
    expect(published).toEqual([0, 1, 2]);
    // Three boundaries, three timers; none left after the last line.
    expect(clock.scheduledCount).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Line 0 has no time (a title line), lines 2 and 3 start together, line 5 comes first in time.
  const lines = [line(null, "title"), line(2000), line(3500), line(3500), line(8000), line(1000)];
  it.each([
    ["before the first timed line", 500, -1],
    ["on the line that is last in the list but first in time", 1500, 5],
    ["exactly at a start", 2000, 1],
    ["on two lines starting together: the later one", 3500, 3],
    ["after the last line", 9000, 4],
  ])("a position %s gives its line", (_case, position, expected) => {
    update({ lines, position, running: false });
    expect(clock.lineIndex).toBe(expected);
  });

  it("adds the offset to the reported position", () => {
    // 1200 + 900 = 2100, past the start at 2000; without the offset the index would be 0.
    update({ lines: [line(1000), line(2000)], position: 1200, offset: 900, running: false });
    expect(clock.position).toBe(2100);
    expect(clock.lineIndex).toBe(1);
  });

  it("takes the caller's index with new lines and publishes only a line that differs from it", () => {
    const lines = [line(0), line(1000)];
    update({ lines, lineIndex: 0, position: 200, running: false });
    expect(published).toEqual([]);
    update({ lines: [line(0), line(1000)], lineIndex: 1, position: 300, running: false });
    expect(published).toEqual([0]);
  });

  it("keeps the timeline when the same list comes again, and rebuilds it when its length changed", () => {
    const lines = [line(1000), line(2000)];
    update({ lines, position: 1500, running: false });
    expect(clock.lineIndex).toBe(0);
    // Changed in place with the same length: the clock keeps what it copied.
    (lines as LyricLine[])[0] = line(1600);
    update({ lines, position: 1500, running: false });
    expect(clock.lineIndex).toBe(0);
    (lines as LyricLine[]).push(line(1400));
    update({ lines, position: 1500, running: false });
    // The rebuilt timeline has starts 1600, 2000 and 1400, so at 1500 only the line pushed last
    // has begun.
    expect(clock.lineIndex).toBe(2);
  });
});

describe("PlaybackPositionClock position", () => {
  it.each([
    ["a position beyond a known duration reads as the duration", 3000, 5000, 0, 3000],
    ["running on, it stays at the duration", 3000, 2000, 2000, 3000],
    ["with duration 0 it is not clamped", 0, 5000, 2000, 7000],
    ["a position before the start reads as 0", 3000, -400, 0, 0],
  ])("%s", (_case, duration, position, elapsed, expected) => {
    update({ lines: [], duration, position });
    vi.advanceTimersByTime(elapsed);
    // With no lines there is no boundary to wake for, so the position comes from the time elapsed:
    // 2000 + 2000 is cut to 3000, while 5000 + 2000 stays 7000 when the duration is 0.
    expect(clock.position).toBe(expected);
  });

  it("runs only while running: a pause freezes the position and drops the boundary timer", () => {
    update({ lines: [line(5000)], position: 1000 });
    vi.advanceTimersByTime(1500);
    expect(clock.position).toBe(2500);

    clock.setRunning(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(clock.position).toBe(2500);
    expect(published).toEqual([]);

    clock.setRunning(true);
    // The clock stopped at 2500, so the line at 5000 is 2500 ms away. The ten seconds spent paused
    // don't count.
    vi.advanceTimersByTime(2499);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([0]);
  });

  it("sets no timer for a line that starts after a known end", () => {
    update({ lines: [line(1000), line(9000)], duration: 4000 });
    vi.advanceTimersByTime(1000);
    expect(published).toEqual([0]);
    // The position stops at the duration, 4000, so the line at 9000 can never be reached.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PlaybackPositionClock jumps", () => {
  // From 0 the clock predicts 1000 after 1 s; the next boundary (5000) is the same either way, so
  // only a jump sets a new timer.
  it.each([
    [1250, false],
    [1251, true],
    [750, false],
    [749, true],
  ])("a report of %i ms where 1000 ms is predicted: new timer %s", (position, rescheduled) => {
    const lines = [line(0), line(5000)];
    update({ lines, position: 0 });
    vi.advanceTimersByTime(1000);
    const before = clock.scheduledCount;
    // Passing the same array and the clock's own index leaves the position as the only difference.
    // A gap of 250 ms either way is taken as drift and keeps the timer; 251 is a jump, and its new
    // timer replaces the old one, so one stays pending.
    update({ lines, lineIndex: clock.lineIndex, position });
    expect(clock.scheduledCount - before).toBe(rescheduled ? 1 : 0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("after a jump the next line is due from the new position", () => {
    const lines = [line(0), line(5000)];
    update({ lines, position: 0 });
    vi.advanceTimersByTime(1000);
    update({ lines, lineIndex: clock.lineIndex, position: 4000 });
    // From 4000 the line at 5000 is due in 1000 ms; the timer set at the start would have needed
    // 4000 more.
    vi.advanceTimersByTime(999);
    expect(published).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([0, 1]);
  });

  it("a forced update resets the clock even with the same lines and position", () => {
    const lines = [line(0), line(5000)];
    update({ lines, position: 0 });
    const before = clock.scheduledCount;
    // No time has passed, so the report matches the prediction exactly and only `force` can cause
    // the new timer.
    update({ lines, lineIndex: clock.lineIndex, position: 0, force: true });
    expect(clock.scheduledCount).toBe(before + 1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("PlaybackPositionClock timers", () => {
  it("a cancelled timer that was already queued does nothing when it runs", () => {
    const setTimeoutSpy = vi.spyOn(globalThis, "setTimeout");
    update({ lines: [line(1000), line(2000)] });
    // Keeps the callback handed to `setTimeout`, so that calling it by hand after the cancel
    // stands for one that was already on its way.
    const queued = setTimeoutSpy.mock.calls.at(-1)?.[0] as () => void;
    const scheduled = clock.scheduledCount;

    clock.cancelTimer();
    // At 1500 the line at 1000 is overdue, so a callback that still acted would publish 0 and set
    // a timer for 2000.
    vi.advanceTimersByTime(1500);
    queued();

    expect(published).toEqual([]);
    expect(clock.scheduledCount).toBe(scheduled);
    expect(vi.getTimerCount()).toBe(0);
    setTimeoutSpy.mockRestore();
  });

  it("once disposed it ignores every call, holds no timer and is disposed once", () => {
    update({ lines: [line(1000)] });
    clock.dispose();
    clock.dispose();
    expect(clock.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // A live clock would publish 0 at once here, since position 500 is past the line's start.
    update({ lines: [line(0)], position: 500 });
    clock.setRunning(false);
    clock.setRunning(true);
    vi.advanceTimersByTime(5000);
    expect(published).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
