import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { ManualFrameLoop } from "@lumo_ui/test_support/manual_frame_loop";
import { LyricLine } from "@lumo_music/lyrics/lyric_line";
import type { MusicPlayLyricInteractionPhase } from "../player_page_state";
import { LyricsViewState, type LyricLineMeasure, type LyricsViewInputs } from "./lyrics_view_state";

// Twenty timed lines, one every 4 s; line 5 has no time.
const lines = Array.from(
  { length: 20 },
  (_, i) => new LyricLine({ index: i, text: `line ${i}`, start: i === 5 ? null : i * 4000 }),
);

/** One text line a line, in the inactive or active line height. */
function measureFor(compact: boolean): LyricLineMeasure {
  // The active style is taller than the base in both sizes, so a blend really changes row heights
  // and centre offsets.
  const base = compact ? 24 : 28.8;
  const active = compact ? 27 : 32.8;
  return {
    // The text and the width are ignored, which makes a row's height depend only on its style and
    // lets the tests state exact pixels.
    heights: (texts, isActive) => texts.map(() => (isActive ? active : base)),
    baseLineHeight: base,
    styleKey: compact ? "compact" : "normal",
  };
}

/**
 * The middle of the view is therefore at 200 px, which the band taps measure from.
 */
const VIEW_HEIGHT = 400;

