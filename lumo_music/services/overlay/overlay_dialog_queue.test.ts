/*
 * Drives the dialog queue on a fake clock and reads its behaviour from an overlay that logs each
 * insertion and removal with its time. The tests cover the order of dialogs, closing in the middle
 * of a transition, back presses and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DIALOG_TRANSITION_MS,
  OverlayDialogQueue,
  type DialogOverlay,
  type QueuedDialog,
} from "./overlay_dialog_queue";

class RecordingOverlay implements DialogOverlay {
  readonly shown: QueuedDialog[] = [];
  readonly log: string[] = [];

  insert(dialog: QueuedDialog): void {
    this.shown.push(dialog);
    // The clock starts at 0 in each test, so the number after "@" is the milliseconds since its
    // start.
    this.log.push(`+${dialog.content.kind}@${Date.now()}`);
  }

  remove(dialog: QueuedDialog): void {
    this.shown.splice(this.shown.indexOf(dialog), 1);
    this.log.push(`-${dialog.content.kind}@${Date.now()}`);
  }
}

let queue: OverlayDialogQueue;
let overlay: RecordingOverlay;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  queue = new OverlayDialogQueue();
  overlay = new RecordingOverlay();
});

afterEach(() => vi.useRealTimers());

describe("OverlayDialogQueue", () => {
  it("drops dialogs asked for before the overlay is set", () => {
    expect(queue.show({ kind: "early" })).toBeUndefined();
    queue.setOverlay(overlay);
    expect(queue.dialogs).toEqual([]);
    expect(overlay.log).toEqual([]);
  });

  it("shows one dialog at a time, each after the one before has finished closing", () => {
    queue.setOverlay(overlay);
    const prompt = queue.show({ kind: "prompt" })!;
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    expect(prompt.phase).toBe("shown");
    queue.dismissFirst();
    vi.advanceTimersByTime(50);
    queue.show({ kind: "progress" });
    expect(overlay.shown.map((d) => d.content.kind)).toEqual(["prompt"]);
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    // Scaling in ends at 200 and closing takes another 200, so the prompt leaves at 400. The
    // second dialog, asked for at 250, waits until that same moment.
    expect(overlay.log).toEqual(["+prompt@0", "-prompt@400", "+progress@400"]);
    expect(prompt.phase).toBe("removed");
    expect(queue.dialogs.map((d) => d.content.kind)).toEqual(["progress"]);
  });

  it("closes a dialog still scaling in from where it got to, and only once", () => {
    queue.setOverlay(overlay);
    queue.show({ kind: "prompt" });
    vi.advanceTimersByTime(80);
    queue.dismissFirst();
    queue.dismissFirst();
    vi.advanceTimersByTime(80);
    // Closing 80 ms into the scaling takes 80 ms back, not the full 200, and the second dismissal
    // neither restarts nor speeds it up.
    expect(overlay.log).toEqual(["+prompt@0", "-prompt@160"]);
    expect(queue.dialogs).toEqual([]);
    // With the queue empty, a dismissal must simply do nothing.
    queue.dismissFirst();
  });

  it("closes on a back press only a dialog that allows it", () => {
    queue.setOverlay(overlay);
    const forced = queue.show({ kind: "progress" }, { closesOnBack: false })!;
    queue.closeFirstOnBack();
    vi.runAllTimers();
    expect(forced.phase).toBe("shown");
    // closesOnBack bars only the back press; a dismissal from code still closes the dialog.
    queue.dismissFirst();
    queue.show({ kind: "prompt" });
    vi.runAllTimers();
    queue.closeFirstOnBack();
    vi.runAllTimers();
    expect(queue.dialogs).toEqual([]);
  });

  it("clear drops the shown and the waiting dialogs with their transitions", () => {
    queue.setOverlay(overlay);
    const shown = queue.show({ kind: "prompt" })!;
    const waiting = queue.show({ kind: "progress" })!;
    vi.advanceTimersByTime(100);
    queue.clear();
    expect(vi.getTimerCount()).toBe(0);
    expect([shown.phase, waiting.phase, queue.dialogs.length]).toEqual(["removed", "removed", 0]);
    // The removal comes at 100, without a closing transition, and the waiting dialog leaves no
    // entry as it was never inserted.
    expect(overlay.log).toEqual(["+prompt@0", "-prompt@100"]);
  });
});
