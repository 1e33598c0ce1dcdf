/*
 * Checks the pure size functions of home_layouts with worked numbers, with no rendering. Inputs
 * sit on both sides of each limit, so a moved cap, floor or threshold fails a named row. The cases
 * are independent and share no state.
 */
import { describe, expect, it } from "vitest";
import {
  emptyHomeFillHeight,
  featureStripLayout,
  horizontalCardWidth,
  isFeatureCardActive,
  isFractionChange,
  noLibraryLayout,
} from "./home_layouts";

// At width 375 a phone card is (375 - 16 - 12 - 30) / 2 = 158.5, and its heights scale by 222/172
// and 210/172. Wide portrait at 820 gives (820 - 48 - 36) / 4 = 184, while 600 would give 129 and
// is raised to 172.
describe("feature strip layout", () => {
  it.each([
    // width, padding, wide, landscape → fixed, card, outer, inner, roam inner
    [375, 16, false, false, false, 158.5, 204.59, 193.52, 204.59],
    [393, 16, false, false, false, 167.5, 216.2, 204.5, 216.2],
    // Wide phones cap the card at 172.
    [500, 16, false, false, false, 172, 222, 210, 222],
    [600, 24, true, false, false, 172, 222, 210, 222],
    [820, 24, true, false, false, 184, 237.49, 224.65, 237.49],
    [1180, 24, true, true, true, 274, 222, 210, 210],
    [900, 24, true, true, true, 204, 222, 210, 210],
  ])("W %s, padding %s, wide %s, landscape %s", (width, padding, wide, landscape, fixed, card, outer, inner, roam) => {
    const layout = featureStripLayout(width, padding, wide, landscape);
    expect(layout.fixedRow).toBe(fixed);
    expect(layout.cardWidth).toBeCloseTo(card, 2);
    expect(layout.outerHeight).toBeCloseTo(outer, 1);
    expect(layout.innerHeight).toBeCloseTo(inner, 1);
    expect(layout.shuffleInnerHeight).toBeCloseTo(roam, 1);
  });

  it("lets a narrow landscape row have cards under 172 that never scroll", () => {
    const layout = featureStripLayout(600, 24, true, true);
    // The landscape formula, (600 - 180) / 12 * 3 + 24 = 129, reduces to this one; no 172 floor
    // applies in that branch.
    expect(layout.cardWidth).toBe((600 - 84) / 4);
    expect(layout.fixedRow).toBe(true);
  });
});

describe("feature card activity", () => {
  // Exactly half is still inactive, and an unreported fraction counts as 0.
  it.each([
    [true, 0.5, false],
    [true, 0.51, true],
    [true, 0.49, false],
    [true, undefined, false],
    [true, 1, true],
    [false, 1, false],
  ])("resumed %s at fraction %s is active: %s", (resumed, fraction, active) => {
    expect(isFeatureCardActive(resumed, fraction)).toBe(active);
  });

  // A change of exactly 0.01 counts, in either direction.
  it.each([
    [0.5, 0.505, false],
    [0.5, 0.51, true],
    [0.5, 0.49, true],
    [undefined, 0.009, false],
    [undefined, 0.01, true],
    [0.3, 0.3, false],
  ])("from %s to %s rebuilds: %s", (stored, next, rebuilds) => {
    expect(isFractionChange(stored, next)).toBe(rebuilds);
  });
});

describe("no-library and empty-home sizes", () => {
  it("gives an administrator in 500 px the top, room, image and gap worked by hand", () => {
    const layout = noLibraryLayout(500, true);
    expect(layout.top).toBeCloseTo(93.6, 9);
    expect(layout.room).toBeCloseTo(406.4, 9);
    expect(layout.imageHeight).toBe(186);
    expect(layout.imageWidth).toBeCloseTo(200, 9);
    expect(layout.gap).toBe(20);
    expect(layout.showButton).toBe(true);
  });

  // Below 344 px the top space stops at 0 instead of going negative. Only the 200 px row shrinks
  // the image, to 132.
  it.each([
    [300, false, 0, 186, false],
    [200, true, 0, 200 - 20 - 38 - 2 - 8, true],
    [Infinity, false, 0, 186, false],
  ])("in %s px (administrator %s): top %s, image %s", (height, admin, top, image, button) => {
    const layout = noLibraryLayout(height, admin);
    expect(layout.top).toBe(top);
    expect(layout.imageHeight).toBe(image);
    expect(layout.showButton).toBe(button);
  });

  // At 40 px the formula gives -9, so the card stops at 0 and the height keeps its fixed 50.
  it.each([
    [375, 16, 158.5, 208.5],
    [200, 16, 71, 121],
    [40, 16, 0, 50],
    [1180, 24, 172, 222],
  ])("a card list %s wide with inset %s has cards %s wide and is %s high", (width, inset, card, height) => {
    expect(horizontalCardWidth(width, inset)).toEqual({ cardWidth: card, height });
  });

  // The second row leaves only 202 px and the third a negative rest, so both get the 344 minimum.
  it.each([
    [852, 300, 34, 852 - 300 - 64 - 34],
    [600, 300, 34, 344],
    [300, 400, 34, 344],
  ])("an empty home in %s px below %s px of slivers fills %s", (viewport, above, safe, fill) => {
    expect(emptyHomeFillHeight(viewport, above, safe)).toBe(fill);
  });
});
