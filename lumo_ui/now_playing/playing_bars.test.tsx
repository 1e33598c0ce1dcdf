// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { SharedFrameClock, PlayingBarsClockPort } from "../animation/shared_frame_clock";
import { KitFrameSchedulerPort } from "../controller/kit_frames";
import { TickerModeScope } from "../navigation/ticker_mode";
import { FakeIntersectionObserver } from "../test_support/fake_intersection_observer";
import { ManualFrameLoop } from "../test_support/manual_frame_loop";
import { PlayingBars } from "./playing_bars";
import {
  barFrameAt,
  paintBarsBox,
  paintPlayingBars,
  playingBarTracks,
  sampleBarTrack,
  setUpBarsBox,
  type BarsBoxCanvas,
  type BarsCanvas,
} from "./playing_bars_painter";

/**
 * One recorded call: the method's name, then its numeric arguments.
 */
type Call = [string, ...number[]];

/** A canvas context that writes down what the bars draw. */
function recordingCanvas(): BarsCanvas & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    fillStyle: "",
    globalAlpha: 1,
    save: () => calls.push(["save"]),
    restore: () => calls.push(["restore"]),
    translate: (x: number, y: number) => calls.push(["translate", x, y]),
    scale: (x: number, y: number) => calls.push(["scale", x, y]),
    // Starting and filling a path leave no record, so comparisons see only transforms, save and
    // restore, and the bars' rectangles.
    beginPath: () => undefined,
    roundRect: (x: number, y: number, w: number, h: number) => calls.push(["roundRect", x, y, w, h]),
    fill: () => undefined,
  } as unknown as BarsCanvas & { calls: Call[] };
}

