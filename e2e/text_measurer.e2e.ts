/*
 * Checks in a real browser that the text heights a measurer works out match the heights the
 * browser's own layout gives. Each test opens a test page, waits until its script has put
 * textMeasureTest on window, then passes it texts, a style, a width and a font. One test sweeps
 * generated lyric lines over many widths, one probes widths around the point where a word stops
 * fitting, and one limits how often the layout may be read.
 */
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./app_in_browser";
import { testPageUrl } from "./app_server";

declare global {
  interface Window {
    textMeasureTest?: {
      /**
       * measured[i] and laidOut[i] both belong to texts[i], and the tests pair them by that index.
       * reads is one total for the whole call, not a count per text.
       */
      compare(
        texts: string[],
        style: MeasureTextStyle,
        width: number,
        fontFamily: string,
      ): { measured: number[]; reads: number; laidOut: number[] };
      oneLineWidth(text: string, style: MeasureTextStyle, fontFamily: string): number;
    };
  }
}

/** The measurer's style: size, weight and line height in pixels. */
interface MeasureTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

const APP_FONTS = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** Seeded picks, so every run meets the same texts. */
function picker(seed: number) {
  let state = seed;
  return <T>(items: readonly T[]): T => {
    // The >>> 0 keeps the state an unsigned 32-bit number, and the pick drops the lowest eight
    // bits, which vary least in this kind of generator. With seed 11 the state becomes 3548745448,
    // shifted 13862286, and modulo the 17 LATIN entries 10, so the first word is "über".
    state = (state * 1103515245 + 12345) >>> 0;
    return items[(state >>> 8) % items.length]!;
  };
}

const LATIN =
  "love night heart baby don't, you're alone; tonight. feel Café über 'cause forever I 12-3 \"yes\" extraordinarily".split(
    " ",
  );
const HAN = "我爱你在夜里的星光想念风吹过心中永远天空雨".split("");

/** Lyric-like lines: Latin words with their marks, Han runs with spaces, both mixed, and lines the counting leaves to the layout. */
function lines(): string[] {
  const pick = picker(11);
  const out: string[] = [];
  const words = (count: number, word: () => string) => Array.from({ length: count }, word).join(" ");
  // Line lengths cycle with n: 2 to 24 Latin words here, and 1 to 9 Han runs in the next loop, two
  // characters long on even n and three on odd. The three loops give 140 lines, the number the
  // last test slices off before the handwritten ones.
  for (let n = 0; n < 60; n++) out.push(words(2 + (n % 23), () => pick(LATIN)));
  for (let n = 0; n < 40; n++) out.push(words(1 + (n % 9), () => pick(HAN) + pick(HAN) + (n % 2 ? pick(HAN) : "")));
  for (let n = 0; n < 40; n++) out.push(words(3 + (n % 15), () => (n % 3 ? pick(LATIN) : pick(HAN) + pick(HAN))));
  out.push(
    "two  spaces between words that wrap at a narrow width somewhere along here",
    " a leading space and then enough words to wrap over the line",
    "a word!inside and some-hyphened words that-break near the end of a line maybe",
    "风吹,过 the harbour风 lights 夜里。我们 ran 「until」 morning came",
    "Ｆｕｌｌｗｉｄｔｈ ｌｅｔｔｅｒｓ and 한국어 가사 with 🎵 and tabs\tinside",
    "Supercalifragilisticexpialidociousandevenlongerwordsthatcannotfitonanyline at all",
    "",
  );
  return out;
}

const STYLES: readonly MeasureTextStyle[] = [
  { fontSize: 18, fontWeight: 400, letterSpacing: -0.41, lineHeight: 28.8 },
  { fontSize: 20, fontWeight: 600, letterSpacing: -0.41, lineHeight: 32.8 },
  { fontSize: 14, fontWeight: 400, lineHeight: 20 },
];

