/*
 * Checks how a transition's curve becomes a CSS easing string, and how one transition gives the
 * timing of both its opening and its closing. Both functions are plain, so no element is animated
 * here.
 */
import { describe, expect, it } from "vitest";
import { cssEasing, transitionTiming } from "./route_transitions";

describe("route transitions", () => {
  it.each([
    ["linear", "linear" as const, "linear"],
    ["a cubic", { cubic: [0.42, 0, 0.58, 1] as const }, "cubic-bezier(0.42, 0, 0.58, 1)"],
    // 1 − c(1 − t) of (0.4, 0, 0.2, 1): slow start, fast end.
    ["a flipped cubic", { cubic: [0.4, 0, 0.2, 1] as const, flipped: true }, "cubic-bezier(0.8, 0, 0.6, 1)"],
  ])("turns %s into CSS", (_name, curve, css) => {
    expect(cssEasing(curve)).toBe(css);
  });

  it("plays a closing transition backwards on its reverse curve", () => {
    const transition = {
      kind: "slide" as const,
      durationMs: 300,
      curve: { cubic: [0.42, 0, 0.58, 1] as const },
      reverseCurve: { cubic: [0, 0, 0.63, 0.35] as const },
    };
    expect(transitionTiming(transition, false)).toMatchObject({
      direction: "normal",
      easing: "cubic-bezier(0.42, 0, 0.58, 1)",
    });
    // Closing takes the reverse curve, and the direction "reverse" runs the enter keyframes from
    // last to first.
    expect(transitionTiming(transition, true)).toMatchObject({
      direction: "reverse",
      duration: 300,
      easing: "cubic-bezier(0, 0, 0.63, 0.35)",
    });
  });
});
