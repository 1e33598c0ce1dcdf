// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { Fragment, StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TickerModeScope } from "../navigation/ticker_mode";
import { AnimatedAssetImage } from "./animated_asset_image";
import type { AnimatedAssetSource } from "./animated_asset_image_state";

// Unmounts while the fake clock is still in place, so timers cleared by the component's clean-up
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A four-frame picture of 100 ms frames, counting the frames it decodes. */
function countingSource() {
  // An object, not a bare number, so the test sees the counts the decoder adds later.
  const decoded = { count: 0 };
  const source: AnimatedAssetSource<{ width: number; height: number; close(): void }> = {
    read: async () => new Uint8Array([1]),
    createDecoder: async () => ({
      frameCount: 4,
      decodeNext: async () => {
        decoded.count++;
        return { image: { width: 4, height: 4, close: () => undefined }, durationMs: 100 };
      },
      dispose: () => undefined,
    }),
    release: () => undefined,
  };
  return { source, decoded };
}

describe("AnimatedAssetImage", () => {
  // Strict mode (the dev server's build) runs each effect's clean-up once at mount.
  it.each([
    ["animations on", true, true, Fragment],
    ["animations on under strict mode", true, true, StrictMode],
    ["a covering page turned animations off", false, false, Fragment],
  ])("with %s it advances: %s", async (_name, enabled, advances, Mode) => {
    // Must come before the render, or the component could set its first timer on the real clock.
    vi.useFakeTimers();
    const { source, decoded } = countingSource();
    render(
      <Mode>
        <TickerModeScope enabled={enabled}>
          <AnimatedAssetImage asset="card.webp" playing source={source} />
        </TickerModeScope>
      </Mode>,
    );
    // Ten steps of 100 ms make one second, time for about ten frames; a separate `act` for each
    // step lets React apply the redraw before the next.
    for (let i = 0; i < 10; i++) await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    // More than 5 leaves slack for loading; at most 1 allows a first frame to be decoded while
    // paused.
    if (advances) expect(decoded.count).toBeGreaterThan(5);
    else expect(decoded.count).toBeLessThanOrEqual(1);
  });
});
