import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleObserver } from "@lumo_ui/controller/app_lifecycle";
import { PlayerPageState } from "./player_page_state";
import { inWakeZone, StatusBarAutoHide, wakeBase, wakeZoneHeight, type ChromeHoldFlags } from "./status_bar_auto_hide";

const HEIGHT = 393;

function harness() {
  const state = new PlayerPageState();
  const statusBar: boolean[] = [];
  const frames: (() => void)[] = [];
  const observers = new Set<AppLifecycleObserver>();
  const chrome = new StatusBarAutoHide(state, {
    setStatusBarHidden: (hidden) => statusBar.push(hidden),
    afterFrame: (callback) => frames.push(callback),
    addLifecycleObserver: (observer) => observers.add(observer),
    removeLifecycleObserver: (observer) => observers.delete(observer),
  });
  // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  const runFrames = () => frames.splice(0).forEach((callback) => callback());
  const hideNow = () => {
    chrome.start();
    vi.advanceTimersByTime(3000);
    // Fails here if the controls are still showing, since the wake tests would prove nothing from
    // that state.
    expect(chrome.chromeVisible).toBe(false);
  };
  return { state, statusBar, observers, chrome, runFrames, hideNow };
}

// The fake clock must be in place before `start`, or its 3 s delay would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the wake zone", () => {
  // The base stays at 32 up to an inset of 20 and is inset + 12 in the rows above that, so 34
  // gives 46. The zone adds 124 to the base: 46 + 124 = 170.
  it.each([
    [0, 32, 156],
    [20, 32, 156],
    [21, 33, 157],
    [34, 46, 170],
  ])("with a bottom inset of %i the base is %i and the zone %i high", (inset, base, zone) => {
    expect(wakeBase(inset)).toBe(base);
    expect(wakeZoneHeight(inset)).toBe(zone);
    // The top edge belongs to the zone: with no inset, 393 - 156 = 237 is inside and 236 is
    // outside.
    expect(inWakeZone(HEIGHT - zone, HEIGHT, inset)).toBe(true);
    expect(inWakeZone(HEIGHT - zone - 1, HEIGHT, inset)).toBe(false);
  });
});

describe("the hide timer", () => {
  it("hides the controls 3 s after start, not before", () => {
    const { chrome } = harness();
    chrome.start();
    vi.advanceTimersByTime(2999);
    expect(chrome.chromeVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chrome.chromeVisible).toBe(false);
  });

  it("keeps them while a finger stays down and hides 3 s after the last one lifts", () => {
    const { chrome } = harness();
    chrome.start();
    chrome.pointerDown(1, 600, 100, HEIGHT, 0);
    chrome.pointerDown(2, 650, 120, HEIGHT, 0);
    vi.advanceTimersByTime(10_000);
    // Finger 2 is still down, so this release must not start the countdown. The later cancel
    // counts as a lift and starts a full 3 s.
    chrome.pointerUp(1);
    vi.advanceTimersByTime(10_000);
    expect(chrome.chromeVisible).toBe(true);
    chrome.pointerCancel(2);
    vi.advanceTimersByTime(2999);
    expect(chrome.chromeVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chrome.chromeVisible).toBe(false);
  });

  it.each<keyof ChromeHoldFlags>(["seeking", "queueSheetOpen", "landscapePanelOpen", "sheetOpen", "overlayOpen"])(
    "never hides while %s is set, shows hidden controls when it turns on, and hides again 3 s after it turns off",
    (flag) => {
      const { chrome, state, hideNow } = harness();
      hideNow();
      runInAction(() => (state[flag] = true));
      expect(chrome.chromeVisible).toBe(true);
      vi.advanceTimersByTime(60_000);
      expect(chrome.chromeVisible).toBe(true);
      // A touch and its release must not start a countdown while the flag is set; otherwise the
      // controls would hide under an open sheet or a running seek.
      chrome.pointerDown(1, 600, 100, HEIGHT, 0);
      chrome.pointerUp(1);
      expect(chrome.hasHideTimer).toBe(false);
      runInAction(() => (state[flag] = false));
      vi.advanceTimersByTime(3000);
      expect(chrome.chromeVisible).toBe(false);
    },
  );
});

