// @vitest-environment happy-dom
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { ScreenMetricsHolder, screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { KitFrameSchedulerPort } from "../controller/kit_frames";
import { AppScreenMetricsSourcePort } from "../layout/screen_metrics_context";
import { ManualFrameLoop } from "../test_support/manual_frame_loop";
import { disposeRouteStack, renderRouteStack } from "../test_support/route_stack_test_env";
import { anchoredPopupRoute, showAnchoredPopup, type ClosePopup } from "./anchored_popup";
import { ViewKey } from "./view_key";

/** The laid-out geometry the test gives the views, which happy-dom does not lay out. */
const geometry = { screen: { width: 390, height: 844 }, popup: { width: 184, height: 290 } };
/**
 * Its right edge is 326 + 44 = 370 and its bottom 100 + 44 = 144, the two numbers the expected
 * placements start from.
 */
const anchorRect = { left: 326, top: 100, width: 44, height: 44 };

/**
 * The layer sits at 0, 0, so the anchor's rectangle relative to the layer equals its own.
 * `geometry` is read on every call, which lets a test change the screen midway.
 */
function rectOf(element: Element): DOMRect {
  const box = element.classList.contains("anchored-popup-layer")
    ? { left: 0, top: 0, ...geometry.screen }
    : element.getAttribute("data-testid") === "anchor"
      ? anchorRect
      : { left: 0, top: 0, width: 0, height: 0 };
  return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height } as DOMRect;
}

/**
 * Answers for both the offset and the client sizes: the popup is measured by the first and its
 * layer by the second. The popup needs a positive size here, since placing stops while no size has
 * been measured.
 */
function sized(element: HTMLElement, axis: "width" | "height"): number {
  if (element.classList.contains("anchored-popup")) return geometry.popup[axis];
  if (element.classList.contains("anchored-popup-layer")) return geometry.screen[axis];
  return 0;
}

describe("the anchored popup", () => {
  let frames: ManualFrameLoop;
  let navigator: StackNavigator<unknown>;
  let metrics: ScreenMetricsHolder;
  const anchor = new ViewKey("sort");

  beforeEach(() => {
    // `geometry` is shared by the whole module and the resize test replaces its screen, so the
    // size is set back before each test.
    geometry.screen = { width: 390, height: 844 };
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
    metrics = new ScreenMetricsHolder(screenMetricsOfSize(390, 844));
    registry.install(AppScreenMetricsSourcePort, metrics);
    // A `function` rather than an arrow, so that `this` is the element being measured; the getters
    // below need the same.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      return rectOf(this);
    });
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return sized(this, "width");
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return sized(this, "height");
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return sized(this, "width");
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return sized(this, "height");
    });
    // Rendered last, once the frame loop, the metrics and the measurements are in place. The page
    // hands its span to `anchor.ref`, and the popup looks for that element on its first render.
    navigator = renderRouteStack({
      routes: [{ name: "/list", page: () => <span data-testid="anchor" ref={anchor.ref} /> }],
      start: "/list",
    });
  });

  afterEach(async () => {
    await disposeRouteStack(navigator);
    vi.restoreAllMocks();
  });

  // `answer` starts as "pending" so that a popup closed with undefined can be told from one still
  // open. It is returned through a function because the promise fills it in later.
  function open(content: (close: ClosePopup) => React.ReactNode = () => <div>menu</div>) {
    let answer: unknown = "pending";
    act(() => {
      void showAnchoredPopup(anchoredPopupRoute({ anchor, builder: content, name: "popup" }), navigator).then(
        (value) => (answer = value),
      );
    });
    return { answer: () => answer };
  }

  const popup = () => document.querySelector(".anchored-popup") as HTMLElement | null;

  it("is laid out unseen, then placed beside its anchor after a frame", () => {
    open();
    expect(popup()?.style.visibility).toBe("hidden");
    expect(popup()?.hasAttribute("data-placed")).toBe(false);
    act(() => frames.frame(16));
    expect(popup()?.getAttribute("data-placed")).toBe("true");
    expect(popup()?.style.visibility).toBe("");
    // Left is 370 - 184 = 186. Top is 144 with no gap, and 144 + 290 = 434 stays above the lower
    // limit of 844 - 16 = 828.
    expect([popup()?.style.left, popup()?.style.top]).toEqual(["186px", "144px"]);
    // It appears in place: gliding from the unseen corner would show it moving down the screen.
    expect(popup()?.style.transition).toBe("");
  });

  it("is placed again after the screen changes size", () => {
    open();
    act(() => frames.frame(16));
    // Changed before the metrics, because the metrics only trigger the new placement while the
    // width itself is read from the layer.
    geometry.screen = { width: 360, height: 700 };
    act(() => metrics.set(screenMetricsOfSize(360, 700)));
    // The new placement waits for the next frame, so the popup still stands at its old offset
    // here.
    expect(popup()?.style.left).toBe("186px");
    act(() => frames.frame(32));
    // The right limit is now 360 - 16 - 184 = 160, which is less than the 186 wanted by the
    // anchor.
    expect(popup()?.style.left).toBe("160px");
    expect(popup()?.style.transition).toContain("left");
  });

  it("closes itself when its anchor is gone before it is placed", async () => {
    const opened = open();
    // Cleared only after the popup has mounted with its anchor, so it is the placement on the next
    // frame that misses the anchor and closes the route.
    anchor.ref(null);
    act(() => frames.frame(16));
    // Lets the opener's `then` run, so that `answer` is up to date when it is read.
    await act(() => Promise.resolve());
    expect(navigator.stack.map((route) => route.name)).toEqual(["/list"]);
    expect(opened.answer()).toBeUndefined();
  });

  it("hands its opener what its content closed it with", async () => {
    // The builder runs during the popup's first render, so `close` is the real function by the
    // time `open` returns.
    let close: ClosePopup = () => undefined;
    const opened = open((c) => {
      close = c;
      return <div>menu</div>;
    });
    act(() => frames.frame(16));
    act(() => close("chosen"));
    await act(() => Promise.resolve());
    expect(opened.answer()).toBe("chosen");
    expect(navigator.stack.length).toBe(1);
  });

  it("a tap on the barrier closes it with nothing", async () => {
    const opened = open();
    act(() => frames.frame(16));
    act(() => (document.querySelector("[data-testid='anchored-popup-barrier']") as HTMLElement).click());
    await act(() => Promise.resolve());
    // Undefined rather than "pending" shows that the promise has resolved, and with no value.
    expect(opened.answer()).toBeUndefined();
    expect(navigator.stack.length).toBe(1);
  });
});
