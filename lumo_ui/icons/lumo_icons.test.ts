/*
 * Checks the named icons against the glyph drawings in both directions, and that icon constants
 * are shared and frozen.
 */
import { describe, expect, it } from "vitest";
import { allLumoGlyphCodePoints, loadAllLumoGlyphs, lumoGlyphOf } from "./lumo_icon_glyphs";
import { LumoIcons, lumoIcon } from "./lumo_icons";

describe("LumoIcons", () => {
  it("draws every named glyph, all in the font's private-use range, one code point each", async () => {
    // Without this wait, glyphs outside the start bundle would still be undefined in the loop
    // below.
    await loadAllLumoGlyphs();
    const codePoints = Object.values(LumoIcons).map((icon) => icon.codePoint);
    expect(new Set(codePoints).size).toBe(codePoints.length);
    for (const codePoint of codePoints) {
      expect(codePoint).toBeGreaterThanOrEqual(0xe010);
      expect(codePoint).toBeLessThanOrEqual(0xebdb);
      expect(lumoGlyphOf(codePoint)?.node.length, codePoint.toString(16)).toBeGreaterThan(0);
    }
    // Compares whole lists, so a drawing without a name fails as well. Both sides use the default
    // text sort, which gives them the same order.
    expect((await allLumoGlyphCodePoints()).sort()).toEqual([...codePoints].sort());
  });

  it("gives one frozen glyph constant per code point, the named one included, never mirrored", () => {
    const icon = lumoIcon(0xe84a);
    expect(lumoIcon(0xe84a)).toBe(icon);
    expect(Object.isFrozen(icon)).toBe(true);
    expect(icon).toEqual({
      codePoint: 0xe84a,
      fontFamily: "LumoIcons",
      fontPackage: "lumo_ui",
      matchTextDirection: false,
    });
    // `toBe` compares identity: looking up a named icon's code point must return that very object.
    for (const named of Object.values(LumoIcons)) expect(lumoIcon(named.codePoint)).toBe(named);
  });
});
