// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KitGlassSurface } from "../glass/kit_glass_surface";
import { EmptyStateView } from "../state/empty_state_view";
import { Themed } from "../test_support/kit_test_env";
import { kitColor } from "../theme/kit_color_slots";
import { KitBottomButton } from "./kit_bottom_button";
import { KitButton } from "./kit_button";

// Some tests here switch to fake timers; restoring the real ones keeps them from leaking into the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Looked up by class because the busy cases pass no test id.
 */
const surface = (container: HTMLElement) => container.querySelector(".kit-surface-button") as HTMLElement;

describe("KitBottomButton", () => {
  // The label's id is derived from the button's: "b" gives "b-label".
  it("draws the disabled fill and text style without a tap action", () => {
    const { container, getByTestId } = render(
      <Themed>
        <KitBottomButton text="保存" backgroundColor={kitColor("primary")} testId="b" />
      </Themed>,
    );
    expect(surface(container).style.background).toBe(kitColor("fillDisabled"));
    expect(getByTestId("b-label").style.color).toBe(kitColor("textDisabled"));
  });

  // The last column is the number of taps that get through while busy. The click after busy ends
  // adds one more, so the rows finish at 1, 1 and 2.
  it.each([
    ["without a busy text: the spinner alone", "", false, 0],
    ["with a busy text: spinner, 5 gap and the text", "保存中", false, 0],
    ["tappable while busy", "", true, 1],
  ])("keeps its fill while busy, %s", (_name, busyText, tappableWhileBusy, taps) => {
    // Set before rendering so that timers the components start are fake ones.
    vi.useFakeTimers();
    const busy = observable.box(false);
    const onTap = vi.fn();
    const { container } = render(
      <Themed>
        <KitBottomButton
          text="保存"
          backgroundColor={kitColor("primary")}
          busy={busy}
          busyText={busyText}
          tappableWhileBusy={tappableWhileBusy}
          onTap={onTap}
        />
      </Themed>,
    );
    // The change runs in a MobX action, and act flushes the redraw it causes before the checks.
    act(() => runInAction(() => busy.set(true)));
    // Goes past the default 150 ms cross-fade. The text check below would also pick up the idle
    // label if it were still mounted, which is how the empty busy text proves the label has gone.
    act(() => void vi.advanceTimersByTime(200));
    expect(surface(container).style.background).toBe(kitColor("primary"));
    expect(container.querySelectorAll(".kit-loading-spinner")).toHaveLength(1);
    expect(container.textContent).toBe(busyText);
    fireEvent.click(surface(container));
    expect(onTap).toHaveBeenCalledTimes(taps);
    act(() => runInAction(() => busy.set(false)));
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.click(surface(container));
    // The mock is not reset, so the count includes taps made while busy.
    expect(onTap).toHaveBeenCalledTimes(taps + 1);
  });
});

describe("KitButton", () => {
  it("takes the theme's body size without a text style or size", () => {
    const { container } = render(
      <Themed>
        <KitButton text="确定" height={50} backgroundColor="red" />
      </Themed>,
    );
    const button = container.querySelector("button")!;
    expect(button.disabled).toBe(true);
    // The label is the button's first child; the press overlay comes after it.
    expect((button.firstElementChild as HTMLElement).style.fontSize).toBe("16px");
  });
});

describe("KitGlassSurface", () => {
  it.each([
    ["a fill colour replaces the gradient", "rgb(1, 2, 3)", "rgb(1, 2, 3)"],
    ["the gradient without one", undefined, "linear-gradient"],
  ])("%s", (_name, fillColor, expected) => {
    const { container } = render(
      <Themed>
        <KitGlassSurface width={40} height={40} radius={20} fillColor={fillColor} />
      </Themed>,
    );
    const fill = container.querySelector(".kit-glass-surface > div") as HTMLElement;
    // A substring match lets one check serve both rows: the whole colour, or just the gradient
    // function's name.
    expect(fill.style.background).toContain(expected);
    expect(container.querySelector("ellipse")).not.toBeNull();
  });
});

describe("refreshable state views", () => {
  it("refresh an empty view pulled anywhere, which fills its box", async () => {
    // waitFor moves fake timers forward itself while it polls, so the on-demand load below can
    // still finish.
    vi.useFakeTimers();
    const onRefresh = vi.fn(async () => undefined);
    const { container, queryByTestId } = render(
      <Themed>
        <EmptyStateView backgroundColor="white" refreshable onRefresh={onRefresh} image={<span />} />
      </Themed>,
    );
    expect(queryByTestId("empty-state-button")).toBeNull();
    // The pull-to-refresh code loads on demand.
    const scroll = await vi.waitFor(() => {
      const found = container.querySelector<HTMLElement>(".kit-pull-to-refresh-scroll");
      // Throwing makes waitFor try again; returning null would count as success.
      if (!found) throw new Error("not loaded yet");
      return found;
    });
    expect((scroll.firstElementChild as HTMLElement).style.height).toBe("100%");
    fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 0 });
    // Pulls down in 30 moves of 10 px under the same pointer id as the press and release.
    for (let y = 10; y <= 300; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
    fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 300 });
    // Checked straight after the release, with no timers advanced in between.
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
