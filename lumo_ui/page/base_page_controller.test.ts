/*
 * Checks the rules a page controller keeps for scrolling, load states, retries and cover colours,
 * without rendering a page. Two tables cover the pure functions first; the other tests drive a
 * controller the way a page does: `start()` attaches its listeners, `notify()` plays scroll
 * positions and `dispose()` lets go of everything. Retry tests step through the delay on fake
 * timers. Colour tests settle their loaders by hand, which lets them choose the order in which
 * answers arrive.
 */
import { reaction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenMetricsOfSize, ScreenMetricsHolder } from "@platform/facilities/screen_metrics";
import { isLifecycleObserver } from "../controller/app_lifecycle";
import { AppScreenMetricsSourcePort } from "../layout/screen_metrics_context";
import { BasePageController } from "./base_page_controller";
import { collapseFraction } from "./collapse_fraction";
import { pageLoadViewOf, PageLoadState } from "./page_load_state";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";

/**
 * Counts the calls the base class makes to its two overridable loads, so a test can check when and
 * how often they happen without loading anything.
 */
class ListController extends BasePageController {
  reloads = 0;
  loadMoreCalls = 0;
  override reload(): void {
    this.reloads += 1;
  }
  override loadMore(): Promise<void> {
    this.loadMoreCalls += 1;
    return Promise.resolve();
  }
}

describe("collapseFraction", () => {
  // The rows fit a fade of 64 px, rounded to the nearest 0.05 and held between 0 and 1. 16 / 64 is
  // 0.25; 3 / 64 is about 0.047 and becomes 0.05; 1 / 64 is about 0.016 and becomes 0. With a
  // start of 84, 100 px is again 16 px into the fade.
  it.each([
    [16, 0, 0.25],
    [3, 0, 0.05],
    [1, 0, 0],
    [200, 0, 1],
    [-20, 0, 0],
    [100, 84, 0.25],
  ])("%i px past a fade start of %i gives %d", (pixels, start, expected) => {
    expect(collapseFraction(pixels, start)).toBe(expected);
  });
});

describe("page load states", () => {
  // The last two rows set two flags at once by spreading a state, which fixes the precedence:
  // loading wins over failed, and failed wins over empty.
  it.each([
    ["loading", PageLoadState.loading(), "loading"],
    ["content", PageLoadState.content(), "body"],
    ["empty", PageLoadState.empty("x"), "empty"],
    ["failed", PageLoadState.failed("x", true), "failed"],
    ["failed while loading", { ...PageLoadState.failed(), loading: true }, "loading"],
    ["failed and empty", { ...PageLoadState.empty(), failed: true }, "failed"],
  ])("%s shows the %s view", (_name, state, view) => {
    expect(pageLoadViewOf(state)).toBe(view);
  });
});

