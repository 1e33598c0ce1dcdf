/*
 * Runs the pure glass helpers on fixed inputs: circle detection, tone resolution and the turning
 * of a gradient into CSS. Nothing is rendered; results are compared directly.
 */
import { describe, expect, it } from "vitest";
import {
  cssGradientAngle,
  cssLinearGradient,
  GlassTone,
  GlassVariant,
  glassLookOf,
  isGlassCircle,
  resolveGlassTone,
} from "./glass_look";

describe("glass look", () => {
  // Both checks have a slack of 0.01: radius 19.995 passes because it reaches 20 − 0.01 = 19.99,
  // while 19.98 does not, and sides differing by 0.02 no longer count as a square.
  it.each([
    [40, 40, 20, true],
    [40, 40, 19.995, true],
    [40, 40, 19.98, false],
    [40, 39.98, 20, false],
  ])("a %d × %d surface of radius %d is a circle: %s", (w, h, r, circle) => {
    expect(isGlassCircle(w, h, r)).toBe(circle);
  });

  it.each([
    [GlassTone.auto, "light", GlassTone.light],
    [GlassTone.auto, "dark", GlassTone.dark],
    [GlassTone.dark, "light", GlassTone.dark],
  ] as const)("tone %s in a %s theme is %s", (tone, brightness, expected) => {
    expect(resolveGlassTone(tone, brightness)).toBe(expected);
  });

  // The box size matters for diagonals: at 200 × 100 the direction is (200, 100) pixels, and
  // atan2(200, −100) gives 116.57°, not the 135° of a square.
  it.each([
    ["top to bottom", { from: [0, -1], to: [0, 1] }, 100, 40, 180],
    ["left to right", { from: [-1, 0], to: [1, 0] }, 100, 40, 90],
    ["corner to corner of a square", { from: [-1, -1], to: [1, 1] }, 40, 40, 135],
    ["corner to corner of a wide box", { from: [-1, -1], to: [1, 1] }, 200, 100, 116.57],
    ["bottom to top", { from: [0, 1], to: [0, -1] }, 100, 40, 0],
  ] as const)("a gradient from %s runs at the CSS angle of that direction", (_name, ends, width, height, angle) => {
    expect(cssGradientAngle({ ...ends, stops: [] }, width, height)).toBeCloseTo(angle, 2);
  });

  it("draws a look's fill as a CSS gradient with its stops in per cent", () => {
    const fill = glassLookOf(GlassVariant.standard, GlassTone.light).fill;
    expect(cssLinearGradient(fill, 100, 40)).toBe(
      "linear-gradient(180deg, rgba(255, 255, 255, 0.6) 0%, rgba(255, 255, 255, 0.88) 100%)",
    );
    // Stops are rounded to a tenth of a per cent: 0.333 becomes round(333) / 10 = 33.3.
    const stops = [
      { color: "red", at: 0.333 },
      { color: "blue", at: 0.5 },
    ];
    expect(cssLinearGradient({ from: [-1, -1], to: [1, 1], stops }, 40, 40)).toBe(
      "linear-gradient(135deg, red 33.3%, blue 50%)",
    );
  });
});
