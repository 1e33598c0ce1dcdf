/*
 * Checks the debounce, the send order and the guid rule of the lyric offset reporter without
 * reaching a server. A sender passed to the constructor records what it is given, and fake timers
 * fix the clock, so both the 800 ms wait and the report's timestamp can be given as exact numbers.
 * Each test awaits `chain` before its final check, because a flush only queues the send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import type { MusicEvent } from "@lumo_music/api/playback_event_report";
import { LyricOffsetReporter } from "./lyric_offset_report";

describe("LyricOffsetReporter", () => {
  let sent: MusicEvent[][];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it("sends one report with the last offset of changes within 800 ms", async () => {
    const reporter = new LyricOffsetReporter(async (events) => void sent.push([...events]));
    reporter.schedule("t1", "l1", 500);
    await vi.advanceTimersByTimeAsync(799);
    reporter.schedule("t1", "l1", -1250.4);
    // The second change restarted the wait, so 1598 ms after the first one nothing has gone out
    // yet; one more millisecond completes 800 ms since the second, hence the timestamp 1599 ms
    // past the start.
    await vi.advanceTimersByTimeAsync(799);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await reporter.chain;
    expect(sent).toEqual([
      [
        {
          eventType: "lyric_offset_change",
          occurredAt: 1_700_000_001_599,
          payload: { trackGUID: "t1", lyricGUID: "l1", offset: -1250 },
        },
      ],
    ]);
    expect([reporter.pendingTrackGuid, reporter.pendingLyricGuid, reporter.pendingOffset]).toEqual(["", "", 0]);
  });

  it("sends reports strictly one after another, a failed one not stopping the next", async () => {
    const first = deferred<unknown>();
    const order: string[] = [];
    const reporter = new LyricOffsetReporter((events) => {
      const offset = String(events[0].payload.offset);
      order.push(`start ${offset}`);
      // `finally` notes the end but leaves the promise rejected, so the second report has to start
      // after a failure.
      if (offset === "100") return first.promise.finally(() => order.push("end 100"));
      return Promise.resolve().then(() => void order.push(`end ${offset}`));
    });
    reporter.schedule("t1", "l1", 100);
    reporter.flush();
    reporter.schedule("t2", "l2", 200);
    reporter.flush();
    await settle();
    expect(order).toEqual(["start 100"]);
    first.reject(new Error("offline"));
    await reporter.chain;
    expect(order).toEqual(["start 100", "end 100", "start 200", "end 200"]);
  });

  it("sends nothing without both guids, and a flush cancels the timer", async () => {
    const reporter = new LyricOffsetReporter(async (events) => void sent.push([...events]));
    reporter.schedule("t1", "", 300);
    reporter.flush();
    await vi.advanceTimersByTimeAsync(1000);
    await reporter.chain;
    expect(sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
