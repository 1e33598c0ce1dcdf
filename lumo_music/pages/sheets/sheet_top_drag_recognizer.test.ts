/*
 * Drives the recognizer directly with numbers instead of pointer events, against a real animation
 * controller on fake timers. Drag steps change the controller's value, and a release then either
 * calls the close spy or runs the controller forward to 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { SheetTopDragRecognizer } from "./sheet_top_drag_recognizer";

let animation: AnimationController;
let close: ReturnType<typeof vi.fn<() => void>>;
let recognizer: SheetTopDragRecognizer;

beforeEach(() => {
  vi.useFakeTimers();
  // Starts at 1, a fully open sheet, so a single downward step can bring it to a chosen fraction.
  animation = new AnimationController({ durationMs: 250, value: 1 });
  close = vi.fn<() => void>();
  recognizer = new SheetTopDragRecognizer(96, animation, close);
});

afterEach(async () => {
  // The controller is stopped and leftover timers are drained while the clock is still fake; after
  // the switch to real timers they could no longer be advanced.
  animation.stop();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe("SheetTopDragRecognizer", () => {
  it.each([
    [-1, false],
    [0, true],
    [95.9, true],
    [96, false],
    [100, false],
  ])("accepts a pointer %d px below the top: %s (zone 96)", (y, accepted) => {
    expect(recognizer.accepts(y)).toBe(accepted);
  });

  it("moves the animation by minus the distance over the screen height, within 0 and 1", () => {
    recognizer.update(100, 1000);
    expect(animation.value).toBeCloseTo(0.9);
    // 0.9 + 0.3 would be 1.2, so the upper clamp holds it at 1.
    recognizer.update(-300, 1000);
    expect(animation.value).toBe(1);
    recognizer.update(5000, 1000);
    expect(animation.value).toBe(0);
  });

  it.each([
    // value after the drag, release velocity, closes
    [0.9, 501, true],
    [0.9, 500, false],
    [0.59, 0, true],
    [0.6, 0, false],
    [0.7, -800, false],
    [0.5, -800, true],
  ])("at %d open with a release of %d px/s closes: %s", async (value, velocity, closes) => {
    // On a 1000 px screen, a value of 0.59 takes a 410 px drag. Both limits are strict: exactly
    // 500 px/s or exactly 0.6 open does not close.
    recognizer.update((1 - value) * 1000, 1000);
    expect(recognizer.end(velocity)).toBe(closes);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      await vi.advanceTimersByTimeAsync(300);
      expect(animation.value).toBe(1);
    }
  });

  it("leaves a route that is already closing alone", async () => {
    const closing = animation.reverse();
    await vi.advanceTimersByTimeAsync(50);
    const before = animation.value;
    // Unguarded, this upward step would add 0.2 and pull the closing sheet back open.
    recognizer.update(-200, 1000);
    expect(animation.value).toBe(before);
    expect(recognizer.end(0)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    await closing;
    expect(animation.value).toBe(0);
  });
});
