// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { registry } from "@toolkit/registry";
import { GeometryTapArea, type TapGeometry } from "./geometry_tap_area";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderArea(delayMs: number, onTap: (g: TapGeometry) => void, blurs: string[]) {
  // Each render installs a port that writes to its own test's list, so blurs are not mixed between
  // tests.
  registry.install(InputFocusPort, { blurFocusedInput: () => blurs.push("blur") });
  const view = render(
    <GeometryTapArea onTap={onTap} delayMs={delayMs} testId="area">
      <span>Title</span>
    </GeometryTapArea>,
  );
  const area = view.getByTestId("area");
  // The test DOM does no layout, so the box is given by hand. Replacing the method after rendering
  // is early enough, because the component measures only when the tap's report runs.
  area.getBoundingClientRect = () => ({ width: 120, height: 40, left: 30, top: 70 }) as DOMRect;
  return { ...view, area };
}

describe("GeometryTapArea", () => {
  it("closes the keyboard and reports the child's size and position", () => {
    const blurs: string[] = [];
    const taps: TapGeometry[] = [];
    const { area } = renderArea(0, (g) => taps.push(g), blurs);
    fireEvent.click(area);
    expect(blurs).toEqual(["blur"]);
    expect(taps).toEqual([{ width: 120, height: 40, left: 30, top: 70 }]);
  });

  it("measures only after the delay, and not at all when the view went meanwhile", () => {
    vi.useFakeTimers();
    const taps: TapGeometry[] = [];
    const { area, unmount } = renderArea(350, (g) => taps.push(g), []);
    fireEvent.click(area);
    // One millisecond short of the delay, so a measurement taken at the tap itself would already
    // show here.
    act(() => {
      vi.advanceTimersByTime(349);
    });
    expect(taps).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(taps).toHaveLength(1);
    fireEvent.click(area);
    // Unmounting does not cancel the pending timeout. It still fires, finds the ref empty and
    // returns before it measures, so the count stays at 1.
    unmount();
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(taps).toHaveLength(1);
  });

  it("is not a button without an action", () => {
    const { container } = render(
      <GeometryTapArea>
        <span>Title</span>
      </GeometryTapArea>,
    );
    expect(container.querySelector("[role=button]")).toBeNull();
  });
});
