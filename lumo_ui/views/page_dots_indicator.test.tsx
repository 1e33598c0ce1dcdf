// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { pageDotAppearance, PageDotsIndicator, type PageDotsStyle } from "./page_dots_indicator";

/**
 * The active and inactive values differ in size, colour and radius, so a property that failed to
 * blend would show in the halfway case.
 */
const style: PageDotsStyle = {
  activeColor: 0xffff0000,
  inactiveColor: 0x800000ff,
  activeSize: { width: 16, height: 8 },
  inactiveSize: { width: 8, height: 4 },
  activeRadius: 4,
  inactiveRadius: 2,
  spacing: 4,
};

afterEach(cleanup);

describe("pageDotAppearance", () => {
  // Halfway, the width is 16 + (8 − 16) × 0.5 = 12. Each colour channel blends on its own: alpha
  // ff to 80 gives c0, red ff to 00 and blue 00 to ff both give 80. In the last row the distance
  // of 2 is capped at 1.
  it.each([
    ["on its page (t = 0)", 1, 1, { width: 16, height: 8, color: 0xffff0000, radius: 4 }],
    ["half a page away (t = 0.5)", 1.5, 1, { width: 12, height: 6, color: 0xc0800080, radius: 3 }],
    ["a page away (t = 1)", 2, 1, { width: 8, height: 4, color: 0x800000ff, radius: 2 }],
    ["further away (t capped at 1)", 0, 2, { width: 8, height: 4, color: 0x800000ff, radius: 2 }],
  ])("dot %s", (_case, page, i, expected) => {
    const look = pageDotAppearance(style, page, i);
    // Bitwise operators give signed 32-bit numbers, negative once alpha reaches 0x80; the unsigned
    // shift makes them comparable with the hex literals.
    expect({ ...look, color: look.color >>> 0 }).toEqual(expected);
  });
});

describe("PageDotsIndicator", () => {
  it("draws one dot per page and follows the page index", () => {
    const page = observable.box(0);
    const { container } = render(<PageDotsIndicator count={3} page={page} style={style} />);
    const widths = () => [...container.querySelectorAll<HTMLElement>(".page-dot")].map((d) => d.style.width);
    expect(widths()).toEqual(["16px", "8px", "8px"]);
    // Only the box changes, with no new props; act lets the observer's re-render finish before the
    // widths are read.
    act(() => runInAction(() => page.set(2)));
    expect(widths()).toEqual(["8px", "8px", "16px"]);
    expect(container.querySelector<HTMLElement>(".page-dot")!.style.margin).toBe("0px 4px");
  });
});