describe("the bars painter", () => {
  it("draws a square of the shorter side centred in a 28 × 16 area", () => {
    const canvas = recordingCanvas();
    paintPlayingBars(canvas, 28, 16, 0, "#F62C55");
    // The shorter side is 16, so the 64-unit drawing box is scaled by 16 / 64 = 0.25, and the left
    // margin is (28 − 16) / 2 = 6.
    expect(canvas.calls.slice(0, 3)).toEqual([["save"], ["translate", 6, 0], ["scale", 0.25, 0.25]]);
    // The x values stay in box units, because the recorder notes the scale without applying it.
    // The bars start 16 units apart.
    expect(canvas.calls.filter((c) => c[0] === "roundRect").map((c) => c[1])).toEqual([4, 20, 36, 52]);
    expect(canvas.calls[canvas.calls.length - 1]).toEqual(["restore"]);
  });

  it.each([
    [0, 16],
    [16, 0],
    [-4, 10],
  ])("draws nothing in a %s × %s area", (width, height) => {
    const canvas = recordingCanvas();
    paintPlayingBars(canvas, width, height, 500, "#F62C55");
    // Not even a save is recorded: an area without two positive sides is turned down before the
    // canvas is touched.
    expect(canvas.calls).toEqual([]);
  });

  it("bars stand centred on the middle line, as high as the sampled keyframe", () => {
    const canvas = recordingCanvas();
    paintPlayingBars(canvas, 64, 64, 0, "#F62C55");
    const rects = canvas.calls.filter((c) => c[0] === "roundRect");
    rects.forEach(([, , y, w, h], i) => {
      expect(w).toBe(8);
      // The middle line of the 64-unit box is y = 32, so a bar grows up and down by the same
      // amount as its height changes.
      expect(y + h / 2).toBeCloseTo(32, 9);
      expect(h).toBeCloseTo(sampleBarTrack(playingBarTracks[i], 0).height, 9);
    });
  });

  it.each([
    // bar, frame, height, opacity
    [0, 0, 12, 0.58],
    [0, 7.805, 32, 0.9],
    [0, 43.364, 12, 0.58], // one period later the loop starts again
    [2, 47.7 - 46.986, 48, 1], // the phase brings this frame to the start of the loop
    [3, 10.101 - 50.418 + 56.118, 36, 0.92], // and this one to the second key time
  ])("samples bar %i at frame %s at its keyframe", (bar, frame, height, opacity) => {
    // For bar 3 the frame works out as 15.801. Adding the phase 50.418 gives 66.219, and taking
    // off one loop of 56.118 leaves 10.101, the second key time.
    const sample = sampleBarTrack(playingBarTracks[bar], frame);
    expect(sample.height).toBeCloseTo(height, 6);
    expect(sample.opacity).toBeCloseTo(opacity, 6);
  });

  it("eases between key times with the keyframe curve, not linearly", () => {
    // Bar 2 at frame 0 sits at t = 49.7, between its keys at 43.46 (36, 90 %) and 53 (40, 96 %).
    const sample = sampleBarTrack(playingBarTracks[1], 0);
    // The straight line between the two keys gives about 38.62 here. The sampled height has to
    // differ from it by more than 0.05 to show that the curve is applied.
    const linear = 36 + (4 * (49.7 - 43.46)) / (53 - 43.46);
    expect(sample.height).toBeGreaterThan(36);
    expect(sample.height).toBeLessThan(40);
    expect(Math.abs(sample.height - linear)).toBeGreaterThan(0.05);
    // Height and opacity share one eased progress: the part of the way from 90 to 96 percent
    // equals the part of the way from 36 to 40.
    expect((sample.opacity * 100 - 90) / 6).toBeCloseTo((sample.height - 36) / 4, 9);
  });

  // The transform maps the 64-unit box to device pixels. A 28 × 16 area at ratio 2 is 56 × 32
  // pixels, so the scale is 32 / 64 = 0.5 and the left margin (56 − 32) / 2 = 12. At 16 × 28 and
  // ratio 3 it is 48 × 84 pixels, with scale 0.75 and a top margin of 18.
  it.each([
    // width, height, pixel ratio, transform
    [28, 16, 2, [0.5, 0, 0, 0.5, 12, 0]],
    [16, 28, 3, [0.75, 0, 0, 0.75, 0, 18]],
    [64, 64, 1, [1, 0, 0, 1, 0, 0]],
  ])(
    "a %s × %s canvas at pixel ratio %s set up once draws what the painter draws",
    (width, height, ratio, transform) => {
      const calls: Call[] = [];
      const box = {
        fillStyle: "",
        globalAlpha: 1,
        setTransform: (...m: number[]) => calls.push(["setTransform", ...m]),
        clearRect: (...r: number[]) => calls.push(["clearRect", ...r]),
        beginPath: () => undefined,
        roundRect: (x: number, y: number, w: number, h: number) => calls.push(["roundRect", x, y, w, h]),
        // Reads the opacity at the moment of the fill, so the log holds the value each bar was
        // really drawn with.
        fill: () => calls.push(["fill", box.globalAlpha]),
      };
      expect(setUpBarsBox(box as unknown as BarsBoxCanvas, width, height, ratio, "#F62C55")).toBe(true);
      expect(calls).toEqual([["setTransform", ...transform]]);
      expect(box.fillStyle).toBe("#F62C55");
      // Empties the log in place, since the box's methods hold on to this same array.
      calls.splice(0);
      paintBarsBox(box as unknown as BarsBoxCanvas, 17);
      // The whole drawing box is cleared first: every bar lies inside it.
      expect(calls[0]).toEqual(["clearRect", 0, 0, 64, 64]);
      const reference = recordingCanvas();
      // paintBarsBox takes a frame number but paintPlayingBars takes milliseconds, so frame 17 is
      // passed as 17000 / 30. The 64 × 64 area keeps both in the same units.
      paintPlayingBars(reference, 64, 64, 17000 / 30, "#F62C55");
      const rects = calls.filter((c) => c[0] === "roundRect");
      expect(rects).toEqual(reference.calls.filter((c) => c[0] === "roundRect"));
      // A bar reaching outside the box would leave pixels behind that the next clear does not
      // remove.
      for (const [, x, y, w, h] of rects) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(x + w).toBeLessThanOrEqual(64);
        expect(y + h).toBeLessThanOrEqual(64);
      }
      // paintBarsBox rounds opacity to steps of 1/255; 0.58, for example, becomes 148/255.
      expect(calls.filter((c) => c[0] === "fill").map((c) => c[1])).toEqual(
        playingBarTracks.map((track) => Math.round(sampleBarTrack(track, 17).opacity * 255) / 255),
      );
    },
  );

  it("sets up no box in an empty area", () => {
    const setTransform = vi.fn();
    expect(setUpBarsBox({ setTransform } as unknown as BarsBoxCanvas, 0, 16, 2, "#F62C55")).toBe(false);
    // The transform stays untouched when the setup reports false.
    expect(setTransform).not.toHaveBeenCalled();
  });

  it("counts 30 frames a second", () => {
    expect(barFrameAt(1000)).toBe(30);
    expect(barFrameAt(100)).toBeCloseTo(3, 9);
  });
});

