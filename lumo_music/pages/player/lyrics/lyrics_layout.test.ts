/*
 * Checks the lyric list geometry, row text widths and time labels against numbers worked out by
 * hand. One three-line list and one map of active heights are shared by the list cases;
 * withWeights returns new metrics when a line grows, so a case can blend without disturbing the
 * next. The inset, centring and offset helpers are then run on those blended metrics, because line
 * growth moves both the scroll range and the centres.
 */
import { describe, expect, it } from "vitest";
import {
  LyricsLayoutMetrics,
  blendWeights,
  bottomInsetFor,
  centerOffsetForLine,
  formatLyricTime,
  lyricTextWidth,
  maxScrollOffsetFor,
  offsetKeepingLine,
  timeColumnWidthFor,
  topInsetFor,
} from "./lyrics_layout";

// Three lines of 40, 60 and 40 px (padding included); the middle one is 80 px in the active style.
const base = new LyricsLayoutMetrics([40, 60, 40]);
const active = new Map([
  [0, 50],
  [1, 80],
]);

describe("lyric list metrics", () => {
  it("adds the gap under every line but the last and sums the tops", () => {
    expect([...base.heightsWithGap]).toEqual([42, 62, 40]);
    // The tops hold one entry more than there are lines; the last, 144, is the content height.
    expect([...base.tops]).toEqual([0, 42, 104, 144]);
    expect(base.contentHeight).toBe(144);
    expect([base.centerOf(0), base.centerOf(1), base.centerOf(2)]).toEqual([20, 72, 124]);
  });

  it("weights the extras of a blend from line 0 to line 1 half-way", () => {
    const half = base.withWeights(active, blendWeights(0, 1, 0.5));
    // Line 0 grows by (50 - 40) x 0.5, line 1 by (80 - 60) x 0.5.
    expect([half.heightOf(0), half.heightOf(1), half.heightOf(2)]).toEqual([45, 70, 40]);
    expect([half.topOf(0), half.topOf(1), half.topOf(2)]).toEqual([0, 47, 119]);
    expect(half.centerOf(1)).toBe(82);
    expect(half.contentHeight).toBe(159);
  });

  it.each([
    ["one line at full weight when both ends agree", blendWeights(1, 1, 0.2), 80],
    ["the arriving line at the progress", blendWeights(null, 1, 0.25), 65],
    ["weights above 1 clamped", [[1, 3]] as [number, number][], 80],
    ["a weight of 0 adds nothing", [[1, 0]] as [number, number][], 60],
    ["an index outside the list ignored", [[7, 1]] as [number, number][], 60],
  ])("%s", (_name, weights, height) => {
    expect(base.withWeights(active, weights).heightOf(1)).toBe(height);
  });

  it("centres lines in a 200 px view during a blend, within the scroll range", () => {
    const half = base.withWeights(active, blendWeights(0, 1, 0.5));
    // Top inset 100 - 45 / 2; bottom inset 100 - 20; the content 159 px.
    expect(topInsetFor(half, 200)).toBe(77.5);
    expect(bottomInsetFor(half, 200)).toBe(80);
    expect(maxScrollOffsetFor(half, 200)).toBe(116.5);
    expect(centerOffsetForLine(half, 200, 1)).toBe(77.5 + 82 - 100);
    expect(centerOffsetForLine(half, 200, 0)).toBe(0);
    expect(centerOffsetForLine(half, 200, 2)).toBe(116.5);
    expect(centerOffsetForLine(half, 200, 3)).toBeNull();
    expect(centerOffsetForLine(half, 200, -1)).toBeNull();
  });

  it("puts a single line in the middle with both insets", () => {
    const one = new LyricsLayoutMetrics([40]);
    expect(topInsetFor(one, 300)).toBe(130);
    expect(bottomInsetFor(one, 300)).toBe(130);
    expect(centerOffsetForLine(one, 300, 0)).toBe(0);
    expect(topInsetFor(LyricsLayoutMetrics.empty, 300)).toBe(0);
  });

  it("keeps the blended line where it is on screen while the heights change", () => {
    const start = base.withWeights(active, blendWeights(0, 1, 0));
    const later = base.withWeights(active, blendWeights(0, 1, 0.5));
    const offset = 40;
    const kept = offsetKeepingLine(offset, start, later, 1, 200);
    const screen = (m: LyricsLayoutMetrics, o: number) => topInsetFor(m, 200) + m.centerOf(1) - o;
    expect(screen(later, kept)).toBeCloseTo(screen(start, offset), 9);
  });

  it("finds the row under a content position and the first centre at or below a point", () => {
    expect([-1, 0, 41.9, 42, 103.9, 104, 143.9, 144].map((y) => base.lineAt(y))).toEqual([-1, 0, 0, 1, 1, 2, 2, -1]);
    expect([0, 20, 20.1, 72, 124, 200].map((y) => base.firstCenterAtOrBelow(y))).toEqual([0, 0, 1, 1, 2, 2]);
  });
});

describe("row text and time", () => {
  it.each([
    [300, 30, true, 248],
    [300, 30, false, 300],
    [40, 30, true, 0],
    [-5, 0, false, 0],
  ])("a row %d wide with a time column of %d (shown %s) leaves %d for the text", (width, time, shown, text) => {
    // 300 - 30 - 22 leaves 248; 40 - 30 - 22 would be negative and becomes 0.
    expect(lyricTextWidth(width, time, shown)).toBe(text);
  });

  it.each([
    [null, "00:00"],
    [-4000, "00:00"],
    [7_999, "00:07"],
    [187_000, "03:07"],
    [6_000_000 + 5000, "100:05"],
  ])("start %s reads %s", (start, text) => {
    expect(formatLyricTime(start)).toBe(text);
  });

  it("rounds the time column up to a whole pixel and adds 2", () => {
    expect(timeColumnWidthFor(27.1)).toBe(30);
    expect(timeColumnWidthFor(28)).toBe(30);
  });
});
