// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitOverlay } from "../overlay/kit_overlay";
import { KitOverlayView } from "../overlay/kit_overlay_view";
import { MusicThemeState } from "../theme/music_theme_state";
import { KitToastHost, toastDefaultDurationMs, toastFadeMs } from "./kit_toast_host";
import { topToastPosition } from "./toast_position";

/**
 * The host calls back for this value when it shows a themed or loading toast, so reassigning it
 * affects later toasts only.
 */
let theme: MusicThemeState;
let host: KitToastHost;

beforeEach(() => {
  // Installed before any toast is shown, so that the host's timeouts run on the fake clock.
  vi.useFakeTimers();
  theme = MusicThemeState.light;
  host = new KitToastHost(() => theme);
  render(<KitOverlayView overlay={new KitOverlay()} toasts={host} />);
});

afterEach(() => {
  cleanup();
  // Clears pending timeouts while the fake clock that issued them is still installed.
  host.dispose();
  vi.useRealTimers();
});

const toasts = () => [...document.querySelectorAll<HTMLElement>(".kit-toast")];
const texts = () => toasts().map((t) => `${t.textContent}${t.dataset.leaving ? " (leaving)" : ""}`);
/**
 * Timer callbacks change observable toasts; act flushes the resulting renders before the next
 * assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("KitToastHost", () => {
  it("shows a text toast for 2.3 s, then fades it out over 250 ms", () => {
    act(() => host.showToastText("已保存"));
    expect(texts()).toEqual(["已保存"]);
    advance(toastDefaultDurationMs - 1);
    expect(texts()).toEqual(["已保存"]);
    // At 2300 ms the show timer fires and starts the fade, whose 250 ms timer is stored under the
    // same id.
    advance(1);
    expect(texts()).toEqual(["已保存 (leaving)"]);
    advance(toastFadeMs);
    expect(texts()).toEqual([]);
  });

  it("replaces the toasts on screen with a themed one, while text toasts stack", () => {
    act(() => host.showToastText("a", 5000));
    act(() => host.showToastText("b", 5000));
    expect(texts()).toEqual(["a", "b"]);
    act(() => host.showThemedToast("c"));
    // Leaving toasts stay in the list until their fade ends, so "c" comes after them. Their fade
    // timers replaced the 5000 ms ones, so 250 ms is enough to remove both.
    expect(texts()).toEqual(["a (leaving)", "b (leaving)", "c"]);
    advance(toastFadeMs);
    expect(texts()).toEqual(["c"]);
  });

  it("paints a themed toast from the theme controller's state at the time it is shown", () => {
    act(() => host.showThemedToast("light"));
    // The first entry stored its theme state when it was added, so it stays light after this
    // change.
    theme = MusicThemeState.dark;
    act(() => host.showToastText("host", 5000));
    act(() => host.showThemedToast("dark"));
    const scopes = toasts().map((t) => t.closest(".kit-theme-scope")?.getAttribute("data-theme"));
    // The plain toast paints in the overlay's own scope (dark without a theme controller).
    expect(scopes).toEqual(["light", "dark", "dark"]);
    expect(toasts()[0].closest(".kit-theme-scope")).not.toBe(toasts()[1].closest(".kit-theme-scope"));
  });

  it("places a toast by its position", () => {
    act(() => host.showToastText("top", 1000, topToastPosition(138)));
    // x 0 gives 50 % and y −1 gives 0 %, which the template writes as "-0%"; the 138 is a separate
    // pixel shift.
    expect(toasts()[0].style.transform).toBe("translate(-50%, -0%) translateY(138px)");
  });

  it("keeps the modal loading toast until its caller removes it, swallowing back meanwhile", () => {
    const interceptors: (() => boolean)[] = [];
    host.backInterceptors = {
      addBackInterceptor: (i) => {
        interceptors.push(i);
        return () => interceptors.splice(interceptors.indexOf(i), 1);
      },
    };
    let dismiss!: () => void;
    act(() => void (dismiss = host.showLoadingToast("请求中...")));
    act(() => host.showThemedToast("other"));
    // Far beyond the 2550 ms a default text toast lasts with its fade: a loading entry gets no
    // timer until it is dismissed.
    advance(10_000);
    const loading = () => document.querySelector<HTMLElement>(".kit-loading-toast");
    expect(loading()?.textContent).toBe("请求中...");
    expect(loading()?.style.pointerEvents).toBe("auto");
    expect(interceptors.map((i) => i())).toEqual([true]);
    act(() => dismiss());
    // The second call stops at the dismissed flag, so the interceptor is not released twice.
    act(() => dismiss());
    expect(interceptors).toEqual([]);
    // One millisecond short of the 200 ms loading fade, the element is still drawn and marked as
    // leaving.
    advance(199);
    expect(loading()?.dataset.leaving).toBe("true");
    advance(1);
    expect(loading()).toBeNull();
  });
});
