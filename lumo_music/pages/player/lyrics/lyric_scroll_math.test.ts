/*
 * Pins the thresholds and tie rules of the lyric scroll math: which line is the candidate, how a
 * released drag is classed, how long a glide lasts and when a drag turns. The candidate cases
 * share one ten-line geometry and vary mainly its offset, while the swipe and glide cases pass
 * plain numbers. The direction tracker carries state between feeds, so its tests depend on the
 * order of the offsets and each test builds its own tracker.
 */
import { describe, expect, it } from "vitest";
import { LyricsLayoutMetrics, topInsetFor } from "./lyrics_layout";
import {
  LyricDirectionTracker,
  adjacentTimed,
  advanceCandidate,
  candidateFromCentre,
  centreLineOf,
  classifySwipe,
  nearestTimedByIndex,
  settleDurationMs,
  type LyricListGeometry,
} from "./lyric_scroll_math";

// Ten lines of 38 px: centres 40 px apart (the 2 px gap), in a 400 px view.
const metrics = new LyricsLayoutMetrics(Array.from({ length: 10 }, () => 38));
const H = 400;
const at = (offset: number): LyricListGeometry => ({
  metrics,
  offset,
  viewHeight: H,
  topInset: topInsetFor(metrics, H),
});
/** The offset that centres line i. */
const centred = (i: number) => i * 40;

describe("the candidate line", () => {
  it.each([
    [centred(3), 3],
    [centred(3) + 19.9, 3],
    [centred(3) + 20, 3], // a tie goes to the earlier line
    [centred(3) + 20.1, 4],
    [-50, 0],
    [centred(9) + 300, 9],
  ])("at offset %d the centre line is %d", (offset, line) => {
    expect(centreLineOf(at(offset))).toBe(line);
  });

  it("is the timed line nearest the middle within four lines, else the nearest by index", () => {
    expect(candidateFromCentre(at(centred(3) + 5), [0, 2, 4, 6])).toBe(4);
    expect(candidateFromCentre(at(centred(3) - 5), [0, 2, 4, 6])).toBe(2);
    // Nothing timed within four lines of line 9: line 2 by index.
    expect(candidateFromCentre(at(centred(9)), [0, 2])).toBe(2);
    expect(candidateFromCentre(at(centred(3)), [])).toBeNull();
    // The empty list returns null before the timed indices are read, so the 0 in them does not
    // matter.
    expect(candidateFromCentre({ ...at(0), metrics: LyricsLayoutMetrics.empty }, [0])).toBeNull();
  });

  // Index 3 is two away from both 1 and 5, and the tie goes to the earlier. Indices beyond either
  // end take the only neighbour they have.
  it.each([
    [[1, 5], 3, 1],
    [[1, 5], 4, 5],
    [[1, 5], 5, 5],
    [[1, 5], 9, 5],
    [[7], 0, 7],
  ])("in %j the timed line nearest %d by index is %d", (timed, m, expected) => {
    expect(nearestTimedByIndex(timed, m)).toBe(expected);
  });

  it("steps to the next and previous timed line", () => {
    const timed = [1, 3, 6];
    // The search is strict: a timed index never returns itself.
    expect([adjacentTimed(timed, 3, "next"), adjacentTimed(timed, 3, "previous")]).toEqual([6, 1]);
    expect([adjacentTimed(timed, 6, "next"), adjacentTimed(timed, 1, "previous")]).toEqual([null, null]);
    expect(adjacentTimed(timed, 2, "idle")).toBeNull();
  });

  it("advances a dragged candidate only past the midpoint less the 12 px hysteresis", () => {
    const timed = [...Array(10).keys()];
    // Lines 40 px apart: the hysteresis is min(12, 6) = 6, so line 4 takes over 14 px past line 3.
    expect(advanceCandidate(at(centred(3) + 13.9), timed, 3, "next")).toBe(3);
    // Half the gap less the hysteresis is 20 - 6 = 14, and reaching it exactly is enough.
    expect(advanceCandidate(at(centred(3) + 14), timed, 3, "next")).toBe(4);
    expect(advanceCandidate(at(centred(3) - 14), timed, 3, "previous")).toBe(2);
    // A fast drag moves over several lines in one refresh.
    expect(advanceCandidate(at(centred(6) + 1), timed, 3, "next")).toBe(6);
    // A reversal of the finger does not move the candidate back.
    expect(advanceCandidate(at(centred(3) + 30), timed, 3, "previous")).toBe(3);
  });
});

