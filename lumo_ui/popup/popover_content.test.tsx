// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { disposeRouteStack, renderRouteStack } from "../test_support/route_stack_test_env";
import { pointPopupRoute, popoverScaleOrigin, showPointPopup } from "./popover_content";

describe("popoverScaleOrigin", () => {
  // The origin is counted from the menu's top-left corner: half the size plus the offset. For the
  // corner case that is 60 + 60 = 120 and 40 - 40 = 0.
  it.each([
    ["the centre", { x: 0, y: 0 }, { x: 60, y: 40 }],
    ["the top centre", { x: 0, y: -40 }, { x: 60, y: 0 }],
    ["the top-right corner", { x: 60, y: -40 }, { x: 120, y: 0 }],
  ])("grows a 120 × 80 menu from %s", (_name, offset, origin) => {
    expect(popoverScaleOrigin({ width: 120, height: 80 }, offset)).toEqual(origin);
  });
});

describe("a point popup", () => {
  let navigator: StackNavigator<unknown>;
  beforeEach(() => {
    navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
  });
  afterEach(async () => {
    await disposeRouteStack(navigator);
  });

  // The two rows lie on either side of the delay during which a background tap leaves the popup
  // open; they don't pin down its exact length.
  it.each([
    [300, false],
    [600, true],
  ])("a background tap %i ms after it opened closes it: %s", async (ms, closes) => {
    const result = showPointPopup(
      pointPopupRoute({ anchor: { x: 40, y: 100 }, builder: () => <div>menu</div> }),
      navigator,
    );
    // Advancing by 0 runs what is already due and lets promises settle, without using up any of
    // the `ms` waited below.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const popup = screen.getByTestId("point-popup");
    expect([popup.style.left, popup.style.top]).toEqual(["40px", "100px"]);
    await act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.click(screen.getByTestId("point-popup-background"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.stack.length).toBe(closes ? 1 : 2);
    // Awaited only when the tap closed the popup; after 300 ms it is still open and the promise
    // would not resolve.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it("hands its opener what its content closes it with", async () => {
    const result = showPointPopup<string>(
      pointPopupRoute({
        anchor: { x: 0, y: 0 },
        // The content gets `close` from the popup, and the value given to it is what the opener's
        // promise resolves with.
        builder: (close) => (
          <button type="button" onClick={() => close("newest")}>
            newest
          </button>
        ),
      }),
      navigator,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByText("newest"));
    await expect(result).resolves.toBe("newest");
  });
});