describe("the shared frame clock", () => {
  let frames: ManualFrameLoop;
  beforeEach(() => {
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
  });

  it("runs only while it has listeners, and hands them all the same time since it started", () => {
    // The injected time is the clock's start, so frames at 1016 and 1050 reach the listeners as 16
    // and 50.
    const clock = new SharedFrameClock(() => 1000);
    expect(frames.pendingFrames).toBe(0);
    const heard: [string, number][] = [];
    const removeA = clock.add((t) => heard.push(["a", t]));
    clock.add((t) => heard.push(["b", t]));
    expect(frames.pendingFrames).toBe(1);
    frames.frame(1016);
    frames.frame(1050);
    expect(heard).toEqual([
      ["a", 16],
      ["b", 16],
      ["a", 50],
      ["b", 50],
    ]);
    removeA();
    // The listeners share a single request, which stays pending as long as one of them is left.
    expect(frames.pendingFrames).toBe(1);
    expect(clock.listenerCount).toBe(1);
  });

  it("stops asking for frames when the last listener leaves, and starts afresh when one comes back", () => {
    let now = 0;
    const clock = new SharedFrameClock(() => now);
    const remove = clock.add(() => undefined);
    frames.frame(100);
    expect(clock.elapsedMs).toBe(100);
    remove();
    expect(frames.pendingFrames).toBe(0);
    expect(clock.running).toBe(false);
    frames.frame(200);
    // The clock reads its start time again when a listener returns. From 500, the frame at 520 is
    // handed on as 20, with nothing left over from the first run.
    now = 500;
    const heard: number[] = [];
    clock.add((t) => heard.push(t));
    frames.frame(520);
    expect(heard).toEqual([20]);
  });

  it("a listener that leaves during a frame stops the clock without a further request", () => {
    const clock = new SharedFrameClock(() => 0);
    // The listener may use remove because add does not call it at once; it first runs at the frame
    // below, when the constant is already set.
    const remove = clock.add(() => remove());
    frames.frame(16);
    expect(frames.pendingFrames).toBe(0);
    expect(clock.running).toBe(false);
  });
});

