/*
 * Checks the two scroll animations of the search page with time under the test's control. The
 * clock is held at 1,000 ms and animation frames wait in a queue until a test runs them at a
 * chosen timestamp, so scroll positions can be compared with exact points on the curve. The
 * elements are plain objects with a scrollTop, which is all that a vertical glide reads and
 * writes. The globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { MusicSearchTab } from "@lumo_music/search/search_results";
import { glideScroll, SearchResultLists } from "./search_page_environment";

const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1);

/** Animation frames run by hand at chosen times; the glide starts at 1,000 ms. */
function handFrames() {
  let queued: { id: number; run: FrameRequestCallback }[] = [];
  let next = 1;
  vi.spyOn(performance, "now").mockReturnValue(1000);
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => {
    queued.push({ id: next, run });
    return next++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    queued = queued.filter((frame) => frame.id !== id);
  });
  return {
    at(now: number) {
      // The queue is emptied before the batch runs, because a running step asks for its next
      // frame. That request lands in the new queue and waits for the next call instead of running
      // again at the same time.
      const due = queued;
      queued = [];
      for (const frame of due) frame.run(now);
    },
    get pending() {
      return queued.length;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("result list glide to the top", () => {
  it("follows the ease-out cubic curve over 260 ms and ends at 0", async () => {
    const frames = handFrames();
    const element = { scrollTop: 2000 } as HTMLElement;
    const glide = glideScroll(element, "scrollTop", 0, 260);
    let arrived = false;
    void glide.done.then(() => (arrived = true));
    // 65 of 260 ms have passed, so t is 0.25.
    frames.at(1065);
    expect(element.scrollTop).toBeCloseTo(2000 * (1 - easeOutCubic(0.25)), 6);
    frames.at(1130);
    expect(element.scrollTop).toBeCloseTo(2000 * (1 - easeOutCubic(0.5)), 6);
    // Ease-out: more than half the way is behind it at half the time.
    expect(element.scrollTop).toBeLessThan(1000);
    frames.at(1259);
    expect(element.scrollTop).toBeGreaterThan(0);
    // Promise callbacks run as microtasks, so one turn is given before looking at the flag;
    // otherwise false would prove nothing.
    await Promise.resolve();
    expect(arrived).toBe(false);
    frames.at(1260);
    expect(element.scrollTop).toBe(0);
    expect(frames.pending).toBe(0);
    await Promise.resolve();
    expect(arrived).toBe(true);
  });

  it("scrolls only an attached tab's list, and a second glide stops the first", () => {
    const frames = handFrames();
    const lists = new SearchResultLists();
    const tracks = { scrollTop: 900 } as HTMLElement;
    expect(lists.scrollToTop(MusicSearchTab.track, 260)).toBe(false);
    lists.attach(MusicSearchTab.track, tracks);
    expect(lists.scrollToTop(MusicSearchTab.album, 260)).toBe(false);
    expect(lists.scrollToTop(MusicSearchTab.track, 260)).toBe(true);
    frames.at(1130);
    const halfway = tracks.scrollTop;
    expect(halfway).toBeGreaterThan(0);
    tracks.scrollTop = 500;
    expect(lists.scrollToTop(MusicSearchTab.track, 260)).toBe(true);
    // One glide runs: the new one, from where the list was.
    expect(frames.pending).toBe(1);
    // Detaching only forgets the element. The queued frame stays until dispose cancels it, which
    // the last expectation shows.
    lists.attach(MusicSearchTab.track, null);
    expect(lists.scrollToTop(MusicSearchTab.track, 260)).toBe(false);
    lists.dispose();
    expect(frames.pending).toBe(0);
  });
});
