import { describe, expect, it } from "vitest";
import { contrastRatio, over } from "./contrast";
import { kitDarkPalette, kitLightPalette } from "./kit_palettes";
import type { KitColorSlot } from "./kit_color_slots";

describe("contrastRatio", () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    // WCAG's own example pair: #777 on white is just under 4.5.
    [0xff777777, 0xffffffff, 4.48],
  ])("of %s on %s is %s", (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it("lays a translucent colour over what lies under it", () => {
    expect(over(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(contrastRatio(0x80000000, 0xffffffff)).toBe(contrastRatio(0xff7f7f7f, 0xffffffff));
  });
});

// Texts that tell the user something in a faint slot: state texts, hints, addresses under names.
const readable: [string, Record<KitColorSlot, number>, KitColorSlot, KitColorSlot][] = [
  ["light", kitLightPalette, "textTertiary", "pageBackground"],
  ["light", kitLightPalette, "textTertiary", "cardBackground"],
  ["light", kitLightPalette, "textSecondary", "cardBackground"],
  ["dark", kitDarkPalette, "textTertiary", "pageBackground"],
  ["dark", kitDarkPalette, "textTertiary", "cardBackground"],
  ["dark", kitDarkPalette, "textSecondary", "cardBackground"],
];

describe("the kit's faint texts", () => {
  it.each(readable)("%s %s on %s reach 4.5:1", (_look, palette, text, background) => {
    // Translucent backgrounds (the dark cards) lie on the page.
    expect(contrastRatio(palette[text], palette[background], palette.pageBackground)).toBeGreaterThanOrEqual(4.5);
  });
});
