// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Fragment, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "@toolkit/test_support/async";
import { followListeners } from "../test_support/live_listeners";
import { Themed } from "../test_support/kit_test_env";
import { IndicatorMode, KitRefreshController, refreshSettleMs } from "./kit_refresh_controller";
import { refreshIndicatorProgress, refreshSpinnerTop } from "./kit_refresh_indicator";
import { KitPullToRefresh } from "./kit_pull_to_refresh";

// Fake timers go in before any controller is made, so the processed pause and the settle motion
// advance only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so a view's clean-up, which clears timers
  // through halt, still meets the clock those timers were set on.
  cleanup();
  vi.useRealTimers();
});

describe("KitRefreshController", () => {
  it("arms past 60, refreshes on release and goes back to inactive once the refresh has finished", async () => {
    // With controlFinishRefresh the controller ignores what the callback returns. Without it the
    // mock's undefined would count as a settled refresh and end it during the first awaited
    // advance.
    const c = new KitRefreshController({ controlFinishRefresh: true });
    const refreshes = vi.fn();
    c.onRefresh = refreshes;
    const modes: IndicatorMode[] = [];
    // Records a mode only when it differs from the last one recorded, so 10 and 59 give a single
    // drag, and 60 and 90 a single armed. The trigger itself already arms, as drag needs an offset
    // strictly below 60.
    const track = () => modes.at(-1) !== c.mode && modes.push(c.mode);
    for (const offset of [10, 59, 60, 90]) {
      c.pullTo(offset);
      track();
    }
    expect(modes).toEqual([IndicatorMode.drag, IndicatorMode.armed]);
    c.release();
    // The ready mode is set and replaced within the same synchronous call, so processing is the
    // first mode visible after release.
    expect(c.mode).toBe(IndicatorMode.processing);
    expect(c.isRefreshing).toBe(true);
    expect(refreshes).toHaveBeenCalledOnce();
    // The list is held at the trigger distance while the refresh runs.
    await vi.advanceTimersByTimeAsync(refreshSettleMs + 20);
    // The motion ran from the released 90 back to 60; the extra 20 ms lets its last step land.
    expect(c.offset).toBe(60);
    // A pull during the refresh does nothing.
    c.pullTo(120);
    expect(c.offset).toBe(60);
    c.finishRefresh(true);
    // The pause is 0 ms here but still goes through a timer, so processed can be seen before the
    // clock is advanced.
    expect(c.mode).toBe(IndicatorMode.processed);
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by zero fires that timer, which sets done and starts the way back from 60 to 0.
    // Inactive follows once that motion has ended.
    expect(c.mode).toBe(IndicatorMode.done);
    await vi.advanceTimersByTimeAsync(refreshSettleMs + 20);
    expect(c.offset).toBe(0);
    expect(c.mode).toBe(IndicatorMode.inactive);
    expect(c.result).toBe("success");
  });

  it("lets a pull released short of the trigger go back without refreshing", async () => {
    const c = new KitRefreshController();
    c.onRefresh = vi.fn();
    c.pullTo(40);
    c.release();
    await vi.advanceTimersByTimeAsync(refreshSettleMs + 20);
    expect(c.mode).toBe(IndicatorMode.inactive);
    expect(c.offset).toBe(0);
    expect(c.onRefresh).not.toHaveBeenCalled();
  });

  // A callback that throws is turned into a rejected promise, so it ends through the same path as
  // one that rejects. The wait of 1000 ms leaves ample room for the 300 ms return to rest.
  it.each([
    ["resolves", () => Promise.resolve(), "success"],
    ["rejects", () => Promise.reject(new Error("offline")), "fail"],
    [
      "throws",
      () => {
        throw new Error("offline");
      },
      "fail",
    ],
  ])("ends the refresh by itself when its callback %s", async (_name, onRefresh, result) => {
    const c = new KitRefreshController();
    c.onRefresh = onRefresh;
    c.callRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.mode).toBe(IndicatorMode.inactive);
    expect(c.result).toBe(result);
  });

  it("drops what a disposed controller's refresh and processed pause would still do", async () => {
    const answer = deferred();
    const c = new KitRefreshController();
    c.onRefresh = () => answer.promise;
    c.callRefresh();
    // Disposing invalidates the generation the refresh was started with, so the answer arriving
    // afterwards no longer reaches finishRefresh and both mode and result stay as they were.
    c.dispose();
    answer.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.mode, c.result]).toEqual([IndicatorMode.processing, "none"]);

    const finished = new KitRefreshController({ controlFinishRefresh: true, processedDurationMs: 500 });
    finished.callRefresh();
    finished.finishRefresh(true);
    // Here the refresh has already finished and its 500 ms pause is pending; disposing clears that
    // timer, so the mode never moves on to done.
    finished.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(finished.mode).toBe(IndicatorMode.processed);
  });

  it("does not end a refresh started while a short pull was still going back", async () => {
    const c = new KitRefreshController({ controlFinishRefresh: true });
    c.onRefresh = vi.fn();
    c.pullTo(40);
    c.release();
    // Halfway through the return, the new pull stops the motion and its release starts a new
    // generation. The first settle then finds its own generation outdated and must not set
    // inactive over the running refresh.
    await vi.advanceTimersByTimeAsync(refreshSettleMs / 2);
    c.pullTo(90);
    c.release();
    await vi.advanceTimersByTimeAsync(refreshSettleMs * 2);
    expect(c.onRefresh).toHaveBeenCalledOnce();
    expect(c.mode).toBe(IndicatorMode.processing);
    c.dispose();
  });

  it("is the page's refresh control: a page ends the refresh it did not start", async () => {
    const c = new KitRefreshController({ controlFinishRefresh: true });
    expect(c.isRefreshing).toBe(false);
    // Finishing while nothing runs returns early, so a page may call it without knowing whether a
    // refresh is under way.
    c.finishRefresh(true);
    expect(c.mode).toBe(IndicatorMode.inactive);
    c.callRefresh();
    expect(c.isRefreshing).toBe(true);
    c.finishRefresh(true);
    // Refreshing is over as soon as the mode is processed, before the list has gone back.
    expect(c.isRefreshing).toBe(false);
  });
});