describe("the browser's text measurer", () => {
  const app = useAppInBrowser();

  it.each([
    ["the app's fonts", APP_FONTS],
    ["the browser's default font", ""],
  ])("gives the heights a layout gives, in %s, at widths across the lines' ends", async (_name, family) => {
    const page = await app.newPage();
    await page.goto(testPageUrl(app.server, "text_measure_test.html"));
    await page.waitForFunction(() => window.textMeasureTest !== undefined);
    const texts = lines();
    for (const style of STYLES) {
      // Widths a few pixels apart put many line ends right at the limit.
      for (const width of [317, 151.5, ...Array.from({ length: 12 }, (_, k) => 180 + k * 9.7)]) {
        const { measured, laidOut } = await page.evaluate(
          ([t, s, w, f]) => window.textMeasureTest!.compare(t, s, w, f),
          [texts, style, width, family] as const,
        );
        // Collects every text that is more than 0.05 px off instead of stopping at the first, so a
        // failure lists all wrong texts for that width together.
        const off = texts.flatMap((text, i) =>
          Math.abs(measured[i]! - laidOut[i]!) > 0.05
            ? [{ text, width, measured: measured[i], laidOut: laidOut[i] }]
            : [],
        );
        expect(off, JSON.stringify(style)).toEqual([]);
      }
    }
  });

  it("wraps as a layout does at widths a hair either side of where a word stops fitting", async () => {
    const page = await app.newPage();
    await page.goto(testPageUrl(app.server, "text_measure_test.html"));
    await page.waitForFunction(() => window.textMeasureTest !== undefined);
    const texts = [
      "over the harbour lights we ran until morning came",
      "我爱你 在夜里 的星光 想念 风吹过",
      "you're alone; 'cause 12-3 tonight. \"yes\" don't",
      "夜里 love 星光 night 风 heart",
    ];
    for (const style of STYLES) {
      for (const text of texts) {
        const words = text.split(" ");
        // Each prefix has at least two words and stops short of the whole text, so another word
        // always follows the edge. A six-word text gives k from 2 to 5, and with seven deltas 28
        // comparisons per style.
        for (let k = 2; k < words.length; k++) {
          const edge = await page.evaluate(([t, s, f]) => window.textMeasureTest!.oneLineWidth(t, s, f), [
            words.slice(0, k).join(" "),
            style,
            APP_FONTS,
          ] as const);
          // Below zero the prefix's last word no longer fits and has to wrap; above zero it still
          // fits.
          for (const delta of [-0.3, -0.1, -0.02, 0, 0.02, 0.1, 0.3]) {
            const width = edge + delta;
            const { measured, laidOut } = await page.evaluate(
              ([t, s, w, f]) => window.textMeasureTest!.compare(t, s, w, f),
              [[text] as string[], style, width, APP_FONTS] as const,
            );
            // One decimal place means a difference under 0.05 px, far less than a line's height,
            // so a single wrong wrap fails.
            expect(measured[0], `${text} at ${width} in ${JSON.stringify(style)}`).toBeCloseTo(laidOut[0]!, 1);
          }
        }
      }
    }
  });

  it("counts plain lyric lines without laying each one out", async () => {
    const page = await app.newPage();
    await page.goto(testPageUrl(app.server, "text_measure_test.html"));
    await page.waitForFunction(() => window.textMeasureTest !== undefined);
    // Words without marks: a line ends only where the counting knows the browser breaks.
    const texts = lines()
      .slice(0, 140)
      .map((text) => text.replace(/[,;.'"-]/g, ""));
    const { measured, reads, laidOut } = await page.evaluate(
      ([t, s, f]) => window.textMeasureTest!.compare(t, s, 317, f),
      [texts, STYLES[0]!, APP_FONTS] as const,
    );
    expect(measured).toEqual(laidOut.map((h) => expect.closeTo(h, 1)));
    // Three probes and the few lines that end too near the limit; not one read per line.
    expect(reads).toBeLessThan(texts.length / 10);
    // One line in this style is 28.8 px high and two are 57.6, so heights over 40 are wrapped
    // texts. Without this check, texts that all fit on one line could pass.
    expect(measured.filter((h) => h > 40).length).toBeGreaterThan(30);
  });
});
