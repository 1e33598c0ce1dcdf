/*
 * Plays pictures through the animation state on a fake clock, with a scripted source in place of
 * real files and decoders. A test calls `update` with an asset and a playing flag, then advances
 * the clock to let loading and frame timers run. The source records the pictures it made and the
 * decoders it opened, and marks them when they are released or disposed, so tests can check
 * ownership as well as what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { deferred } from "@toolkit/test_support/async";
import {
  AnimatedAssetImageState,
  nextFrameDelay,
  type AnimatedAssetSource,
  type FrameDecoder,
} from "./animated_asset_image_state";

/** A picture of the scripted decoder: its asset and frame index. */
type Picture = { asset: string; index: number; released: boolean };

/** Assets as lists of frame durations; reads can be held back per asset. */
function scriptedSource(assets: Record<string, number[]>) {
  // An asset with an entry here is not read until its promise resolves; one without goes on at
  // once.
  const held = new Map<string, ReturnType<typeof deferred<void>>>();
  const pictures: Picture[] = [];
  // Looked up at each decode, so a test can break an asset that is already playing.
  const failing = new Set<string>();
  const decoders: { asset: string; disposed: boolean }[] = [];
  const source: AnimatedAssetSource<Picture> = {
    async read(asset) {
      await held.get(asset)?.promise;
      if (!(asset in assets)) throw new Error(`no asset ${asset}`);
      // The bytes are the asset's own name, which is how `createDecoder`, given no name, finds the
      // durations.
      return new TextEncoder().encode(asset);
    },
    async createDecoder(bytes, target) {
      // A wrong size throws here and so makes the load itself fail.
      expect(target).toEqual({ width: 344, height: 420 });
      const asset = new TextDecoder().decode(bytes);
      const durations = assets[asset]!;
      const record = { asset, disposed: false };
      decoders.push(record);
      let next = 0;
      const decoder: FrameDecoder<Picture> = {
        frameCount: durations.length,
        async decodeNext() {
          if (failing.has(asset)) throw new Error("broken frame");
          const index = next;
          // Wraps at the end: two durations give the indexes 0, 1, 0, 1.
          next = (next + 1) % durations.length;
          const picture = { asset, index, released: false };
          pictures.push(picture);
          return { image: picture, durationMs: durations[index]! };
        },
        dispose: () => void (record.disposed = true),
      };
      return decoder;
    },
    release: (picture) => void (picture.released = true),
  };
  return { source, held, pictures, failing, decoders };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives texts such as "a#1", or undefined before the first frame.
 */
const shown = (state: AnimatedAssetImageState<Picture>) => state.frame && `${state.frame.asset}#${state.frame.index}`;

describe("AnimatedAssetImageState", () => {
  // A wait is never shorter than 33 ms: 20 and 0 are raised to 33, while 34 and 100 stay as they
  // are.
  it.each([
    [20, 33],
    [33, 33],
    [34, 34],
    [100, 100],
    [0, 33],
  ])("a frame of %s ms waits %s ms for the next", (duration, delay) => {
    expect(nextFrameDelay(duration)).toBe(delay);
  });

  it.each([
    ["20 ms frames", [20, 20, 20], 33, 30],
    ["100 ms frames", [100, 100], 100, 10],
  ])("plays %s every %s ms", async (_case, durations, period, framesPerSecond) => {
    const { source } = scriptedSource({ a: durations });
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("a", true);
    // Advancing by 0 ms passes no time but lets the pending promises finish, so the read, the
    // decoder and the first frame are done here.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.decodedFrames).toBe(1);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(state.decodedFrames).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.decodedFrames).toBe(2);
    // Brings the total to exactly 1000 ms. With a period of 33 that makes 30 further frames (the
    // 30th at 990 ms), with 100 it makes 10.
    await vi.advanceTimersByTimeAsync(1000 - period);
    // At most one frame per period over a second (the first came at once).
    expect(state.decodedFrames - 1).toBeLessThanOrEqual(framesPerSecond);
    // One frame fewer is accepted.
    expect(state.decodedFrames - 1).toBeGreaterThanOrEqual(framesPerSecond - 1);
    state.dispose();
  });

  it("shows a single-frame asset and starts no timer", async () => {
    const { source } = scriptedSource({ still: [100] });
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("still", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toBe("still#0");
    // With one frame there is nothing to advance to, even though `playing` is true.
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });

  it("shows only the new asset's frames after a change during the first load", async () => {
    const { source, held, pictures, decoders } = scriptedSource({ old: [50, 50], next: [50, 50] });
    const gate = deferred<void>();
    // Keeps the first read pending while the asset changes.
    held.set("old", gate);
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("old", true);
    state.update("next", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toBe("next#0");
    // The old read ends after "next" is on show; its bytes must be dropped before a decoder is
    // made for them.
    gate.resolve();
    await vi.advanceTimersByTimeAsync(200);
    expect(pictures.every((picture) => picture.asset === "next")).toBe(true);
    expect(decoders.map((d) => d.asset)).toEqual(["next"]);
    state.dispose();
  });

  it("releases the old decoder and frame when the asset changes after it loaded", async () => {
    const { source, pictures, decoders } = scriptedSource({ a: [50, 50], b: [50] });
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("a", true);
    await vi.advanceTimersByTimeAsync(0);
    state.update("b", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toBe("b#0");
    expect(decoders[0]).toEqual({ asset: "a", disposed: true });
    expect(pictures[0]!.released).toBe(true);
    state.dispose();
    expect(decoders[1]!.disposed).toBe(true);
    // Covers the frame still on show, which `dispose` has to release too.
    expect(pictures.every((picture) => picture.released)).toBe(true);
  });

  it("freezes on the current frame when it stops playing and goes on from the next one", async () => {
    const { source } = scriptedSource({ a: [50, 50, 50] });
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("a", true);
    // Frame 0 comes at 0 ms and frame 1 at 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(shown(state)).toBe("a#1");
    state.update("a", false);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(state)).toBe("a#1");
    expect(vi.getTimerCount()).toBe(0);
    // The same asset again keeps its decoder and position: 50 ms later comes frame 2, not frame 0.
    state.update("a", true);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown(state)).toBe("a#2");
    state.dispose();
  });

  it("logs a failed read or frame as a warning, keeps what it showed and stops its timer", async () => {
    const warn = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const { source, failing } = scriptedSource({ a: [50, 50] });
    const state = new AnimatedAssetImageState(source, () => undefined);
    state.update("missing", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.frame).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    state.update("a", true);
    await vi.advanceTimersByTimeAsync(0);
    // Frame 0 is already shown, so the failure hits the decode due at 50 ms.
    failing.add("a");
    await vi.advanceTimersByTimeAsync(50);
    expect(shown(state)).toBe("a#0");
    // One warning for the missing asset and one for the broken frame; with no timer left, the
    // decode is not tried again.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });
});