describe("KitRefreshIndicator", () => {
  // While dragging, and again when done, the expected progress is the offset divided by 50, capped
  // at 1: 25 px gives 0.5 and 20 px gives 0.4. In ready and processing it is 1 whatever the
  // offset.
  it.each([
    [IndicatorMode.drag, 5, 0.1],
    [IndicatorMode.drag, 25, 0.5],
    [IndicatorMode.armed, 50, 1],
    [IndicatorMode.armed, 90, 1],
    [IndicatorMode.ready, 0, 1],
    [IndicatorMode.processing, 10, 1],
    [IndicatorMode.done, 20, 0.4],
  ])("in %s at %d px grows the spinner to %d", (mode, offset, expected) => {
    expect(refreshIndicatorProgress(mode, offset)).toBeCloseTo(expected, 6);
  });

  it("moves the spinner's top to topOffset + 60 at a 90 px pull", () => {
    expect(refreshSpinnerTop(66, 90)).toBe(126);
  });

  it("follows the pull with its turn, spins once a second while refreshing and stops once it is over", async () => {
    const c = new KitRefreshController({ controlFinishRefresh: true });
    const { container } = render(
      <Themed>
        <KitPullToRefresh controller={c} onRefresh={() => undefined}>
          <div style={{ height: 800 }}>list</div>
        </KitPullToRefresh>
      </Themed>,
    );
    const spinner = () => container.querySelector(".kit-loading-spinner") as HTMLElement;
    // Reads the angle in degrees from the inline transform, taking 0 when there is no rotation.
    const turn = () => Number(/rotate\(([-\d.e]+)deg\)/.exec(spinner().style.transform)?.[1] ?? "0");
    act(() => c.pullTo(25));
    expect(turn()).toBeCloseTo(180, 3);
    expect(container.querySelector(".kit-refresh-indicator")?.textContent).toBe("");
    act(() => c.pullTo(80));
    act(() => c.release());
    const turns: number[] = [];
    for (let i = 0; i < 4; i++) {
      await act(() => vi.advanceTimersByTimeAsync(250));
      turns.push(turn());
    }
    // A quarter turn every 250 ms.
    expect(new Set(turns.map((t) => Math.round(t / 90) % 4)).size).toBe(4);
    act(() => c.finishRefresh(true));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(c.mode).toBe(IndicatorMode.inactive);
    const rest = turn();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(turn()).toBe(rest);
  });
});