describe("waking hidden controls", () => {
  // The x stays at 500 and the inset at 0, so the zone begins at y = 237. Moving from 380 to 362
  // is 18 px and still a tap; 361 makes 19 and ends it.
  it.each<[string, number, number, number, boolean]>([
    ["a tap at the bottom", 500, 380, 380, true],
    ["a tap at the wake zone's top edge", 500, HEIGHT - 156, HEIGHT - 156, true],
    ["a tap in the upper part", 500, HEIGHT - 157, HEIGHT - 157, false],
    ["a bottom touch moved 18 px", 500, 380, 362, true],
    ["a bottom touch moved 19 px", 500, 380, 361, false],
  ])("%s wakes them: %s", (_, x, downY, moveY, wakes) => {
    const { chrome, runFrames, hideNow } = harness();
    hideNow();
    chrome.pointerDown(7, x, downY, HEIGHT, 0);
    chrome.pointerMove(7, x, moveY);
    chrome.pointerUp(7);
    expect(chrome.chromeVisible).toBe(wakes);
    // The same release's lyric tap is ignored until the frame is over.
    expect(chrome.wakeTapActive).toBe(wakes);
    runFrames();
    expect(chrome.wakeTapActive).toBe(false);
    // Woken controls hide again after the delay.
    vi.advanceTimersByTime(3000);
    // Both kinds of row end hidden: woken controls after their 3 s, the others because they never
    // showed.
    expect(chrome.chromeVisible).toBe(false);
  });

  it("a second finger during a wake tap cancels it", () => {
    const { chrome, hideNow } = harness();
    hideNow();
    chrome.pointerDown(1, 500, 380, HEIGHT, 0);
    chrome.pointerDown(2, 600, 380, HEIGHT, 0);
    // The second finger ends the wake tap at once, before either finger lifts, and neither release
    // may bring it back.
    expect(chrome.wakeTapActive).toBe(false);
    chrome.pointerUp(1);
    chrome.pointerUp(2);
    expect(chrome.chromeVisible).toBe(false);
  });

  it("a tap while the controls show is no wake tap", () => {
    const { chrome } = harness();
    chrome.start();
    chrome.pointerDown(1, 500, 380, HEIGHT, 0);
    // The touch lies inside the zone, so it is the visible controls that keep it from being a wake
    // tap.
    expect(chrome.wakeTapActive).toBe(false);
    chrome.pointerUp(1);
    expect(chrome.chromeVisible).toBe(true);
  });
});

describe("the status bar and the app lifecycle", () => {
  it("hides the status bar from start to end and again on resume, which also shows the controls", () => {
    const { chrome, statusBar, observers, hideNow } = harness();
    hideNow();
    // Hiding the controls added no entry: the status bar was hidden once, by `start`.
    expect(statusBar).toEqual([true]);
    expect(observers.has(chrome)).toBe(true);
    chrome.didChangeAppLifecycleState("resumed");
    expect(statusBar).toEqual([true, true]);
    expect(chrome.chromeVisible).toBe(true);
    chrome.didChangeAppLifecycleState("paused");
    // More than three times the hide delay passes, so a countdown left running after the pause
    // would show here.
    vi.advanceTimersByTime(10_000);
    expect(chrome.chromeVisible).toBe(true);
    chrome.end();
    expect(statusBar).toEqual([true, true, false]);
    expect(observers.has(chrome)).toBe(false);
    // A second `end` must not send another status bar change.
    chrome.end();
    expect(statusBar).toEqual([true, true, false]);
  });

  it("after the end neither a flag nor a timer changes anything", () => {
    const { chrome, state } = harness();
    chrome.start();
    chrome.end();
    // A countdown from `start` that outlived `end` would fire within these 10 s.
    vi.advanceTimersByTime(10_000);
    runInAction(() => (state.seeking = true));
    expect(chrome.chromeVisible).toBe(true);
    expect(chrome.hasHideTimer).toBe(false);
  });
});
