/*
 * Tests the delay between the connecting page being ready and its login attempt, using fake timers
 * so no real time passes. A small subclass exposes the protected ready step, and autoLogin is
 * replaced by a spy so that no request is made. One test pins the moment and the single run, the
 * other that disposing cancels the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTING_START_DELAY_MS, ConnectingLoginController } from "./connecting_login_controller";

/** The page's controller with its ready step callable, as the frame after its start runs it. */
class ReadyProbe extends ConnectingLoginController {
  ready(): void {
    this.onReady();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the login-connecting page's start", () => {
  it("starts its login attempt once, 300 ms after the ready step", async () => {
    const controller = new ReadyProbe();
    const attempt = vi.spyOn(controller, "autoLogin").mockResolvedValue();
    controller.ready();
    // Stops at 299 ms, so the next single millisecond proves the exact boundary.
    await vi.advanceTimersByTimeAsync(CONNECTING_START_DELAY_MS - 1);
    expect(attempt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(1);
    // Ten more seconds would reveal a repeating timer or a second start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(CONNECTING_START_DELAY_MS).toBe(300);
    controller.dispose();
  });

  it("starts nothing when the page closes before the delay is over", async () => {
    const controller = new ReadyProbe();
    const attempt = vi.spyOn(controller, "autoLogin").mockResolvedValue();
    controller.ready();
    controller.dispose();
    // Runs to 600 ms, well past the moment at which an uncancelled timer would have fired.
    await vi.advanceTimersByTimeAsync(CONNECTING_START_DELAY_MS * 2);
    expect(attempt).not.toHaveBeenCalled();
  });
});
