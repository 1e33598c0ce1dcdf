// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenMetricsHolder, screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { ScreenMetricsScope } from "../layout/screen_metrics_context";
import { Themed } from "../test_support/kit_test_env";
import { MusicThemeState } from "../theme/music_theme_state";
import { headerBackdropStops } from "./header_backdrop";
import {
  HeaderSpacer,
  PageHeaderBar,
  headerBlurLayers,
  headerGradientStops,
  headerSideSlotWidth,
} from "./page_header_bar";

/**
 * Checks the header bar in two layers: first the pure functions that work out slot widths, blur
 * layers and gradient stops, then the rendered bar that uses them. The expected numbers are mostly
 * for a 47 px status inset, which with the 56 px row makes a bar 103 px high. Rounding to four
 * decimals lets computed fractions be compared with `toEqual` without floating-point noise.
 */
const round = (values: number[]) => values.map((v) => Math.round(v * 1e4) / 1e4);

describe("the header's side slots", () => {
  it.each([
    ["no actions", undefined, 16, 40],
    ["an empty list", [], 16, 40],
    ["two actions on a phone", [<i key="a" />, <i key="b" />], 16, 80],
    ["one action and a 32-wide spacer", [<i key="a" />, <HeaderSpacer key="s" width={32} />], 16, 72],
    ["a spacer alone still counts one action", [<HeaderSpacer key="s" width={24} />], 24, 64],
    ["a spacer far wider than four paddings", [<i key="a" />, <HeaderSpacer key="s" width={400} />], 16, 104],
    ["a sliver of a spacer counts one padding", [<i key="a" />, <HeaderSpacer key="s" width={2} />], 16, 56],
  ])("%s", (_name, actions, padding, width) => {
    // A spacer counts as its width over the padding, rounded and held to 1..4. So 32 / 16 gives 2
    // paddings and 40 + 32 = 72, 400 / 16 = 25 is cut to 4 and gives 40 + 64 = 104, and 2 / 16
    // rounds to 0 but is raised to 1, giving 56.
    expect(headerSideSlotWidth(actions, 40, padding)).toBe(width);
  });
});

describe("the header backdrops", () => {
  it("draw nothing at rest", () => {
    expect(headerBlurLayers(47, 0, 0.5)).toBeNull();
    expect(headerBackdropStops(0, 103, 72)).toBeNull();
  });

  it("blur fully and tint at the bar's half alpha when collapsed", () => {
    const layers = headerBlurLayers(47, 1, 0.5)!;
    // Eased progress is 1 when collapsed, so sigma is 1 * 24 * 1.22 = 29.28.
    expect(layers.sigma).toBeCloseTo(29.28, 6);
    // Each tint factor is scaled by the alpha 0.5: 0.44 becomes 0.22 and 0.66 becomes 0.33.
    expect(round(layers.tint.map((s) => s.opacity))).toEqual([0.22, 0.29, 0.33, 0.18, 0]);
    expect(layers.tint.map((s) => s.at)).toEqual([0, 0.46, 0.74, 0.92, 1]);
    // The end of the mask's solid part, about 0.554 of the height; the next stop lies 42 % of the
    // way from there to the bottom, about 0.741.
    const d = (47 + 10.08) / 103;
    expect(round(layers.mask.map((s) => s.at))).toEqual(round([0, d, d + (1 - d) * 0.42, 0.94, 1]));
    expect(layers.mask.map((s) => s.opacity)).toEqual([1, 1, 0.95, 0.6, 0]);
  });

  it("keep the mask's solid part within 72 % under a tall status area", () => {
    // Unclamped this would be 410.08 / 456, about 0.9, which would push the third stop past the
    // fixed one at 0.94 and put the mask out of order.
    expect(headerBlurLayers(400, 1, 1)!.mask[1]!.at).toBe(0.72);
  });

  it("fade to 0.82 of the colour at the bar's edge with no extension", () => {
    const stops = headerBackdropStops(1, 100, 0)!;
    expect(stops.map((s) => s.at)).toEqual([0, 0.72, 1, 1, 1]);
    expect(round(stops.map((s) => s.opacity))).toEqual([1, 1, 0.82, 0.38, 0]);
  });

  it.each([
    [true, [0.92, 0.72, 0.42, 0.14, 0], [0, 0.36, 0.62, 0.84, 1]],
    [false, [1, 1, 0.7, 0.24, 0], [0, 0.5, 0.68, 0.86, 1]],
  ])("tint gradient when light is %s", (light, alphas, stops) => {
    const gradient = headerGradientStops(light);
    expect(gradient.map((s) => s.opacity)).toEqual(alphas);
    expect(gradient.map((s) => s.at)).toEqual(stops);
  });
});

describe("the header bar", () => {
  afterEach(cleanup);

  // `props` is spread last, so a test can override the title and the resting progress of 0.
  function renderBar(props: Partial<Parameters<typeof PageHeaderBar>[0]>, state = MusicThemeState.light) {
    const metrics = new ScreenMetricsHolder(screenMetricsOfSize(390, 844, { paddingTop: 47 }));
    return render(
      <ScreenMetricsScope source={metrics}>
        <Themed state={state}>
          <PageHeaderBar title="A very long page title" progress={0} {...props} />
        </Themed>
      </ScreenMetricsScope>,
    );
  }

  it("shows its row at rest without a blur, and blurs once collapsed", () => {
    const { rerender } = renderBar({ blur: true, gradient: true });
    expect(screen.getByTestId("page-header-bar").style.height).toBe("103px");
    expect(screen.getByRole("heading").textContent).toBe("A very long page title");
    expect(screen.getByRole("heading").style.textOverflow).toBe("ellipsis");
    // `blur` is on, yet at progress 0 there are no layers and the backdrop renders nothing; the
    // gradient doesn't depend on progress, so it shows.
    expect(screen.queryByTestId("header-blur-backdrop")).toBeNull();
    expect(screen.getByTestId("header-gradient")).toBeTruthy();
    rerender(
      <ScreenMetricsScope source={new ScreenMetricsHolder(screenMetricsOfSize(390, 844, { paddingTop: 47 }))}>
        <Themed>
          <PageHeaderBar title="t" progress={1} blur />
        </Themed>
      </ScreenMetricsScope>,
    );
    expect(screen.getByTestId("header-blur-backdrop").getAttribute("data-sigma")).toBe("29.28");
  });

  it("calls the title callback from the title area, and keeps the title between equal slots", () => {
    const onTitleTap = vi.fn();
    renderBar({ onTitleTap, actions: [<button key="a">a</button>, <button key="b">b</button>] });
    fireEvent.click(screen.getByRole("heading"));
    // The click bubbles from the heading to the title area. The full-row tap layer is a sibling,
    // not a parent, so the callback doesn't run twice.
    expect(onTitleTap).toHaveBeenCalledTimes(1);
    const row = screen.getByTestId("header-title-area").parentElement!;
    const [left, , right] = Array.from(row.children) as HTMLElement[];
    // Two actions at 40 each; the left slot takes the same width although it holds no action,
    // which keeps the title centred.
    expect(left!.style.width).toBe("80px");
    expect(right!.style.width).toBe("80px");
  });
});
