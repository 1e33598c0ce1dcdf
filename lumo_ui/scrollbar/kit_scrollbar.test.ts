/*
 * Checks the scrollbar's arithmetic and its show-and-hide timing without rendering anything. The
 * geometry cases feed one shared 400 by 1000 layout and generated metrics to pure functions, and
 * the drag case passes the resulting geometry on to the drag mapping. The visibility cases run on
 * a fake clock, each with its own instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  scrollbarDragTarget,
  scrollbarGeometry,
  type ScrollbarLayout,
  type ScrollbarMetrics,
} from "./scrollbar_geometry";
import { ScrollbarVisibility, scrollbarHideMs } from "./scrollbar_visibility";

/**
 * With no vertical insets the track is the full 1000, and the absent thickness and least length
 * fall back to 2 and 24.
 */
const layout: ScrollbarLayout = {
  areaWidth: 400,
  areaHeight: 1000,
  viewPaddingTop: 0,
  viewPaddingBottom: 0,
  padding: { top: 0, right: 6, bottom: 0 },
  rtl: false,
};
const metrics = (max: number, pixels = 0): ScrollbarMetrics => ({
  pixels,
  minScrollExtent: 0,
  maxScrollExtent: max,
  viewportExtent: 1000,
});

describe("scrollbar geometry", () => {
  // Content is the extent plus the 1000 viewport: 1000 / 100 000 of the track would be 10, so the
  // minimum of 24 wins.
  it.each([
    ["10 000 px of content: a tenth of the track", 9000, 100],
    ["100 000 px of content: the least length", 99_000, 24],
  ])("%s", (_name, max, length) => {
    expect(scrollbarGeometry(metrics(max), layout, 0)?.thumbLength).toBeCloseTo(length, 6);
  });

  it("widens, lengthens and stays inside the track while held", () => {
    const g = scrollbarGeometry(metrics(9000, 9000), layout, 1)!;
    expect(g.thumbThickness).toBe(5);
    expect(g.thumbLength).toBeCloseTo(106, 6);
    // At the end of the scroll the top is 1000 - 106 = 894, so the extra 6 must not push the thumb
    // past the track.
    expect(g.thumbTop + g.thumbLength).toBeCloseTo(1000, 6);
    expect(g.thumbLeft).toBe(400 - 6 - 5);
  });

  it.each([
    [false, 400 - 6 - 2, [376, 400]],
    [true, 6, [0, 24]],
  ])("right to left %s: the thumb at %d, touches in %j", (rtl, left, [touchLeft, touchRight]) => {
    const g = scrollbarGeometry(metrics(9000, 4500), { ...layout, rtl }, 0)!;
    expect(g.thumbLeft).toBe(left);
    expect([g.touch.left, g.touch.right]).toEqual([touchLeft, touchRight]);
    expect(g.touch.top).toBeCloseTo(g.thumbTop - 16, 6);
  });

  it("has no thumb without a track", () => {
    expect(
      scrollbarGeometry(metrics(9000), { ...layout, padding: { top: 600, right: 0, bottom: 400 } }, 0),
    ).toBeUndefined();
  });

  it("maps a drag to the bottom of the track to the last page", () => {
    const m = metrics(9000);
    const g = scrollbarGeometry(m, layout, 0)!;
    // 990 - 10 = 980 exceeds the 900 of free travel and is clamped; 450 is half of it, hence 4500.
    expect(scrollbarDragTarget(g, m, 990, 10)).toBe(9000);
    expect(scrollbarDragTarget(g, m, 460, 10)).toBeCloseTo(4500, 6);
  });
});

describe("ScrollbarVisibility", () => {
  // The class compares Date.now() with its timer, so both must run on the same fake clock.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("shows on movement and hides 1.2 s after the last one", () => {
    const v = new ScrollbarVisibility();
    v.onScroll(true);
    expect(v.visible).toBe(true);
    // The last movement is at 5000. The single timer keeps re-arming for the time left, so the
    // thumb hides at 6200, not 1200 after the first movement.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(500);
      v.onScroll(true);
    }
    expect(v.visible).toBe(true);
    vi.advanceTimersByTime(scrollbarHideMs - 1);
    expect(v.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(v.visible).toBe(false);
  });

  it("never shows for content that fits", () => {
    const v = new ScrollbarVisibility();
    v.onScroll(false);
    expect(v.visible).toBe(false);
  });

  it("stays while held and counts down from the release", () => {
    const v = new ScrollbarVisibility();
    v.onScroll(true);
    expect(v.press()).toBe(true);
    // The second press reports false, which lets the scrollbar skip a repeated haptic and
    // animation.
    expect(v.press()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(v.visible).toBe(true);
    v.release(true);
    vi.advanceTimersByTime(scrollbarHideMs);
    expect(v.visible).toBe(false);
  });
});
