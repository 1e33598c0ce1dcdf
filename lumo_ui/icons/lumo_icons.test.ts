import { describe, expect, it } from "vitest";
import { allLumoGlyphCodePoints, loadAllLumoGlyphs, lumoGlyphOf } from "./lumo_icon_glyphs";
import { LumoIcons, lumoIcon } from "./lumo_icons";

describe("LumoIcons", () => {
  it("draws every named glyph, all in the font's private-use range, one code point each", async () => {
    await loadAllLumoGlyphs();
    const codePoints = Object.values(LumoIcons).map((icon) => icon.codePoint);
    expect(new Set(codePoints).size).toBe(codePoints.length);
    for (const codePoint of codePoints) {
      expect(codePoint).toBeGreaterThanOrEqual(0xe010);
      expect(codePoint).toBeLessThanOrEqual(0xebdb);
      expect(lumoGlyphOf(codePoint)?.node.length, codePoint.toString(16)).toBeGreaterThan(0);
    }
    expect((await allLumoGlyphCodePoints()).sort()).toEqual([...codePoints].sort());
  });

  it.each([
    ["back", 0xe84a],
    ["close", 0xead4],
    ["allTracks", 0xebdb],
    ["appearance", 0xe8cd],
    ["feedback", 0xe95f],
  ] as const)("names %s by its code point", (name, codePoint) => {
    expect(LumoIcons[name]).toBe(lumoIcon(codePoint));
    expect(LumoIcons[name].matchTextDirection).toBe(false);
  });
});
