// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { registry } from "@toolkit/registry";
import { PageNavigationPort } from "../navigation/page_navigation";
import { Themed } from "../test_support/kit_test_env";
import { AppBarBackButton, appBarBackAction, appBarBackInset } from "./app_bar_buttons";
import { cellHeightOnDevicePixels, KitSurfaceButton } from "./kit_surface_button";

afterEach(() => cleanup());

describe("KitSurfaceButton", () => {
  // At ratio 3, 50.1 is 150.3 device pixels, taken up to 151 and divided back to 50.33. At ratio
  // 2, 56.5 is exactly 113 pixels and stays as it is, while 56.6 is 113.2 and becomes 114, or 57.
  it.each([
    [50, 3, 50],
    [50.1, 3, 151 / 3],
    [56.5, 2, 56.5],
    [56.6, 2, 57],
    [44.2, 1, 45],
  ])("a height of %d at ratio %d renders %d high", (height, ratio, rendered) => {
    expect(cellHeightOnDevicePixels(height, ratio)).toBeCloseTo(rendered, 9);
  });

  // A long-press action alone is enough to enable the surface.
  it.each([
    ["a tap action", { onTap: () => {} }, false],
    ["a long-press action", { onLongPress: () => {} }, false],
    ["no action", {}, true],
  ])("with %s is disabled: %s", (_name, actions, disabled) => {
    render(
      <Themed>
        <KitSurfaceButton color="rgb(1, 2, 3)" testId="cell" {...actions}>
          row
        </KitSurfaceButton>
      </Themed>,
    );
    const cell = screen.getByTestId("cell");
    // The attribute is left out when enabled, so comparing with "true" turns the missing value
    // into false.
    expect(cell.getAttribute("aria-disabled") === "true").toBe(disabled);
    expect(cell.style.background).toBe(disabled ? "#0000001f" : "rgb(1, 2, 3)");
  });
});

describe("the app-bar back button", () => {
  // The finite rows fit the width beyond 40, held between 0 and the margin: 50 leaves 10, and 400
  // stops at the margin. An absent or infinite width gives 0.
  it.each([
    [30, 16, 0],
    [40, 16, 0],
    [50, 16, 10],
    [56, 24, 16],
    [400, 16, 16],
    [400, 24, 24],
    [undefined, 16, 0],
    [Number.POSITIVE_INFINITY, 16, 0],
  ])("in a box %s wide with a margin of %i is inset %i", (width, margin, inset) => {
    expect(appBarBackInset(width, margin)).toBe(inset);
  });

  it.each([
    [true, ["blur", "close"]],
    [false, ["blur", "leave"]],
  ])(
    "closes the keyboard first, then closes the page when it can go back (%s) or leaves the app",
    (canGoBack, steps) => {
      // All the fake ports write to this one list, so the comparison checks their order as well as
      // which of them ran.
      const seen: string[] = [];
      // The ports are installed before the action runs so that its calls land in the list.
      registry.install(InputFocusPort, { blurFocusedInput: () => void seen.push("blur") });
      registry.install(PageNavigationPort, {
        closeCurrentPage: async () => void seen.push("close"),
        leaveApp: () => void seen.push("leave"),
      });
      appBarBackAction(canGoBack);
      expect(seen).toEqual(steps);
    },
  );

  it("runs a page's own back action instead", () => {
    const back = vi.fn();
    render(
      <Themed>
        <AppBarBackButton onBack={back} />
      </Themed>,
    );
    fireEvent.click(screen.getByTestId("app-bar-back-button"));
    expect(back).toHaveBeenCalledOnce();
  });
});
