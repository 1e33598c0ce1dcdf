// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Themed } from "../test_support/kit_test_env";
import { MeasuredSizeBuilder } from "./measured_size_builder";

// The size stubs sit on the shared prototype, so they are taken off after each case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stubs the layout size for every element, since the test DOM computes no layout. Call it before
 * rendering: the component reads its size in a layout effect on mount.
 */
function laidOut(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(height);
}

describe("MeasuredSizeBuilder", () => {
  // A size of 0 × 0 counts as not measured, so the builder is not called and the child stays
  // visible and usable.
  it.each([
    ["an unmeasured child shows alone", 0, 0, null],
    ["a measured child lies transparent under the builder's output", 88, 36, "88x36"],
  ])("%s", (_name, width, height, built) => {
    laidOut(width, height);
    const { container } = render(
      <Themed>
        <MeasuredSizeBuilder
          child={<span>Lyrics</span>}
          builder={(size) => <b data-testid="built">{`${size.width}x${size.height}`}</b>}
        />
      </Themed>,
    );
    const child = container.querySelector<HTMLElement>("[data-measured-child]")!;
    expect(screen.queryByTestId("built")?.textContent ?? null).toBe(built);
    expect(child.style.opacity).toBe(built ? "0" : "1");
    expect(child.hasAttribute("inert")).toBe(built !== null);
  });
});
