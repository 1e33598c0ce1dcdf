/*
 * Checks the paged track list without a DOM: page geometry and track splitting first, then the
 * page a release settles on, then the spring that moves there. The geometry's stride and largest
 * page correspond to the physics inputs, since a maximum offset is the largest page times the
 * stride. Positions are in scroll offsets, so a positive velocity moves towards later pages.
 */
import { describe, expect, it } from "vitest";
import { homePagerGeometry, pagedSectionHeight, trackPages } from "./home_pager_geometry";
import {
  PAGER_FLING_TOLERANCE_PX_PER_S,
  pagerReleaseTarget,
  springPosition,
  springSettled,
} from "./paged_list_physics";

describe("home pager geometry", () => {
  // At 375 the column is capped at 300, so the stride is 16 + 300 + 24 = 340 and 35 px remain as
  // end inset. A wide list shows two pages at once, so its largest page is two less than the page
  // count, but not below 0. Two columns at 1180 give (1180 - 72) / 2 - 24 - 24 = 506.
  it.each([
    // width, inset, pages, wide, two columns → column, stride, largest page, end inset, page widths
    [375, 16, 1, false, false, 300, 340, 0, 35, [375]],
    [375, 16, 3, false, false, 300, 340, 2, 35, [340, 340, 375]],
    [320, 16, 2, false, false, 280, 320, 1, 0, [320, 320]],
    [820, 24, 1, true, false, 300, 348, 0, 472, [820]],
    [820, 24, 2, true, false, 300, 348, 0, 472, [348, 820 - 348]],
    [820, 24, 3, true, false, 300, 348, 1, 472, [348, 348, 820 - 348]],
    [1180, 24, 3, true, true, 506, 554, 1, 626, [554, 554, 626]],
    [1180, 24, 1, true, true, 506, 554, 0, 626, [1180]],
  ])(
    "W %s, inset %s, %s pages, wide %s, two columns %s",
    (width, inset, pages, wide, two, column, stride, largest, end, widths) => {
      const g = homePagerGeometry(width, inset, pages, wide, two);
      expect(g.columnWidth).toBeCloseTo(column, 9);
      expect(g.stride).toBeCloseTo(stride, 9);
      expect(g.largestPage).toBe(largest);
      expect(g.endInset).toBeCloseTo(end, 9);
      g.pageWidths.forEach((w, i) => expect(w).toBeCloseTo(widths[i]!, 9));
      expect(g.key).toBe(`music_home_paged_track_list_${wide}_${width}_${Math.round(stride)}_${pages}`);
    },
  );

  it("keeps the column at least 1 px on a very narrow width", () => {
    // Here 20 - 16 - 24 is -20, which would be an invalid width without the floor of 1.
    expect(homePagerGeometry(20, 16, 2, false, false).columnWidth).toBe(1);
    expect(homePagerGeometry(100, 24, 2, true, true).columnWidth).toBe(1);
  });

  it.each([
    [9, [4, 4, 1], 256],
    [2, [2], 128],
    [4, [4], 256],
    [0, [], 0],
  ])("%s tracks make pages of %j in a section %s high", (count, sizes, height) => {
    const pages = trackPages(Array.from({ length: count }, (_, i) => i));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Flattening the pages must give back the input, which catches lost, repeated or reordered
    // tracks that the sizes alone would miss.
    expect(pages.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(pagedSectionHeight(count)).toBe(height);
  });
});

describe("pager release target", () => {
  // Three narrow pages of stride 340 rest at 0, 340 and 680.
  const physics = { stride: 340, maxOffset: 680 };
  const fling = PAGER_FLING_TOLERANCE_PX_PER_S + 1;

  // A velocity equal to the tolerance still counts as slow; one more is a fling. Flings back from
  // 400 and 520 are expected at 340, but from 330 and 300 at 0, the page start just below the
  // release.
  it.each([
    ["a fling towards the end from 100", 100, 800, 340],
    ["a slow release at 100", 100, 0, 0],
    ["a release below the tolerance at 100", 100, PAGER_FLING_TOLERANCE_PX_PER_S, 0],
    ["a release just past the tolerance at 100", 100, fling, 340],
    ["a slow release past half a page", 171, 0, 340],
    ["a slow release exactly half a page on (half away from zero)", 170, 0, 340],
    ["a fling towards the start from 400", 400, -800, 340],
    ["a fling towards the start from 330", 330, -fling, 0],
    ["a fling towards the start from 520", 520, -fling, 340],
    ["a fling towards the start from 300", 300, -800, 0],
    ["a fling towards the start at the start", 0, -800, 0],
    ["a fling past the largest page", 680, 1200, 680],
    ["an overscroll before the start", -40, -800, 0],
    ["a release on a page", 340, 0, 340],
  ])("%s settles at %s", (_case, offset, velocity, target) => {
    expect(pagerReleaseTarget(physics, offset, velocity)).toBe(target);
  });

  // Offset 600 is 1.72 strides on, nearest to page 2 at 696, so the limit of 348 must win.
  it("never goes past the largest page of a wide list", () => {
    const wide = { stride: 348, maxOffset: 348 };
    expect(pagerReleaseTarget(wide, 348, 3000)).toBe(348);
    expect(pagerReleaseTarget(wide, 600, 0)).toBe(348);
  });
});

describe("pager spring", () => {
  it("starts where released, reaches its target without oscillating, and settles", () => {
    expect(springPosition(100, 340, 800, 0)).toBe(100);
    let last = 100;
    let settledAt: number | undefined;
    // Two seconds in steps of one 60 Hz frame, like the pager's animation loop.
    for (let t = 0; t <= 2; t += 1 / 60) {
      const x = springPosition(100, 340, 800, t);
      // Critically damped from a release towards the target: it only ever moves on, never back.
      expect(x).toBeGreaterThanOrEqual(last - 1e-9);
      expect(x).toBeLessThanOrEqual(340 + 1e-9);
      last = x;
      // Keeps the first settled frame only; the loop goes on so that later positions are checked
      // too.
      if (settledAt === undefined && springSettled(100, 340, 800, t)) settledAt = t;
    }
    expect(settledAt).toBeDefined();
    expect(settledAt!).toBeLessThan(1);
  });
});
