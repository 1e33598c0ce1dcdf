/*
 * Drives the panel state against a real play controller from the transport harness and checks
 * three results of a tap: the offset, the toast and the report. Fake timers step through the two
 * delays, the toast at 600 ms after the last tap and the report later, so each can be checked
 * without the other. Toasts and reports are collected in arrays, which also shows how many there
 * were and in what order.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { MusicPlaybackProgress } from "@lumo_music/player/music_playback_state";
import { closeHarnesses, transportHarness } from "@lumo_music/player/test_support/transport_harness";
import { LyricOffsetPanelState, lyricOffsetToastText } from "./lyric_offset_panel_state";

beforeEach(() => {
  // Must come before any state is built, so that the timers started by taps are the ones the tests
  // advance.
  vi.useFakeTimers();
  setTranslations({ zh_CN: zhCN });
});
afterEach(async () => {
  // Real timers return before the harnesses close, so a close that waits on a timer is not left
  // hanging.
  vi.useRealTimers();
  await closeHarnesses();
});

/** A player on item "a" with lrc lyrics of a known record; reports are what the reporter flushes. */
function setUp(options: { durationMs?: number; offsetMs?: number; lyricGuid?: string } = {}) {
  const h = transportHarness("a b");
  h.makeCurrent("a");
  const controller = h.controller;
  runInAction(() => {
    controller.currentTrack = h.item("a").track;
    controller.progress = new MusicPlaybackProgress(0, options.durationMs ?? 200_000, 0);
    controller.lyricsState = new LyricsDocument({ kind: "lrc", lyricGuid: options.lyricGuid ?? "lyric-1" });
    controller.lyricOffset = options.offsetMs ?? 0;
  });
  const reports: number[] = [];
  const reporter = controller.lyricOffsetReporter;
  // The original is bound before the spy replaces it; calling reporter.flush inside the mock would
  // call the mock again without end.
  const flush = reporter.flush.bind(reporter);
  vi.spyOn(reporter, "flush").mockImplementation(() => {
    // The pending values are read before the real flush runs, and a flush with no pending track is
    // not counted as a report.
    if (reporter.pendingTrackGuid !== "") reports.push(reporter.pendingOffset);
    flush();
  });
  const toasts: string[] = [];
  const state = new LyricOffsetPanelState(controller, (text) => toasts.push(text));
  return { h, controller, state, reports, toasts };
}

describe("the lyric offset panel", () => {
  it.each<[string, { durationMs?: number; offsetMs?: number }, number[], number, string[], number[]]>([
    ["three quick advances: one toast, one report of the sum", {}, [500, 500, 500], 1500, ["歌词提前1.5秒"], [1500]],
    ["five quick advances", {}, [500, 500, 500, 500, 500], 2500, ["歌词提前2.5秒"], [2500]],
    ["a delay", {}, [-500], -500, ["歌词延后0.5秒"], [-500]],
    ["back to 0: the reset toast and a report of 0", { offsetMs: 500 }, [-500], 0, ["歌词偏移已恢复"], [0]],
    ["a step past the limit does nothing", { durationMs: 180_000, offsetMs: 179_600 }, [500], 179_600, [], []],
  ])("%s", async (_name, setup, taps, offset, toasts, reports) => {
    // Each tap is followed by 100 ms, so the clock stands 100 ms past the last tap when the loop
    // ends. Adding 499 gives 599, just short of the toast; 1 more gives 600 and the toast; 200
    // more gives 800, by when the report has gone. In the limit row 179,600 + 500 would be
    // 180,100, past the 180,000 ms track, so the tap is refused and neither follows.
    const t = setUp(setup);
    for (const step of taps) {
      t.state.tap(step);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.controller.lyricOffset).toBe(offset);
    // Nothing before 600 ms after the last tap.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts).toEqual(toasts);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.reports).toEqual(reports);
    t.state.dispose();
  });

  it("a step that reaches a limit reports at once: a 2-minute track at +119.5 s steps to +120 s", async () => {
    const t = setUp({ durationMs: 120_000, offsetMs: 119_500 });
    expect(t.controller.canStepLyricOffset(500)).toBe(true);
    t.state.tap(500);
    // Checked with no time advanced: 119,500 + 500 lands exactly on the track's 120,000 ms, and
    // the report does not wait for its delay.
    expect(t.reports).toEqual([120_000]);
    expect(t.controller.canStepLyricOffset(500)).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.toasts).toEqual(["歌词提前120.0秒"]);
    t.state.dispose();
  });

  it("a change of item suppresses the toast; the report still goes", async () => {
    const t = setUp();
    t.state.tap(500);
    // The item changes while the toast is pending, so its remembered queue item no longer matches;
    // the report keeps the offset of the first item.
    t.h.makeCurrent("b");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([]);
    expect(t.reports).toEqual([500]);
    t.state.dispose();
  });

  it("closing the panel drops a pending toast but not the report", async () => {
    const t = setUp();
    t.state.tap(500);
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.toasts, t.reports]).toEqual([[], [500]]);
  });

  it("without a lyric record the offset changes but nothing is reported", async () => {
    // A guid of blanks alone counts as no record.
    const t = setUp({ lyricGuid: "  " });
    t.state.tap(500);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.controller.lyricOffset, t.reports]).toEqual([500, []]);
    t.state.dispose();
  });

  it("a step bumps the lyric realign revision so the lyrics re-centre", () => {
    const t = setUp();
    const before = t.controller.progressRevision;
    t.state.tap(-500);
    expect(t.controller.progressRevision).toBe(before + 1);
    t.state.dispose();
  });

  it.each<[number, string]>([
    [-12_500, "歌词延后12.5秒"],
    [1000, "歌词提前1.0秒"],
    [0, "歌词偏移已恢复"],
  ])("the toast of %i ms reads %s", (offset, text) => {
    // The sign only chooses the wording: -12,500 is shown as 12.5, without a minus.
    expect(lyricOffsetToastText(offset)).toBe(text);
  });
});
