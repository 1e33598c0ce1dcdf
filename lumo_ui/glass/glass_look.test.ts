import { describe, expect, it } from "vitest";
import { GlassTone, GlassVariant, glassLookOf, isGlassCircle, resolveGlassTone } from "./glass_look";

describe("glass look", () => {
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

  it.each([
    [GlassVariant.topBarButton, GlassTone.light, 6, 0.5],
    [GlassVariant.tabBar, GlassTone.dark, 12, 1],
    [GlassVariant.tabBarExtended, GlassTone.light, 6, 0.5],
    [GlassVariant.tabBarExtended, GlassTone.dark, 12, 1],
    [GlassVariant.miniPlayer, GlassTone.light, 12, 0.5],
  ] as const)("%s in %s blurs %d with a rim of %d", (variant, tone, blur, rim) => {
    const look = glassLookOf(variant, tone);
    expect([look.blur, look.rimWidth]).toEqual([blur, rim]);
  });
});
