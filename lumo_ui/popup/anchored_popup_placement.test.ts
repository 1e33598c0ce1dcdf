/*
 * Checks the placement as plain arithmetic, without a DOM: a table of anchors, sizes and gaps on
 * one phone screen, then a single popup on two screens. No case passes a margin, so the expected
 * numbers rest on the default of 16.
 */
import { describe, expect, it } from "vitest";
import { placeAnchoredPopup, type PopupRect } from "./anchored_popup_placement";

const phone = { width: 390, height: 844 };
/**
 * Takes the right edge because popups line up with it: `anchorAt(370, 100)` has its left at 326,
 * and a popup 184 wide starts at 370 - 184 = 186.
 */
const anchorAt = (right: number, top: number, size = 44): PopupRect => ({
  left: right - size,
  top,
  width: size,
  height: size,
});

describe("placeAnchoredPopup", () => {
  it.each([
    // name, anchor, popup, screen, gap, left, top
    ["below a top-right anchor", anchorAt(370, 100), { width: 184, height: 290 }, phone, 0, 186, 144],
    ["below, with a gap", anchorAt(370, 100), { width: 290, height: 200 }, phone, 12, 80, 156],
    ["above an anchor near the bottom", anchorAt(370, 700), { width: 184, height: 290 }, phone, 0, 186, 410],
    ["above, with a gap", anchorAt(370, 700), { width: 184, height: 290 }, phone, 12, 186, 398],
    ["kept 16 from the left edge", anchorAt(120, 100), { width: 184, height: 100 }, phone, 0, 16, 144],
    ["kept 16 from the right edge", anchorAt(389, 100), { width: 184, height: 100 }, phone, 0, 190, 144],
    // fits neither below (300 + 44 + 560 > 828) nor above (300 - 560 < 16): moved up into the screen
    [
      "moved into the screen when it fits on neither side",
      anchorAt(370, 300),
      { width: 184, height: 560 },
      phone,
      0,
      186,
      268,
    ],
    // taller than the screen less its margins: the lower margin wins
    ["an oversize popup starts at the top margin", anchorAt(370, 300), { width: 184, height: 900 }, phone, 0, 186, 16],
    ["an oversize popup starts at the left margin", anchorAt(370, 100), { width: 400, height: 100 }, phone, 0, 16, 144],
  ])("%s", (_name, anchor, size, screen, gap, left, top) => {
    expect(placeAnchoredPopup(anchor, size, screen, gap)).toEqual({ left, top });
  });

  it("places the same popup anew against a rotated screen", () => {
    const anchor = anchorAt(370, 700);
    const size = { width: 184, height: 290 };
    expect(placeAnchoredPopup(anchor, size, phone, 0).top).toBe(410);
    // The anchor's bottom is 744 and the popup would end at 1034. That passes the phone's limit of
    // 828, so it goes above at 700 - 290 = 410, but it fits within 1200 - 16 = 1184.
    expect(placeAnchoredPopup(anchor, size, { width: 844, height: 1200 }, 0).top).toBe(744);
  });
});