describe("the lyrics view state", () => {
  let frames: ManualFrameLoop;
  let now: number;
  let calls: string[];
  let inputs: LyricsViewInputs;
  let state: LyricsViewState;
  const callbacks = {
    onTap: () => calls.push("tap"),
    onLineSelected: (line: LyricLine) => calls.push(`select ${line.index}`),
    onReturnRequested: () => calls.push("return"),
    onScrollStarted: () => calls.push("scroll"),
    onCandidateReady: () => calls.push("ready"),
    onFollowResumed: () => calls.push("resumed"),
  };

  /** Runs frames 16 ms apart until `ms` have passed, with the microtasks between them. */
  async function runFrames(ms: number) {
    // Rounds up to whole frames: 16 ms is one frame, while 150 ms gives ten frames, or 160 ms.
    // Only frame time moves here; code waiting on setTimeout needs vi.advanceTimersByTime as well.
    for (let t = 0; t < ms; t += 16) {
      now += 16;
      frames.frame(now);
      await Promise.resolve();
    }
  }

  // Acts as the page does on a phase change. The raised scrollGeneration makes `update` drop a
  // pending settle, so a test that sets pendingSettleToken by hand has to do so after this call.
  function setPhase(phase: MusicPlayLyricInteractionPhase, changes: Partial<LyricsViewInputs> = {}) {
    inputs = { ...inputs, phase, scrollGeneration: inputs.scrollGeneration + 1, ...changes };
    state.update(inputs);
    state.syncBlend();
  }

  // Declared ahead of its value because the state's rebuild closure refers to it, while its body
  // in turn needs the state.
  let build: (compact?: boolean) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = new ManualFrameLoop();
    // Installed before the state exists, so that the frames it asks for land in this loop.
    registry.install(KitFrameSchedulerPort, frames);
    now = 0;
    calls = [];
    inputs = {
      phase: "following",
      scrollGeneration: 0,
      progressRevision: 0,
      currentIndex: 3,
      tapEnabled: true,
      tapToSeek: false,
    };
    // Remembers the last style, so a rebuild requested by the state repeats it instead of falling
    // back to normal.
    let compact = false;
    // Each rebuild lays the list out again, as the view's builds do.
    state = new LyricsViewState(
      () => callbacks,
      () => build(compact),
    );
    build = (isCompact = false) => {
      compact = isCompact;
      state.layout(measureFor(isCompact), 300, VIEW_HEIGHT);
    };
    state.start(inputs, lines);
    build();
  });

  afterEach(() => {
    // Cancels the blend's frame and the long-swipe timer while the fake timers are still in place.
    state.dispose();
    vi.useRealTimers();
  });

  it("centres the current line after its frame and takes no timed line without a start", async () => {
    // The centring jump waits for a frame, so the single frame that follows is what moves the
    // list.
    state.afterBuild();
    await runFrames(16);
    expect(state.scroller.offset).toBeCloseTo(state.centerOffsetForLine(3)!, 6);
    expect(state.timedLineIndices).not.toContain(5);
    expect(state.settledLine).toBe(3);
  });

  it.each([
    ["one line on", 4, 420],
    ["a seek across several", 9, 240],
  ])("blends %s with the list gliding onto the line", async (_name, next, ms) => {
    state.afterBuild();
    await runFrames(16);
    inputs = { ...inputs, currentIndex: next };
    state.update(inputs);
    state.syncBlend();
    expect([state.fromLine, state.toLine, state.blendDuration]).toEqual([3, next, ms]);
    // The blend requests its first frame from a microtask, so that has to run before any frame can
    // count.
    await Promise.resolve();
    // The first frame sets the start time. For 420 ms this runs 24 frames, 368 ms into the blend;
    // six more bring it to 464 ms, past the end.
    await runFrames(ms - 48);
    expect(state.blendRunning).toBe(true);
    await runFrames(96);
    expect(state.blendRunning).toBe(false);
    expect(state.settledLine).toBe(next);
    build();
    // Steps under 0.01 px are not applied.
    expect(Math.abs(state.scroller.offset - state.centerOffsetForLine(next)!)).toBeLessThan(0.01);
  });

  describe("taps on the band", () => {
    // A normal band is 28.8 + 12 = 40.8 px high, a compact one 24 + 12 = 36 px.
    it.each([
      ["normal, just inside", false, 20.39, "select 7"],
      ["normal, just outside", false, 20.41, "return"],
      ["compact, just inside", true, 17.99, "select 7"],
      ["compact, just outside", true, 18.01, "return"],
    ])("%s half the band from the middle", (_name, compact, distance, outcome) => {
      build(compact);
      setPhase("candidateReady");
      // Set after the phase change, then laid out again, because selectionHeightFor reads the
      // candidate's height from the current metrics.
      state.candidateLine = 7;
      build(compact);
      state.selectionHeight = state.selectionHeightFor(compact ? 24 : 28.8);
      state.viewportTap(VIEW_HEIGHT / 2 - distance);
      expect(calls).toEqual([outcome]);
    });

    it("asks to return from outside the band while scrolling or hidden, and not while a settle is pending", () => {
      setPhase("candidateHidden");
      state.viewportTap(10);
      setPhase("scrolling");
      // Equal to the current generation, as a live settle's token would be. The second tap must
      // then add nothing to `calls`.
      state.pendingSettleToken = state.interactionGeneration;
      state.viewportTap(10);
      expect(calls).toEqual(["return"]);
    });
  });

  describe("after a commit", () => {
    it("resumes following 300 ms after the committed line's frame", async () => {
      setPhase("candidateReady");
      // The candidate outlives the change to committing; it is entering following, or a new item,
      // that clears it.
      state.candidateLine = 8;
      setPhase("committing");
      state.afterBuild();
      await runFrames(16);
      // The 300 ms start at the frame run just above, not at the phase change, so 299 ms is still
      // too early.
      vi.advanceTimersByTime(299);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(["resumed"]);
    });

    it("drops the follow when the phase moved on in the meantime", async () => {
      setPhase("candidateReady");
      state.candidateLine = 8;
      setPhase("committing");
      state.afterBuild();
      await runFrames(16);
      // The timer is not cancelled. It fires, but finds the phase, the candidate and
      // commitGeneration changed, and does nothing.
      setPhase("following");
      vi.advanceTimersByTime(300);
      expect(calls).toEqual([]);
    });
  });

  describe("the return", () => {
    it("glides back to the current line in 300 ms, then resumes following", async () => {
      state.scroller.jumpTo(0);
      setPhase("returning");
      await runFrames(16);
      const target = state.centerOffsetForLine(3)!;
      // Ten frames, or 160 ms, fall in the middle of the 300 ms glide, so the offset must lie
      // strictly between start and target.
      await runFrames(150);
      expect(state.scroller.offset).toBeGreaterThan(0);
      expect(state.scroller.offset).toBeLessThan(target);
      expect(calls).toEqual([]);
      await runFrames(200);
      await Promise.resolve();
      expect(state.scroller.offset).toBeCloseTo(target, 6);
      expect(calls).toEqual(["resumed"]);
    });

    it("does not animate within half a pixel and resumes at once", async () => {
      // An offset of 0.4 px is under the 0.5 px limit, so no animation may start and no frame may
      // be left waiting.
      state.scroller.jumpTo(state.centerOffsetForLine(3)! + 0.4);
      setPhase("returning");
      await runFrames(16);
      expect(frames.pendingFrames).toBe(0);
      expect(calls).toEqual(["resumed"]);
    });

    it("loses its follow-up when a finger comes down on the gliding list", async () => {
      state.scroller.jumpTo(0);
      setPhase("returning");
      await runFrames(32);
      // The touch raises interactionGeneration and stops the glide, so its completion step no
      // longer matches. The finger stays down, so no new return is scheduled either.
      state.pointerDown(1, 300, now);
      await runFrames(400);
      expect(calls).toEqual([]);
    });
  });

  describe("hand scrolling", () => {
    /** A drag of `dy` px up the screen (towards later lines) over `ms`, then a release. */
    async function drag(dy: number, ms: number) {
      const steps = 10;
      // With 60 px over 400 ms each step is 6 px and 40 ms. The first stays under the 8 px slop
      // and the second, at 12 px, starts the drag.
      state.pointerDown(1, 300, now);
      for (let i = 1; i <= steps; i++) {
        now += ms / steps;
        state.pointerMove(1, 300 - (dy * i) / steps, now);
        // Answers the scroll callback as the page would, in the middle of the drag, so the later
        // release finds the scrolling phase.
        if (calls.at(-1) === "scroll" && inputs.phase !== "scrolling") setPhase("scrolling");
      }
      state.pointerUp(1, 300 - dy, now);
      // Lets the microtasks queued by the release run, so that the settle has begun before any
      // frame.
      await Promise.resolve();
      await Promise.resolve();
    }

    beforeEach(async () => {
      state.afterBuild();
      await runFrames(16);
    });

    it("starts a scroll, and a short slow swipe moves the candidate exactly one timed line, then settles on it", async () => {
      await drag(60, 400);
      expect(calls[0]).toBe("scroll");
      expect(state.candidateLine).toBe(4);
      await runFrames(200);
      expect(state.scroller.offset).toBeCloseTo(state.centerOffsetForLine(4)!, 6);
      expect(calls).toEqual(["scroll", "ready"]);
    });

    it("skips the line without a time", async () => {
      state.scroller.jumpTo(state.centerOffsetForLine(4)!);
      state.lastFollowJump = { index: 4, text: "line 4" };
      inputs = { ...inputs, currentIndex: 4 };
      state.update(inputs);
      await drag(60, 400);
      expect(state.candidateLine).toBe(6);
    });

    it("lets a fast fling run and releases it within 1.8 s", async () => {
      await drag(200, 60);
      expect(state.longSwipeActive).toBe(true);
      await runFrames(1800);
      // The frames above do not move the fake clock. Advancing it separately covers a fling that
      // would be ended by its timer instead of by coming to rest.
      vi.advanceTimersByTime(1800);
      await Promise.resolve();
      await runFrames(200);
      expect(state.longSwipeActive).toBe(false);
      expect(calls).toEqual(["scroll", "ready"]);
      expect(state.candidateLine).toBeGreaterThan(8);
      expect(state.scroller.offset).toBeCloseTo(state.centerOffsetForLine(state.candidateLine!)!, 6);
    });

    it("defers a release that comes before the page took the scroll, and runs it once the phase is scrolling", async () => {
      state.pointerDown(1, 300, now);
      for (let i = 1; i <= 5; i++) {
        now += 40;
        state.pointerMove(1, 300 - i * 10, now);
      }
      state.pointerUp(1, 250, now);
      // The phase is still following, so the release is only remembered and `dragging` stays true
      // until the page answers.
      expect(state.deferredRelease).toBe(true);
      setPhase("scrolling");
      await Promise.resolve();
      await Promise.resolve();
      expect(state.deferredRelease).toBe(false);
      await runFrames(200);
      expect(calls).toEqual(["scroll", "ready"]);
    });

    it("ends the drag, the candidate and the swipe on a new item", async () => {
      await drag(60, 400);
      inputs = { ...inputs, progressRevision: 1 };
      // The phase and scrollGeneration are unchanged; progressRevision alone must strand the
      // running settle, which is why no "ready" follows.
      state.update(inputs);
      expect([state.dragging, state.candidateLine, state.swipe]).toEqual([false, null, null]);
      await runFrames(200);
      expect(calls).toEqual(["scroll"]);
    });
  });
});
