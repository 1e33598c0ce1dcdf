import { describe, expect, it } from "vitest";
import { VelocityTracker } from "./velocity_tracker";

describe("VelocityTracker", () => {
  it("measures a steady movement in pixels per second", () => {
    const tracker = new VelocityTracker();
    for (let i = 0; i <= 5; i++) tracker.addPosition(1000 + i * 10, 0, 100 + i * 8);
    expect(tracker.velocity().y).toBeCloseTo(800, 5);
  });

  it("gives a downward pull at the top of a list a positive velocity on the sheet's backward clock", () => {
    // The sheet stamps samples start − now and records the list offset, which falls as the finger goes down.
    const tracker = new VelocityTracker();
    for (let i = 0; i <= 5; i++) tracker.addPosition(0 - i * 10, 0, -i * 9);
    expect(tracker.velocity().y).toBeCloseTo(900, 5);
  });

  it.each([
    // The finger stopped 60 ms before it lifted: nothing is flung.
    [
      "a pause before the release",
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [80, 20],
      ],
      0,
    ],
    // Three times as fast long ago, 1 px/ms over the last 100 ms.
    [
      "samples older than 100 ms",
      [
        [0, 0],
        [30, 90],
        [60, 180],
        [90, 210],
        [120, 240],
        [150, 270],
      ],
      1000,
    ],
  ])("ignores %s", (_name, samples, expected) => {
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.addPosition(t, 0, y);
    expect(tracker.velocity().y).toBeCloseTo(expected, 5);
  });
});