describe("swipes", () => {
  // The direction follows the sign of the drag, so a velocity of the opposite sign is counted as
  // 0.
  const swipe = (dragDistance: number, lineGap: number, linesMoved: number, velocity: number) =>
    classifySwipe({ dragDistance, lineGap, linesMoved, velocity, direction: dragDistance >= 0 ? "next" : "previous" });

  it.each([
    ["100 px over lines 40 px apart (threshold 88)", swipe(100, 40, 1, 300), "long"],
    ["100 px over lines 80 px apart (threshold 120), one line, slow", swipe(100, 80, 1, 800), "short"],
    ["the same, two lines moved", swipe(100, 80, 2, 800), "long"],
    ["the same at 850 px/s", swipe(100, 80, 1, 850), "long"],
    ["a huge gap still caps the threshold at 132", swipe(132, 400, 0, 0), "long"],
    ["a fast flick against the drag counts no speed", swipe(-50, 80, 0, 2000), "short"],
  ])("%s is %s", (_name, result, kind) => {
    expect(result.kind).toBe(kind);
  });

  it("flings a long swipe at most at 4200 px/s and a short one not at all", () => {
    expect(swipe(300, 40, 5, 9000).flingVelocity).toBe(4200);
    expect(swipe(-300, 40, 5, -9000).flingVelocity).toBe(-4200);
    expect(swipe(20, 80, 0, 300).flingVelocity).toBe(0);
    // NaN becomes 0 before the clamp; the swipe is still long by its 300 px, but has no speed to
    // fling with.
    expect(swipe(300, 40, 5, Number.NaN).flingVelocity).toBe(0);
    expect(
      classifySwipe({ dragDistance: 300, lineGap: 40, linesMoved: 5, velocity: 3000, direction: "idle" }).flingVelocity,
    ).toBe(0);
  });

  // The upper bounds are inclusive (24 gives 60, 72 gives 90) and the sign is ignored.
  it.each([
    [0.3, 0],
    [-0.49, 0],
    [20, 60],
    [24, 60],
    [50, 90],
    [-72, 90],
    [200, 120],
  ])("a glide of %d px takes %d ms", (distance, ms) => {
    expect(settleDurationMs(distance)).toBe(ms);
  });
});

describe("the drag direction", () => {
  it("turns only after 12 px the other way and ignores steps under half a pixel", () => {
    const tracker = new LyricDirectionTracker();
    tracker.reset(100);
    // A step of 0.4 px is ignored, yet it still becomes the base for the next step.
    tracker.feed(100.4);
    expect(tracker.direction).toBe("idle");
    tracker.feed(110);
    expect(tracker.direction).toBe("next");
    tracker.feed(104);
    tracker.feed(99);
    // The steps back of 6 and 5 px add up to 11, one short of the turn.
    expect([tracker.direction, tracker.pending, tracker.pendingDistance]).toEqual(["next", "previous", 11]);
    tracker.feed(103);
    // A step along the direction clears the reversal that had not been confirmed.
    expect([tracker.direction, tracker.pending, tracker.pendingDistance]).toEqual(["next", "idle", 0]);
    tracker.feed(95);
    tracker.feed(90);
    // The count restarted at 95, so 8 + 5 = 13 px turns it; the turn also clears the pending
    // state.
    expect([tracker.direction, tracker.pending]).toEqual(["previous", "idle"]);
  });

  it("takes no direction from the first offset alone", () => {
    const tracker = new LyricDirectionTracker();
    tracker.feed(50);
    expect(tracker.direction).toBe("idle");
    // From idle, one step of 0.5 px or more sets the direction at once; the 12 px apply only to a
    // reversal.
    tracker.feed(40);
    expect(tracker.direction).toBe("previous");
  });
});