describe("the bars view", () => {
  let frames: ManualFrameLoop;
  let clock: SharedFrameClock;
  let drawn: Map<HTMLCanvasElement, Call[]>;
  let clears: number;

  beforeEach(() => {
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
    // With the start fixed at 0, the time given to frame() is also the elapsed time the bars see.
    clock = new SharedFrameClock(() => 0);
    registry.install(PlayingBarsClockPort, clock);
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    drawn = new Map();
    clears = 0;
    // This has to be a function rather than an arrow, because it needs the canvas as its this
    // value. The logs are kept per canvas so that two sets of bars can be compared.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      const context = recordingCanvas();
      const calls: Call[] = [];
      drawn.set(this, calls);
      return Object.assign(context, {
        setTransform: () => undefined,
        // A clear begins a new drawing: the log then holds just the bars drawn since, and the
        // counter tells how many redraws there were.
        clearRect: () => {
          clears++;
          calls.splice(0);
        },
        roundRect: (_x: number, y: number, _w: number, h: number) => calls.push(["roundRect", y, h]),
      }) as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement["getContext"]);
  });

  afterEach(() => {
    // Unmounts first, while the fakes are still in place for the bars' own teardown.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function canvases(container: HTMLElement): HTMLCanvasElement[] {
    return [...container.querySelectorAll("canvas")];
  }

  it("follows the clock only while it is on screen, and comes back in step with the others", () => {
    const { container } = render(
      <>
        <PlayingBars width={28} height={16} />
        <PlayingBars width={28} height={16} />
      </>,
    );
    const [first, second] = canvases(container);
    // Rendering alone does not join the clock; the bars wait until the observer reports them on
    // screen.
    expect(clock.listenerCount).toBe(0);
    act(() => {
      FakeIntersectionObserver.show(first, true);
      FakeIntersectionObserver.show(second, true);
    });
    expect(clock.listenerCount).toBe(2);
    act(() => frames.frame(400));

    act(() => FakeIntersectionObserver.show(second, false));
    expect(clock.listenerCount).toBe(1);
    act(() => FakeIntersectionObserver.show(first, false));
    expect(clock.listenerCount).toBe(0);
    expect(frames.pendingFrames).toBe(0);
    // The count is taken before a frame is played to nobody, to show that the stopped clock does
    // not start asking again.
    const requests = frames.requests;
    act(() => frames.frame(800));
    expect(frames.requests).toBe(requests);

    act(() => FakeIntersectionObserver.show(first, true));
    act(() => frames.frame(1000));
    act(() => FakeIntersectionObserver.show(second, true));
    // The returning bars are drawn at the clock's time at once, then move with the first.
    expect(drawn.get(second)).toEqual(drawn.get(first));
    act(() => frames.frame(1300));
    expect(drawn.get(second)).toEqual(drawn.get(first));
    // Two empty logs would also be equal, so this makes sure that something was drawn.
    expect(drawn.get(first)).not.toEqual([]);
  });

  it("draws anew only when the clock reaches the next frame of the 30 fps timeline", () => {
    const { container } = render(<PlayingBars width={28} height={16} />);
    const [canvas] = canvases(container);
    act(() => FakeIntersectionObserver.show(canvas, true));
    act(() => frames.frame(1000));
    // Copied, because the next clear empties the log array in place.
    const atFrame30 = [...drawn.get(canvas)!];
    const drawnBefore = clears;
    // 1,010 ms and 1,030 ms still fall on frame 30; 1,034 ms is frame 31.
    act(() => frames.frame(1010));
    act(() => frames.frame(1030));
    expect(clears).toBe(drawnBefore);
    // Skipping a redraw does not leave the clock: the next frame is still requested.
    expect(frames.pendingFrames).toBe(1);
    act(() => frames.frame(1034));
    expect(clears).toBe(drawnBefore + 1);
    expect(drawn.get(canvas)).not.toEqual(atFrame30);
  });

  it("asks for no frames under a scope whose tickers are off, and resumes when they are on", () => {
    function Page({ enabled }: { enabled: boolean }) {
      return (
        <TickerModeScope enabled={enabled}>
          <PlayingBars width={28} height={16} />
        </TickerModeScope>
      );
    }
    const { container, rerender } = render(<Page enabled />);
    act(() => FakeIntersectionObserver.show(canvases(container)[0], true));
    expect(clock.listenerCount).toBe(1);
    // Only the scope changes here. The canvas still counts as on screen, so the bars can rejoin
    // below without another report from the observer.
    rerender(<Page enabled={false} />);
    expect(clock.listenerCount).toBe(0);
    expect(frames.pendingFrames).toBe(0);
    rerender(<Page enabled />);
    expect(clock.listenerCount).toBe(1);
    expect(frames.pendingFrames).toBe(1);
  });

  it("a scope turned on inside one that is off stays off", () => {
    const { container } = render(
      <TickerModeScope enabled={false}>
        <TickerModeScope enabled>
          <PlayingBars width={28} height={16} />
        </TickerModeScope>
      </TickerModeScope>,
    );
    // The canvas is on screen, so the outer scope alone keeps the bars off the clock.
    act(() => FakeIntersectionObserver.show(canvases(container)[0], true));
    expect(clock.listenerCount).toBe(0);
  });

  it("leaves the clock when it goes", () => {
    const { container, unmount } = render(<PlayingBars width={28} height={16} />);
    act(() => FakeIntersectionObserver.show(canvases(container)[0], true));
    expect(clock.listenerCount).toBe(1);
    // The bars go while still on screen, so no observer report takes them off the clock; the
    // unmount itself has to.
    unmount();
    expect(clock.listenerCount).toBe(0);
    expect(frames.pendingFrames).toBe(0);
  });
});
