// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { progressRingCoverMetrics } from "../paint/progress_ring_painter";
import { sheetStretchConstraints, sheetStretchExtra } from "../sheets/kit_sheet_route";
import { PopupMenuPanel, popupMenuPanelWidth } from "./popup_menu_column";

describe("the kit's panels", () => {
  afterEach(cleanup);

  // At 1.75 the box is 52 × 1.75 = 91 device pixels, already whole, while the stroke's 2.625
  // rounds to 3 and is divided back. At 3 the stroke's 4.5 rounds up to 5. Ratios 0 and NaN give
  // the same result as 1.
  it.each([
    [3, 52, 5 / 3],
    [2, 52, 1.5],
    [1, 52, 2],
    [1.75, 91 / 1.75, 3 / 1.75],
    [0, 52, 2],
    [Number.NaN, 52, 2],
  ])("puts the ring cover on whole pixels at ratio %d", (ratio, box, stroke) => {
    const m = progressRingCoverMetrics(ratio);
    expect(m.box).toBeCloseTo(box, 9);
    expect(m.stroke).toBeCloseTo(stroke, 9);
  });

  // The widest row sets the width between two bounds: 320 is cut to 290, 120 is raised to the
  // minimum of 184, and 250 is kept.
  it.each([
    [320, 184, 290],
    [120, 184, 184],
    [120, 0, 120],
    [250, 184, 250],
  ])("sizes a popup menu whose widest row is %d (minimum %d) to %d", (widest, min, width) => {
    expect(popupMenuPanelWidth(widest, min)).toBe(width);
  });

  it("lays the popup menu panel out within its minimum and 290, rows stretched", () => {
    const { container } = render(
      <PopupMenuPanel minWidth={184}>
        <div>row</div>
      </PopupMenuPanel>,
    );
    // The inline styles are checked instead of measured sizes, since happy-dom does no layout.
    const column = container.querySelector<HTMLElement>(".popup-menu-column")!;
    expect([column.style.minWidth, column.style.maxWidth, column.style.width, column.style.alignItems]).toEqual([
      "184px",
      "290px",
      "max-content",
      "stretch",
    ]);
  });

  it("lets an open sheet grow up to 8 px past the available height on the eased entrance", () => {
    const available = { width: 393, minHeight: 0, maxHeight: 700 };
    expect(sheetStretchConstraints(available, 0)).toEqual({
      minWidth: 393,
      maxWidth: 393,
      minHeight: 0,
      maxHeight: 700,
    });
    expect(sheetStretchConstraints(available, 1).maxHeight).toBe(708);
    // An entrance value of 2 gives the same 708 as 1, so the extra height stops at 8.
    expect(sheetStretchConstraints(available, 2).maxHeight).toBe(708);
    // Ease-out: past half of the extra at half of the entrance.
    expect(sheetStretchExtra(0.5)).toBeGreaterThan(4);
    expect(sheetStretchExtra(0.5)).toBeLessThan(8);
  });
});
