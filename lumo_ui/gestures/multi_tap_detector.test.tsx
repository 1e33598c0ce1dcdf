// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiTapCounter, MultiTapDetector } from "./multi_tap_detector";

// The detector reads Date.now(), so advancing the fake timers sets the pause between taps. A first
// tap at time 0 still counts as a real time, because the counter compares the last tap with
// undefined.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  const trigger = vi.fn();
  let rebuildParent!: () => void;
  function Parent() {
    const [n, setN] = useState(0);
    // Reassigned on every render, so each call adds to the current n and really renders the
    // detector again.
    rebuildParent = () => setN(n + 1);
    return (
      <MultiTapDetector requiredTaps={10} maxGapMs={500} onTrigger={trigger}>
        <span data-testid="version">1.0.{n}</span>
      </MultiTapDetector>
    );
  }
  const { getByTestId } = render(<Parent />);
  const tap = (afterMs = 100) => {
    act(() => void vi.advanceTimersByTime(afterMs));
    fireEvent.click(getByTestId("version"));
  };
  return { trigger, tap, rebuild: () => act(() => rebuildParent()) };
}

describe("MultiTapDetector", () => {
  it("runs its action once, on the tenth tap, when no pause exceeds 500 ms", () => {
    const { trigger, tap } = setUp();
    tap(0);
    // Taps 2 to 9 land at 500 to 4000 ms. A pause of exactly 500 is not longer than the gap, so
    // each one counts.
    for (let i = 0; i < 8; i++) tap(500);
    expect(trigger).not.toHaveBeenCalled();
    tap(500);
    expect(trigger).toHaveBeenCalledOnce();
  });

  it("lets a tap after a longer pause only reset the count", () => {
    const { trigger, tap } = setUp();
    for (let i = 0; i < 9; i++) tap();
    // This would be the tenth tap, but it only clears the count and the last time. The nine that
    // follow reach 9, and one more is needed.
    tap(501);
    for (let i = 0; i < 9; i++) tap();
    expect(trigger).not.toHaveBeenCalled();
    tap();
    expect(trigger).toHaveBeenCalledOnce();
  });

  it("once unlocked, runs at once on the first tap after each rebuild; later taps count from zero", () => {
    const { trigger, tap, rebuild } = setUp();
    for (let i = 0; i < 10; i++) tap();
    expect(trigger).toHaveBeenCalledTimes(1);
    tap();
    expect(trigger).toHaveBeenCalledTimes(2);
    // The tap before these used up the current build's flag without causing a render, so these
    // eight go to the counter and reach only 8 of 10.
    for (let i = 0; i < 8; i++) tap();
    expect(trigger).toHaveBeenCalledTimes(2);
    rebuild();
    // A pause of 1000 ms would reset the counter, but the rebuild has set the flag again and that
    // path runs the action before the counter is asked.
    tap(1000);
    expect(trigger).toHaveBeenCalledTimes(3);
  });
});

describe("MultiTapCounter", () => {
  const quick = (n: number, gap = 100) => Array.from({ length: n }, () => gap);
  // Each case: the pauses before each tap (the first one's is ignored), and the taps that trigger.
  it.each<[string, number[], number[]]>([
    ["ten quick taps", quick(10), [10]],
    ["ten taps exactly 500 ms apart", quick(10, 500), [10]],
    ["nine quick taps, 600 ms, one more: that tap is not counted", [...quick(9), 600], []],
    ["the same, then ten quick taps", [...quick(9), 600, ...quick(10)], [20]],
    ["a 501 ms pause in the middle", [...quick(5), 501, ...quick(9)], []],
    ["twenty quick taps trigger twice", quick(20), [10, 20]],
  ])("%s", (_name, pauses, triggers) => {
    const counter = new MultiTapCounter(10, 500);
    let now = 0;
    const fired: number[] = [];
    pauses.forEach((pause, i) => {
      now += pause;
      // Taps are numbered from 1. In the row expecting 20, tap 10 only resets, so taps 11 to 20
      // make the full ten.
      if (counter.tap(now)) fired.push(i + 1);
    });
    expect(fired).toEqual(triggers);
  });
});