describe("BasePageController", () => {
  // The registry outlives each test, so the 360 by 800 screen is put back along with the real
  // timers.
  afterEach(() => {
    vi.useRealTimers();
    registry.install(AppScreenMetricsSourcePort, new ScreenMetricsHolder(screenMetricsOfSize(360, 800)));
  });

  it("starts loading and stores the collapse fraction only when it steps", () => {
    const controller = new ListController();
    controller.start();
    expect(controller.pageLoadState.loading).toBe(true);
    const seen: number[] = [];
    // A reaction does not report the value it starts with, only later changes, so the resting 0 is
    // not in `seen`.
    const stop = reaction(
      () => controller.scrollFraction,
      (f) => seen.push(f),
    );
    for (let pixels = 0; pixels <= 80; pixels += 1) {
      controller.scrollController.notify({ pixels, maxScrollExtent: 10_000, outOfRange: false });
    }
    stop();
    // 81 notifications give only 20 changes, one for each 0.05 from 0.05 to 1, the last at 63 px.
    // Observers of the fraction therefore redraw at most 20 times over the fade, while
    // `scrollOffset` keeps the exact pixel.
    expect(seen).toHaveLength(20);
    expect(seen.at(-1)).toBe(1);
    expect(controller.scrollOffset).toBe(80);
    controller.dispose();
  });

  it("moves the collapse to the fade start the page sets, following at once where the page already is", () => {
    const controller = new ListController();
    controller.start();
    const at = (pixels: number) => {
      controller.scrollController.notify({ pixels, maxScrollExtent: 10_000, outOfRange: false });
      return controller.scrollFraction;
    };
    expect(at(316)).toBe(1);
    controller.setCollapseFadeStart(300);
    // No scroll happens in between: setting the start recomputes the fraction from the current
    // offset, (316 - 300) / 64 = 0.25.
    expect([controller.collapseFadeStart(), controller.scrollFraction]).toEqual([300, 0.25]);
    expect([at(299), at(332), at(364), at(900)]).toEqual([0, 0.5, 1, 1]);
    controller.setCollapseFadeStart(0);
    expect(at(16)).toBe(0.25);
    controller.dispose();
  });

  it("asks for more within two screen heights of the end, not when pulled past it", () => {
    registry.install(AppScreenMetricsSourcePort, new ScreenMetricsHolder(screenMetricsOfSize(360, 800)));
    const controller = new ListController();
    controller.start();
    const notify = (pixels: number, outOfRange = false) =>
      controller.scrollController.notify({ pixels, maxScrollExtent: 3000, outOfRange });
    // Two screens are 1600 px and the content ends at 3000, so the limit is at 1400. At 1399 there
    // are 1601 px left, one too many; at 1400 exactly 1600 are left, which already counts.
    notify(1399);
    expect(controller.loadMoreCalls).toBe(0);
    notify(1400);
    // Each notification within reach asks again, even straight after the last one, so an override
    // of `loadMore` has to cope with repeated calls.
    notify(1500);
    expect(controller.loadMoreCalls).toBe(2);
    notify(3100, true);
    expect(controller.loadMoreCalls).toBe(2);
    controller.dispose();
  });

  it("retries by showing the loading state, then reloading 500 ms later; not while loading", () => {
    vi.useFakeTimers();
    const controller = new ListController();
    controller.start();
    // A controller starts out loading, so this retry is ignored. It leaves no timer behind either:
    // the count at the end is 1, not 2.
    controller.retryLoad();
    expect(controller.reloads).toBe(0);
    controller.showFailedState();
    expect(controller.pageLoadState).toMatchObject({ failed: true, failedText: "", failedRetryReloads: false });
    controller.retryLoad();
    expect(controller.pageLoadState.loading).toBe(true);
    // The two steps of 499 ms and 1 ms pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(controller.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(controller.reloads).toBe(1);
    controller.dispose();
  });

  // The second of two presses finds the page already loading and does nothing. The immediate retry
  // reloads at once and must not leave a delayed reload behind, so its count is 1 at both moments.
  it.each([
    { name: "retry pressed twice", press: (c: ListController) => (c.retryLoad(), c.retryLoad()), at0: 0, at500: 1 },
    { name: "the immediate-reload retry", press: (c: ListController) => c.reloadImmediately(), at0: 1, at500: 1 },
  ])("$name from the failed state reloads once", ({ press, at0, at500 }) => {
    vi.useFakeTimers();
    const controller = new ListController();
    controller.start();
    controller.showFailedState("music_state_net_load_fail", true);
    press(controller);
    expect(controller.pageLoadState.loading).toBe(true);
    expect(controller.reloads).toBe(at0);
    vi.advanceTimersByTime(500);
    expect(controller.reloads).toBe(at500);
    // Waits far beyond the delay to catch a second reload from a leftover timer.
    vi.advanceTimersByTime(5000);
    expect(controller.reloads).toBe(at500);
    controller.dispose();
  });

  it("observes the app lifecycle from its start hook, after its scroll handler, not from its construction", () => {
    const controller = new ListController();
    expect(isLifecycleObserver(controller)).toBe(false);
    // Before `start()` nothing listens to the scroll controller, so this position is lost and the
    // offset stays 0.
    controller.scrollController.notify({ pixels: 40, maxScrollExtent: 10_000, outOfRange: false });
    expect(controller.scrollOffset).toBe(0);
    controller.start();
    expect(isLifecycleObserver(controller)).toBe(true);
    controller.scrollController.notify({ pixels: 40, maxScrollExtent: 10_000, outOfRange: false });
    expect(controller.scrollOffset).toBe(40);
    controller.dispose();
  });

  it("releases its scroll listener, lifecycle observer and pending retry when it closes", () => {
    vi.useFakeTimers();
    const controller = new ListController();
    controller.start();
    expect(isLifecycleObserver(controller)).toBe(true);
    // The retry needs a state other than loading to take effect; the empty state lets it start the
    // timer that `dispose()` then has to cancel.
    controller.showEmptyState("nothing");
    controller.retryLoad();
    controller.dispose();
    expect(isLifecycleObserver(controller)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(controller.reloads).toBe(0);
    // This position would change the offset if the listener were still attached.
    controller.scrollController.notify({ pixels: 500, maxScrollExtent: 100, outOfRange: false });
    expect(controller.scrollOffset).toBe(0);
  });
});

describe("BasePageController.loadPageColor", () => {
  class CoverPage extends BasePageController {}
  const red = 0xfff00000;
  const blue = 0xff0000f0;

  it("applies only the answer of the latest key, whatever order the answers come in", async () => {
    const page = new CoverPage();
    page.start();
    const first = deferred<number>();
    const second = deferred<number>();
    const a = page.loadPageColor(() => first.promise, "null:cover-a");
    const b = page.loadPageColor(() => second.promise, "null:cover-b");
    // The later request is answered first, and the earlier one only after blue has been applied.
    // Its red answer belongs to an outdated key and is dropped, though its promise still resolves.
    second.resolve(blue);
    await b;
    first.resolve(red);
    await a;
    expect(page.pageColor).toBe(blue);
    page.dispose();
  });

  it("does not load a key already shown again, but loads it again while none is shown", async () => {
    const page = new CoverPage();
    page.start();
    const loader = vi.fn(async () => red);
    await page.loadPageColor(loader, "dark:cover-a");
    // The key is already on show, so the call ends without using the loader.
    await page.loadPageColor(loader, "dark:cover-a");
    expect(loader).toHaveBeenCalledTimes(1);
    // The same key while the first answer is still out asks again: nothing is shown yet.
    const other = new CoverPage();
    other.start();
    const held = deferred<number>();
    const slow = vi.fn(() => held.promise);
    const pending = other.loadPageColor(slow, "dark:cover-a");
    const again = other.loadPageColor(slow, "dark:cover-a");
    held.resolve(red);
    await Promise.all([pending, again]);
    expect(slow).toHaveBeenCalledTimes(2);
    expect(other.pageColor).toBe(red);
    page.dispose();
    other.dispose();
  });

  it("asks for nothing under an empty key, and drops an answer that comes after the page closed", async () => {
    const page = new CoverPage();
    page.start();
    const loader = vi.fn(async () => red);
    await page.loadPageColor(loader, "");
    expect(loader).not.toHaveBeenCalled();
    const held = deferred<number>();
    const late = page.loadPageColor(() => held.promise, "null:cover-a");
    // The page closes while its request is still out. The late answer must neither set a colour
    // nor reject the promise that the caller awaits.
    page.dispose();
    held.resolve(red);
    await late;
    expect(page.pageColor).toBeUndefined();
  });

  it("keeps the colour it has when a loader fails, and hands the failure to the caller", async () => {
    const page = new CoverPage();
    page.start();
    await page.loadPageColor(async () => red, "null:cover-a");
    // The failure reaches whoever called, so a caller that does not care must catch it, as the
    // page frame does. The red of the previous cover stays in place meanwhile.
    await expect(page.loadPageColor(() => Promise.reject(new Error("no cover")), "null:cover-b")).rejects.toThrow(
      "no cover",
    );
    expect(page.pageColor).toBe(red);
    page.dispose();
  });
});
