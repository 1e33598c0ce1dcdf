// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitOverlay } from "./kit_overlay";
import { KitOverlayView } from "./kit_overlay_view";
import { QueuedOverlayHost } from "./queued_overlay_host";
import { queuedPromptTransitionMs, type QueuedPromptPhase } from "./queued_overlay_layer";

/** A prompt queue as the app's services run it: one prompt at a time, 200 ms in and out. */
class PromptQueue {
  /**
   * The head is the prompt in the overlay, and stays there while it leaves; the others wait behind
   * it.
   */
  readonly prompts: { name: string; phase: QueuedPromptPhase }[] = [];
  dismissCalls = 0;
  overlay!: QueuedOverlayHost<{ name: string; phase: QueuedPromptPhase }>;

  /**
   * Only a prompt that finds the queue empty is presented at once; a later one waits until the
   * removal timer in `dismissFirst` shifts the head away.
   */
  show(name: string): void {
    const prompt = observable({ name, phase: "entering" as QueuedPromptPhase });
    this.prompts.push(prompt);
    if (this.prompts.length === 1) this.present(prompt);
  }

  /**
   * Counts each request before the phase check, so a repeated scrim tap that got past the overlay
   * entry's own guard would show up in `dismissCalls`.
   */
  dismissFirst(): void {
    this.dismissCalls++;
    const first = this.prompts[0];
    if (!first || first.phase === "leaving") return;
    runInAction(() => (first.phase = "leaving"));
    // The prompt stays mounted while its reverse animations run; only then does it give its place
    // to the next.
    setTimeout(() => {
      this.overlay.remove(first);
      this.prompts.shift();
      if (this.prompts[0]) this.present(this.prompts[0]);
    }, queuedPromptTransitionMs);
  }

  private present(prompt: { name: string; phase: QueuedPromptPhase }): void {
    this.overlay.insert(prompt);
    setTimeout(() => runInAction(() => (prompt.phase = "shown")), queuedPromptTransitionMs);
  }
}

let queue: PromptQueue;

beforeEach(() => {
  vi.useFakeTimers();
  const overlay = new KitOverlay();
  queue = new PromptQueue();
  queue.overlay = new QueuedOverlayHost(
    overlay,
    (prompt) => <div data-testid={`prompt-${prompt.name}`}>{prompt.name}</div>,
    () => queue.dismissFirst(),
  );
  render(<KitOverlayView overlay={overlay} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const scrims = () => screen.queryAllByTestId("queued-overlay-scrim");
/**
 * NaN when no scrim is mounted, so the number comparisons fail instead of passing by accident.
 */
const opacity = () => Number(scrims()[0]?.style.opacity);
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("queued prompts", () => {
  it("paints the first frame fully transparent and fades the scrim in over 200 ms", () => {
    act(() => queue.show("update"));
    expect(opacity()).toBe(0);
    advance(100);
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    advance(120);
    expect(opacity()).toBe(1);
  });

  it("closes on a scrim tap only, once however often it is tapped, and then shows the next prompt from the start", () => {
    act(() => {
      queue.show("update");
      queue.show("progress");
    });
    advance(250);
    expect(screen.queryByTestId("prompt-progress")).toBeNull();
    // The prompt's view and the scrim are in sibling elements, so this click bubbles past the
    // scrim without reaching its handler.
    fireEvent.click(screen.getByTestId("prompt-update"));
    expect(queue.dismissCalls).toBe(0);
    fireEvent.click(scrims()[0]);
    advance(50);
    fireEvent.click(scrims()[0]);
    fireEvent.click(scrims()[0]);
    expect(queue.dismissCalls).toBe(1);
    expect(opacity()).toBeLessThan(1);
    // 50 + 160 = 210 ms since the first tap, past the 200 ms removal timer. The next prompt is
    // rendered when `act` ends, after the clock has moved, so its scrim still stands at 0.
    advance(160);
    expect(screen.queryByTestId("prompt-update")).toBeNull();
    expect(screen.getByTestId("prompt-progress")).toBeTruthy();
    expect(scrims()).toHaveLength(1);
    expect(opacity()).toBe(0);
    advance(220);
    expect(opacity()).toBe(1);
  });

  it("refuses to show one prompt twice", () => {
    const prompt = observable({ name: "x", phase: "entering" as QueuedPromptPhase });
    act(() => queue.overlay.insert(prompt));
    // The host keys its map by object identity and throws before it touches the overlay, so no
    // `act` is needed here.
    expect(() => queue.overlay.insert(prompt)).toThrow("already in the overlay");
  });
});
