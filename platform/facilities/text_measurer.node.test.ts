/*
 * Pins the figures of the fixed advance estimate, then shows that the port's helpers and the
 * on-demand measurer answer with those same figures while no real measurer is there.
 */
import { describe, expect, it } from "vitest";
import { fitsOneLine, measureTextWidth, textMeasurerOnDemand, type MeasureTextStyle } from "./text_measurer";
import { fixedAdvanceTextMeasurer } from "./text_measurer.node";
import { deferred } from "@toolkit/test_support/async";

const style10: MeasureTextStyle = { fontSize: 10 };

describe("the fixed advance measurer", () => {
  // At font size 10 a code point advances 10 × 0.6 = 6, or 12 if wide. Letter spacing is added per
  // code point, the last included, so "ab" gives 2 × (6 + 1) = 14.
  it.each([
    ["", style10, 0],
    ["abc", style10, 18],
    ["周杰伦", style10, 36],
    ["a周", style10, 18],
    ["한글", style10, 24],
    ["Ａ", style10, 12], // full-width Latin
    ["ｱ", style10, 6], // half-width katakana
    ["😀", style10, 6], // one code point, two UTF-16 units
    ["ab", { fontSize: 10, letterSpacing: 1 }, 14],
    ["abcd", { fontSize: 20 }, 48],
  ])("%j in %j is %d wide", (text, style, width) => {
    expect(fixedAdvanceTextMeasurer.measureWidths([text], style)).toEqual([width]);
  });

  it("measures a batch in its order", () => {
    expect(fixedAdvanceTextMeasurer.measureWidths(["a", "", "周周"], style10)).toEqual([6, 0, 24]);
  });

  // Five advances of 6 fill 30 px exactly and do not wrap; the sixth does, so 13 letters split 5,
  // 5 and 3. An empty text still takes one line.
  it.each([
    ["abcde", 30, 1], // exactly fits
    ["abcdef", 30, 2],
    ["abcdefghijklm", 30, 3],
    ["a\nb", 100, 2],
    ["周", 5, 1], // one code point wider than the line still takes one line
    ["", 30, 1],
  ])("wraps %j at %d px into %d lines", (text, maxWidth, lines) => {
    expect(fixedAdvanceTextMeasurer.measureHeight(text, { fontSize: 10, lineHeight: 14 }, maxWidth)).toBe(lines * 14);
  });

  it("answers through the port's helpers when nothing is installed", () => {
    expect(measureTextWidth("abc", style10)).toBe(18);
    expect([fitsOneLine("abc", style10, 18), fitsOneLine("abc", style10, 17.9)]).toEqual([true, false]);
  });
});

describe("the measurer fetched on demand", () => {
  it("estimates until its real form has arrived, then answers with it", async () => {
    const arrival = deferred<typeof fixedAdvanceTextMeasurer>();
    let loads = 0;
    const measurer = textMeasurerOnDemand(() => {
      loads += 1;
      return arrival.promise;
    });
    // Measuring answers from the estimate without starting the load; only `ready` starts it. The
    // value 99 cannot come from the estimate, so it proves the switch.
    expect(measurer.measureWidths(["abc"], style10)).toEqual([18]);
    expect(loads).toBe(0);
    const ready = measurer.ready();
    arrival.resolve({ ...fixedAdvanceTextMeasurer, measureWidths: (texts) => texts.map(() => 99) });
    await ready;
    expect([measurer.measureWidths(["abc"], style10), loads]).toEqual([[99], 1]);
  });
});
