/*
 * Exercises the drag rules of DraggableSheetLogic against a real AnimationController, without
 * rendering anything. The cases start from a fully open sheet made by sheet(), feed it drags,
 * releases or the list scrolls built by pull(), and mostly check the controller's value and the
 * calls to the onClosing mock. Two clocks are at work: vitest's fake timers run the animations,
 * while tick() moves the time used to stamp velocity samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "../animation/animation_controller";
import { DraggableSheetLogic, type SheetScrollNotification } from "./draggable_sheet_logic";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bodyHeight = 400;

function sheet(options: { shouldClose?: () => Promise<boolean>; bottom?: boolean } = {}) {
  const controller = new AnimationController({ durationMs: 250, value: 1 });
  const closings = vi.fn();
  // Separate from the fake timers: advancing those leaves this unchanged. Only list pulls are
  // timed with it, since body drags hand their release velocity to dragEnd directly.
  let clock = 0;
  const logic = new DraggableSheetLogic({
    controller,
    bodyExtent: () => bodyHeight,
    onClosing: closings,
    shouldClose: options.shouldClose,
    isBottom: () => options.bottom ?? true,
    now: () => clock,
  });
  return { controller, closings, logic, tick: (ms: number) => (clock += ms) };
}

function pull(
  pixels: number,
  delta: number | undefined,
  kind: SheetScrollNotification["kind"] = "overscroll",
): SheetScrollNotification {
  // An undefined delta yields an event without drag details, which handleScroll takes as the
  // release. With axisDown true the offset is pixels itself, so maxScrollExtent plays no part.
  return {
    kind,
    pixels,
    maxScrollExtent: 2000,
    axis: "vertical",
    axisDown: true,
    dragDelta: delta,
    hasDragDetails: delta !== undefined,
  };
}

describe("DraggableSheetLogic", () => {
  it.each([
    ["61 % still showing springs back", 0.39, false],
    ["59 % still showing closes", 0.41, true],
  ])("a slow drag released with %s", async (_name, draggedFraction, closes) => {
    const { controller, closings, logic } = sheet();
    // 0.39 × 400 = 156 px leaves 0.61 open and 0.41 × 400 = 164 px leaves 0.59, either side of the
    // 0.6 threshold.
    await logic.dragUpdate(draggedFraction * bodyHeight);
    expect(controller.value).toBeCloseTo(1 - draggedFraction, 6);
    // 100 px/s is under the 500 px/s fling limit, so the open fraction alone decides.
    logic.dragEnd(100);
    expect(closings).toHaveBeenCalledTimes(closes ? 1 : 0);
    await vi.advanceTimersByTimeAsync(300);
    if (!closes) expect(controller.value).toBe(1);
  });

  it("closes on a flick faster than 500 px/s even when almost fully open", async () => {
    const { closings, logic } = sheet();
    // 20 of 400 px leaves 0.95 open, so only the velocity can close the sheet.
    await logic.dragUpdate(20);
    logic.dragEnd(501);
    expect(closings).toHaveBeenCalledOnce();
  });

  it("ignores a release that no drag started, and drags while the close runs", async () => {
    const { controller, closings, logic } = sheet();
    logic.dragEnd(2000);
    expect(closings).not.toHaveBeenCalled();
    void controller.reverse();
    vi.advanceTimersByTime(50);
    const during = controller.value;
    // If applied, this upward drag would add 200 / 400 = 0.5 to the value; dragUpdate returns
    // early while the controller runs in reverse.
    await logic.dragUpdate(-200);
    expect(controller.value).toBeLessThanOrEqual(during);
  });

  it.each([
    [49, true],
    [50, false],
  ])("with the top area only, a drag starting %d px below the top moves it: %s", async (startY, moves) => {
    const { controller, logic } = sheet();
    // The test is localY < areaHeight, so a start at exactly 50 leaves the drag unarmed.
    logic.dragStart(startY, true, 50);
    await logic.bodyDragUpdate(100, true);
    expect(controller.value < 1).toBe(moves);
  });

  it("asks a refusing pop guard below 80 % and springs back open", async () => {
    const guard = vi.fn(async () => false);
    const { controller, closings, logic } = sheet({ shouldClose: guard });
    await logic.dragUpdate(100);
    expect(guard).not.toHaveBeenCalled();
    // The guard is checked before the movement is applied: the first drag began at 1, this one
    // begins at 0.75, below 0.8.
    await logic.dragUpdate(100);
    expect(guard).toHaveBeenCalledOnce();
    logic.dragEnd(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(closings).not.toHaveBeenCalled();
    expect(controller.value).toBe(1);
  });

  it("closes when the pop guard agrees", async () => {
    const { closings, logic } = sheet({ shouldClose: async () => true });
    await logic.dragUpdate(100);
    // The agreed close happens inside this update; no dragEnd is needed.
    await logic.dragUpdate(100);
    expect(closings).toHaveBeenCalledOnce();
  });

  it("answers a second pop-guard question while the first is pending with false at once", async () => {
    let answer!: (value: boolean) => void;
    const { logic } = sheet({ shouldClose: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const first = logic.askShouldClose();
    await expect(logic.askShouldClose()).resolves.toBe(false);
    answer(true);
    await expect(first).resolves.toBe(true);
  });

  describe("pull-down of the sheet's list", () => {
    it("moves the sheet while the list rests at its top and closes on a quick release", () => {
      const { controller, closings, logic, tick } = sheet();
      // Five pulls of 12 px make 60 px, so the value ends at 0.85. Without a guard dragUpdate
      // never awaits, so it can be read at once.
      for (let i = 1; i <= 5; i++) {
        tick(10);
        logic.handleScroll(pull(-i * 12, 12));
      }
      expect(controller.value).toBeCloseTo(1 - 60 / bodyHeight, 6);
      tick(5);
      // The release carries no drag details: the tracker's velocity (12 px per 10 ms) decides.
      logic.handleScroll(pull(-60, undefined, "end"));
      // At 0.85 open the threshold would not close it; about 1200 px/s does.
      expect(closings).toHaveBeenCalledOnce();
    });

    it("leaves the sheet alone while the list is scrolled", () => {
      const { controller, logic } = sheet();
      logic.handleScroll(pull(120, 12, "update"));
      expect(controller.value).toBe(1);
    });

    it("moves only bottom sheets, and only for a finger going down", () => {
      const right = sheet({ bottom: false });
      right.logic.handleScroll(pull(-10, 10));
      expect(right.controller.value).toBe(1);
      const bottom = sheet();
      bottom.logic.handleScroll(pull(-10, -5));
      expect(bottom.controller.value).toBe(1);
    });
  });
});