describe("KitPullToRefresh", () => {
  // Strict mode runs each effect's clean-up and the effect once more at mount (the dev server's build).
  it.each([
    ["", Fragment],
    [" under strict mode", StrictMode],
  ])("turns a downward drag at the top of its list into a pull and refreshes past the trigger%s", async (_, Mode) => {
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
    const { container } = render(
      <Mode>
        <Themed>
          <KitPullToRefresh onRefresh={onRefresh}>
            <div style={{ height: 800 }}>list</div>
          </KitPullToRefresh>
        </Themed>
      </Mode>,
    );
    const scroll = container.querySelector(".kit-pull-to-refresh-scroll") as HTMLElement;
    const area = container.querySelector(".kit-pull-to-refresh") as HTMLElement;
    fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
    // happy-dom does no layout, so the viewport height is 0 and the friction stays at 0.52. The
    // first move only passes the slop and resets the start; the other 29 add 5.2 px apiece, about
    // 151 px, well past 60.
    for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y });
    expect(area.dataset.refreshMode).toBe("armed");
    expect(scroll.style.transform).toMatch(/translateY\((\d+(\.\d+)?)px\)/);
    fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 400 });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(area.dataset.refreshMode).toBe("processing");
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(area.dataset.refreshMode).toBe("inactive");
    // At offset 0 the view sets no transform at all, hence the empty alternative.
    expect(scroll.style.transform).toMatch(/translateY\(0px\)|^$/);
  });

  type Step = ["pointerDown" | "pointerMove" | "pointerUp" | "pointerCancel", number];
  // A press followed by ten equal moves. From 100 to 300 they are 20 px apart, and the nine after
  // the first pull the list 93.6 px, enough to arm it.
  const drag = (from: number, to: number): Step[] => [
    ["pointerDown", from],
    ...Array.from({ length: 10 }, (_, i): Step => ["pointerMove", from + ((to - from) * (i + 1)) / 10]),
  ];
  it.each<[string, Step[], boolean]>([
    ["released", [...drag(100, 300), ["pointerUp", 300]], true],
    ["cancelled", [...drag(100, 300), ["pointerCancel", 300]], true],
    ["turned upward first", drag(100, 50), false],
  ])("listens for moves only while a gesture lasts: %s", async (_name, steps, pulled) => {
    const { container } = render(
      <Themed>
        <KitPullToRefresh onRefresh={() => undefined}>
          <div style={{ height: 800 }}>list</div>
        </KitPullToRefresh>
      </Themed>,
    );
    const scroll = container.querySelector(".kit-pull-to-refresh-scroll") as HTMLElement;
    // Tracking starts before the press, because the press is what adds the move listener.
    const listeners = followListeners(scroll);
    fireEvent.pointerMove(scroll, { pointerId: 1, clientY: 100 });
    expect(listeners.live("pointermove")).toBe(0);
    let wasPulled = false;
    for (const [type, clientY] of steps) {
      fireEvent[type](scroll, { pointerId: 1, clientY });
      if (type === "pointerDown") expect(listeners.live("pointermove")).toBe(1);
      // Remembers whether the list was displaced after any step. The upward drag never displaces
      // it, since its first move ends the gesture.
      wasPulled ||= scroll.style.transform !== "";
    }
    expect(wasPulled).toBe(pulled);
    expect(listeners.live("pointermove")).toBe(0);
    // A move after the gesture pulls nothing, and a press once any refresh is over listens again.
    const offset = scroll.style.transform;
    fireEvent.pointerMove(scroll, { pointerId: 1, clientY: 600 });
    expect(scroll.style.transform).toBe(offset);
    // A press is ignored until the refresh has ended and the list is back at rest, so the next one
    // has to wait for that.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.pointerDown(scroll, { pointerId: 2, clientY: 100 });
    expect(listeners.live("pointermove")).toBe(1);
  });

  it("does not listen for moves from a press on a scrolled list", () => {
    const { container } = render(
      <Themed>
        <KitPullToRefresh onRefresh={() => undefined}>
          <div style={{ height: 800 }}>list</div>
        </KitPullToRefresh>
      </Themed>,
    );
    const scroll = container.querySelector(".kit-pull-to-refresh-scroll") as HTMLElement;
    const listeners = followListeners(scroll);
    // Any scroll offset above 0 makes the press return before a gesture or listener exists,
    // leaving the drag to native scrolling.
    scroll.scrollTop = 40;
    fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 100 });
    expect(listeners.live("pointermove")).toBe(0);
  });
});
