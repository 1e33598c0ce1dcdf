// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { buildAppTheme } from "./app_theme";
import { cssColor } from "./argb_color";
import { MusicPageThemeWrapper } from "./music_page_theme_wrapper";
import { MusicThemeState } from "./music_theme_state";
import { ThemeController } from "./theme_controller";

// Frames run only when the test says so, at the times it gives.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before its callbacks run, so a frame requested by a callback waits for
 * the next call. `act` applies the resulting React updates before the colours are read.
 */
function runFrame(time: number): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(time)));
}

let controller: ThemeController;

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as a nonzero frame handle.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  controller = new ThemeController();
  // Starting from light makes the later switch to dark a real change.
  controller.setState(MusicThemeState.light);
  registry.put(ThemeController, controller);
});
afterEach(() => {
  // Unmounting comes first, while the frame stubs and the registered controller are still in
  // place.
  cleanup();
  vi.unstubAllGlobals();
  registry.delete(ThemeController);
});

const body = (state: MusicThemeState) => cssColor(buildAppTheme(state).colors.textPrimary);
const light = buildAppTheme(MusicThemeState.light).colors;
const dark = buildAppTheme(MusicThemeState.dark).colors;

function scope(forceDark: boolean) {
  const { container } = render(
    <MusicPageThemeWrapper forceDark={forceDark}>
      <span>page</span>
    </MusicPageThemeWrapper>,
  );
  const element = container.querySelector<HTMLElement>(".kit-theme-scope")!;
  // The colour is a function because frames change the property after rendering.
  return { element, color: () => element.style.getPropertyValue("--theme-body-color") };
}

describe("MusicPageThemeWrapper", () => {
  it("follows the appearance setting, changing over 200 ms on a straight line", () => {
    const { element, color } = scope(false);
    expect(element.dataset.theme).toBe("light");
    expect(color()).toBe(body(MusicThemeState.light));
    act(() => controller.setState(MusicThemeState.dark));
    expect(element.dataset.theme).toBe("dark");
    // The first frame only sets the starting time, so the colour is still light at 1000. From
    // there 1100 is half of the 200 ms, 1150 three quarters and 1200 the end.
    runFrame(1000);
    expect(color()).toBe(body(MusicThemeState.light));
    runFrame(1100);
    expect(color()).toBe(cssColor(light.lerp(dark, 0.5).textPrimary));
    runFrame(1150);
    expect(color()).toBe(cssColor(light.lerp(dark, 0.75).textPrimary));
    runFrame(1200);
    expect(color()).toBe(body(MusicThemeState.dark));
    // An empty queue shows that the finished animation requested no further frame.
    expect(frames).toEqual([]);
  });

  it("stays dark when forced, whatever the setting, and never animates", () => {
    const { element, color } = scope(true);
    expect(element.dataset.theme).toBe("dark");
    expect(color()).toBe(body(MusicThemeState.dark));
    // The forced branch returns before reading the controller's state and passes no `animationMs`,
    // so this change neither recolours the page nor queues a frame.
    act(() => controller.setState(MusicThemeState.light));
    expect(element.dataset.theme).toBe("dark");
    expect(color()).toBe(body(MusicThemeState.dark));
    expect(frames).toEqual([]);
  });
});
