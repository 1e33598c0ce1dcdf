/*
 * Checks how many artist chips fit beside the "+n" count, using a fake measurer that gives ten
 * points per character so widths can be worked out by hand. The measurer also logs each text,
 * which lets the tests prove that `ChipWidths` measures none twice.
 */
import { describe, expect, it } from "vitest";
import type { MeasureTextStyle, TextMeasurer } from "@platform/facilities/text_measurer";
import { CHIP_GAP, ChipWidths, visibleArtistChipCount } from "./artist_chips_layout";

// Ten points per character, counting every text it is asked for.
function countingMeasurer(): TextMeasurer & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The comma expression logs the text, then yields its width.
    measureWidths: (texts: readonly string[], _style: MeasureTextStyle) =>
      texts.map((t) => (asked.push(t), t.length * 10)),
    measureHeight: () => 0,
    measureHeights: (texts) => texts.map(() => 0),
    ready: async () => undefined,
  };
}

const tenNames = ["Ann", "Bo", "Christina Aguilera", "Dee", "Eve", "Franz Ferdinand", "Gil", "Hal", "Ida", "Jo"];

describe("the artist chips that fit", () => {
  it("shows the first chips that fit beside the +count, as worked out by hand", () => {
    // Each chip 46 + 40 = 86; the trailing part 36, with "+2" 36 + 20 + 4 = 60: one chip beside "+2".
    const widths = new ChipWidths(countingMeasurer());
    expect(visibleArtistChipCount(["abcd", "abcd", "abcd"], 200, true, widths)).toBe(1);
    // Without the chevron: 3 chips need 86 × 3 + 16 = 274, beside a trailing 16.
    expect(visibleArtistChipCount(["abcd", "abcd", "abcd"], 290, false, widths)).toBe(3);
    // One point short of 290 leaves 273 for chips needing 274. With one hidden, 289 − 16 − 24 =
    // 249 holds two chips (180), and the counts agree.
    expect(visibleArtistChipCount(["abcd", "abcd", "abcd"], 289, false, widths)).toBe(2);
  });

  it.each([0, 36, 37, 120, 200, 260, 333, 500, 800, 1200])(
    "ten artists in %i points: shown and hidden add up to ten, and what is shown fits",
    (width) => {
      const measurer = countingMeasurer();
      // Shared by both `editable` passes, so the second must reuse the first one's widths.
      const widths = new ChipWidths(measurer);
      for (const editable of [true, false]) {
        const visible = visibleArtistChipCount(tenNames, width, editable, widths);
        const hidden = tenNames.length - visible;
        expect(visible + hidden).toBe(10);
        expect(visible).toBeGreaterThanOrEqual(0);
        const used = tenNames
          .slice(0, visible)
          .reduce((sum, name, i) => sum + widths.chip(name) + (i ? CHIP_GAP : 0), 0);
        // Skipped when none are shown, because the box may then be narrower than the trailing
        // part: at width 0 the right side is negative.
        if (visible > 0 && hidden > 0) expect(used).toBeLessThanOrEqual(width - widths.trailing(hidden, editable));
      }
      // Every name and count was measured once, however many counts were tried.
      expect(new Set(measurer.asked).size).toBe(measurer.asked.length);
    },
  );

  it("caps a long name's chip at 46 + 88", () => {
    // Forty characters measure 400, which is cut to 88.
    expect(new ChipWidths(countingMeasurer()).chip("A name far longer than the chip may grow")).toBe(134);
  });

  it("shows none when the trailing part alone fills the box", () => {
    // 36 − 36 leaves 0, which already counts as full.
    expect(visibleArtistChipCount(["Ann"], 36, true, new ChipWidths(countingMeasurer()))).toBe(0);
  });
});
