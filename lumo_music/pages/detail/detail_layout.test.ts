/*
 * Pins the numbers behind the detail pages' scroll effects, header backdrop, row texts and artist
 * page as plain function calls, with nothing rendered. Tables pair inputs with results worked out
 * by hand, and the hand-over thresholds are instead found by inverting the easing curve and
 * probing half a pixel to either side. The cases share no state, so they can run in any order. A
 * changed constant in the layout code shows up here as a changed expected number.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "@lumo_ui/animation/curves";
import { backdropColour, headerBackdropStops } from "@lumo_ui/page/header_backdrop";
import {
  albumGridHeight,
  artistHandOver,
  detailCollapseRange,
  detailEmptyFillerHeight,
  detailHeaderExpandedHeight,
  detailHeaderGeometry,
  releaseYear,
  trackNumberText,
} from "./detail_layout";

describe("header geometry", () => {
  // R = 438 − (top + 52): 386 without a status bar, 362 with a 24 px one.
  it.each([
    // top, offset, progress, opacity, height, shift, sigma
    [0, -40, 0, 1, 478, 0, 0],
    [0, 0, 0, 1, 438, 0, 0],
    [0, 193, 0.5, 0.5, 438, -193, 5],
    [0, 100, 100 / 386, 1 - 100 / 386, 438, -100, 2.5],
    [0, 386, 1, 0.28, 438, -386, 10],
    [0, 900, 1, 0.28, 438, -386, 10],
    [24, -40, 0, 1, 478, 0, 0],
    [24, 0, 0, 1, 438, 0, 0],
    [24, 181, 0.5, 0.5, 438, -181, 5],
    [24, 362, 1, 0.28, 438, -362, 10],
    [24, 1000, 1, 0.28, 438, -362, 10],
  ])("top %d, offset %d", (top, offset, progress, opacity, height, shift, sigma) => {
    const g = detailHeaderGeometry(offset, top, detailHeaderExpandedHeight("album", top));
    expect(g.progress).toBeCloseTo(progress, 10);
    expect(g.coverOpacity).toBeCloseTo(opacity, 10);
    // These three are compared exactly. toEqual tells -0 from 0, so the shift at offset 0 must be
    // a plain zero. Offset 100 of 386 gives 0.259, which times 20 rounds to 5 steps, hence a blur
    // of 2.5.
    expect([g.height, g.shift, g.blurSigma]).toEqual([height, shift, sigma]);
  });

  it("gives the genre page a header of the status bar + 400", () => {
    // The status bar counts in both numbers: 24 + 400 = 424, and 424 - (24 + 52) = 348, so the
    // genre page's range stays 348 whatever the status bar's height.
    expect([
      detailHeaderExpandedHeight("genre", 24),
      detailCollapseRange(detailHeaderExpandedHeight("genre", 24), 24),
    ]).toEqual([424, 348]);
  });

  it("steps the blur 21 times over a full collapse, one pixel at a time", () => {
    // The 387 offsets run from 0 to 386 inclusive, so both ends of the range are covered: steps 0
    // to 20, which makes 21 values.
    const sigmas = new Set(Array.from({ length: 387 }, (_, o) => detailHeaderGeometry(o, 0, 438).blurSigma));
    expect(sigmas.size).toBe(21);
  });
});

describe("header backdrop", () => {
  it.each([
    [0, null],
    [0.0002, null],
  ])("draws nothing at fraction %d", (fraction, stops) => {
    // A tiny fraction above zero must also give null, not a list of nearly transparent stops.
    expect(headerBackdropStops(fraction, 76, 72)).toBe(stops);
  });

  it.each([[0.05], [0.5], [1]])("fades over the bar and the 72 below it at fraction %d", (fraction) => {
    const e = Curves.easeOutCubic(fraction);
    // The bar's lower edge as a share of the whole 148 px, about 0.514. The stop 48% of the way
    // through the remaining fade then lands at about 0.747.
    const s = 76 / 148;
    expect(headerBackdropStops(fraction, 76, 72)).toEqual([
      { opacity: e, at: 0 },
      { opacity: e, at: 0.72 * s },
      { opacity: 0.82 * e, at: s },
      { opacity: 0.38 * e, at: s + (1 - s) * 0.48 },
      { opacity: 0, at: 1 },
    ]);
  });

  // The top byte of each colour is its alpha. A header colour that is missing or fully transparent
  // gives way to the page background, while a barely visible one is kept unchanged.
  it.each([
    [0xff336699, 0xffffffff, 0xff336699],
    [0x00336699, 0xffffffff, 0xffffffff],
    [undefined, 0xff000000, 0xff000000],
    [0x01336699, 0xffffffff, 0x01336699], // 1/255 is above 0.001
  ])("takes %s over the page background %s as %s", (header, page, colour) => {
    expect(backdropColour(header, page)).toBe(colour);
  });
});

describe("texts", () => {
  // Padding only ever adds digits, so 123 keeps all three.
  it.each([
    [1, "01"],
    [9, "09"],
    [10, "10"],
    [123, "123"],
    [null, "-"],
    [undefined, "-"],
  ])("track number %s reads %j", (n, text) => {
    expect(trackNumberText(n)).toBe(text);
  });

  it.each([
    ["2019-04-01", "2019"],
    ["2019", "2019"],
    ["19", ""],
    ["", ""],
    [null, ""],
  ])("release date %j gives the year %j", (date, year) => {
    expect(releaseYear(date)).toBe(year);
  });
});

describe("the artist page", () => {
  // Width 358 has room for one column by the division, but two is the minimum: cards of (358 - 12)
  // / 2 + 50 = 223. Five albums fill three rows, 3 × 223 + 2 × 16 = 701.
  it.each([
    [0, 358, 0],
    [1, 358, 223],
    [2, 358, 223],
    [5, 358, 701],
    [3, 372, (372 - 12) / 2 + 50 + 16 + (372 - 12) / 2 + 50],
    [4, 740, (740 - 36) / 4 + 50], // four columns from 732 px
    [5, 740, ((740 - 36) / 4 + 50) * 2 + 16],
  ])("%d albums across %d px are %d high", (count, width, height) => {
    expect(albumGridHeight(count, width)).toBeCloseTo(height, 10);
  });

  // The row fades over 336 to 432 and the title bar over 386 to 482, so they overlap. The name is
  // 300 wide here but counts as 120, which makes the full pill 120 + 49 = 169.
  it.each([
    // offset: row opacity and touches, pill width, name opacity, switcher opacity and touches
    [0, 1, true, 40, 0, 0, false],
    [336, 1, true, 40, 0, 0, false],
    [386, 1 - Curves.easeOutCubic(50 / 96), false, 40, 0, 0, false],
    [482, 0, false, 169, 1, 1, true],
    [600, 0, false, 169, 1, 1, true],
  ])("at offset %d", (offset, rowOpacity, rowTouchable, pill, name, switcher, switcherTouchable) => {
    const h = artistHandOver(offset, 300);
    expect(h.rowOpacity).toBeCloseTo(rowOpacity, 10);
    expect([h.rowTouchable, h.switcherTouchable]).toEqual([rowTouchable, switcherTouchable]);
    expect(h.pillWidth).toBeCloseTo(pill, 10);
    expect(h.nameOpacity).toBeCloseTo(name, 10);
    expect(h.switcherOpacity).toBeCloseTo(switcher, 10);
  });

  it("hands over on both sides of each threshold", () => {
    // The row stops taking touches where its fade value reaches 0.88; the switcher starts at 0.2.
    const rowEdge = 336 + 96 * (1 - Math.cbrt(0.12));
    expect([artistHandOver(rowEdge - 0.5, 50).rowTouchable, artistHandOver(rowEdge + 0.5, 50).rowTouchable]).toEqual([
      true,
      false,
    ]);
    // With the ease-out cubic 1 - (1 - t)³, a value v is reached at t = 1 - cbrt(1 - v). For 0.2
    // that is about 6.9 px into the fade, near offset 392.9.
    const switchEdge = 386 + 96 * (1 - Math.cbrt(0.8));
    expect([
      artistHandOver(switchEdge - 0.5, 50).switcherTouchable,
      artistHandOver(switchEdge + 0.5, 50).switcherTouchable,
    ]).toEqual([false, true]);
    // The name stays hidden until the fade value passes 0.28, near offset 396, so it appears
    // slightly after the switcher takes touches.
    const nameEdge = 386 + 96 * (1 - Math.cbrt(0.72));
    expect([
      artistHandOver(nameEdge - 0.5, 50).nameOpacity,
      artistHandOver(nameEdge + 0.5, 50).nameOpacity > 0,
    ]).toEqual([0, true]);
    expect([artistHandOver(386, 50).pillWidth, artistHandOver(386.5, 50).pillWidth > 40]).toEqual([40, true]);
    // A name narrower than 120 is used at its own width: 50 + 49 = 99.
    expect(artistHandOver(482, 50).pillWidth).toBe(99);
  });
});

describe("the empty filler", () => {
  // First row: 852 - 500 - (34 + 12) = 306. In the second only 6 px would be left, so the minimum
  // of 182 applies.
  it.each([
    [852, 500, 34, 306],
    [852, 800, 34, 182],
    [400, 0, 0, 388],
  ])("viewport %d below %d with %d safe spacing is %d high", (viewport, above, safe, height) => {
    expect(detailEmptyFillerHeight(viewport, above, safe)).toBe(height);
  });
});
