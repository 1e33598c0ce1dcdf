import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isLifecycleObserver, notifyAppLifecycleState } from "@lumo_ui/controller/app_lifecycle";
import { PeriodicUiTicker } from "./periodic_ui_ticker";

let ticker: PeriodicUiTicker;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  notifyAppLifecycleState("resumed");
  ticker = new PeriodicUiTicker();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PeriodicUiTicker", () => {
  it("calls a listener at once and then about 15 times a second while resumed", () => {
    const listener = vi.fn();
    ticker.addListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(listener.mock.calls.length - 1).toBeGreaterThanOrEqual(14);
    expect(listener.mock.calls.length - 1).toBeLessThanOrEqual(15);
  });

  it("leaves no timer and no lifecycle observer behind when the last listener goes", () => {
    const listener = vi.fn();
    ticker.addListener(listener);
    expect(isLifecycleObserver(ticker)).toBe(true);
    ticker.removeListener(listener);
    expect(vi.getTimerCount()).toBe(0);
    expect(isLifecycleObserver(ticker)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("starts no timer for a first listener while the app is paused, and starts on resume", () => {
    notifyAppLifecycleState("paused");
    const listener = vi.fn();
    ticker.addListener(listener);
    vi.advanceTimersByTime(1000);
    expect(ticker.isTicking).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    notifyAppLifecycleState("resumed");
    vi.advanceTimersByTime(200);
    expect(listener).toHaveBeenCalledTimes(1 + 3);
  });

  it.each(["paused", "inactive", "hidden", "detached"] as const)(
    "stops while %s and keeps its elapsed time",
    (state) => {
      ticker.addListener(() => undefined);
      vi.advanceTimersByTime(500);
      notifyAppLifecycleState(state);
      expect(ticker.isTicking).toBe(false);
      vi.advanceTimersByTime(5000);
      expect(ticker.elapsedMs).toBe(500);
      notifyAppLifecycleState("resumed");
      vi.advanceTimersByTime(250);
      expect(ticker.isTicking).toBe(true);
      expect(ticker.elapsedMs).toBe(750);
    },
  );

  it("starts its elapsed time afresh after it had no listener", () => {
    const listener = () => undefined;
    ticker.addListener(listener);
    vi.advanceTimersByTime(300);
    ticker.removeListener(listener);
    ticker.addListener(listener);
    vi.advanceTimersByTime(100);
    expect(ticker.elapsedMs).toBe(100);
  });

  it("lets a listener remove itself during a tick without skipping the others", () => {
    const calls: string[] = [];
    let ticking = false;
    const once = () => {
      calls.push("once");
      if (ticking) ticker.removeListener(once);
    };
    const steady = () => calls.push("steady");
    ticker.addListener(once);
    ticker.addListener(steady);
    calls.length = 0;
    ticking = true;
    vi.advanceTimersByTime(70);
    vi.advanceTimersByTime(70);
    expect(calls).toEqual(["once", "steady", "steady"]);
  });

  it("runs while the app has not reported a lifecycle state yet", async () => {
    vi.resetModules();
    const { PeriodicUiTicker: FreshTicker } = await import("./periodic_ui_ticker");
    const fresh = new FreshTicker();
    fresh.addListener(() => undefined);
    expect(fresh.isTicking).toBe(true);
  });
});
