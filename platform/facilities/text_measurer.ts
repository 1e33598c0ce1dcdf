import { onDemandFacade } from "@toolkit/async/on_demand_facade";
import { Port, registry } from "@toolkit/registry";
import { fixedAdvanceTextMeasurer } from "./text_measurer.node";
import { appFontLoader } from "./app_font";

/** The style a text is measured in; the font family defaults to the page's own. */
export interface MeasureTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly letterSpacing?: number;
  /** Line height in pixels; the font's normal line height when absent. */
  readonly lineHeight?: number;
}

/** Lays out text off screen and answers its size, synchronously, as a view needs it while it builds. */
export interface TextMeasurer {
  /** The widths of the texts each laid out on one line, measured together. */
  measureWidths(texts: readonly string[], style: MeasureTextStyle): number[];
  /** The height of the text wrapped at `maxWidth`. */
  measureHeight(text: string, style: MeasureTextStyle, maxWidth: number): number;
  /** The heights of the texts each wrapped at `maxWidth`, laid out together (one layout for the batch). */
  measureHeights(texts: readonly string[], style: MeasureTextStyle, maxWidth: number): number[];
  /** Resolves when the measurer gives its real figures (a browser's arrives on demand). */
  ready(): Promise<void>;
}

/** The width of one text on one line. */
export function measureTextWidth(text: string, style: MeasureTextStyle): number {
  return textMeasurer().measureWidths([text], style)[0] ?? 0;
}

/** Whether the text fits on one line of `maxWidth`. */
export function fitsOneLine(text: string, style: MeasureTextStyle, maxWidth: number): boolean {
  return measureTextWidth(text, style) <= maxWidth;
}

/**
 * A measurer whose real form is fetched on first need (`ready`); until it has arrived the fixed
 * advance estimate answers, so nothing waits and nothing enters the start files.
 */
export function textMeasurerOnDemand(load: () => Promise<TextMeasurer>): TextMeasurer {
  return onDemandFacade(load, { ready: true }, (current) => ({
    measureWidths: (texts, style) => (current() ?? fixedAdvanceTextMeasurer).measureWidths(texts, style),
    measureHeight: (text, style, maxWidth) =>
      (current() ?? fixedAdvanceTextMeasurer).measureHeight(text, style, maxWidth),
    measureHeights: (texts, style, maxWidth) =>
      (current() ?? fixedAdvanceTextMeasurer).measureHeights(texts, style, maxWidth),
  }));
}

/**
 * The `textMeasurer` facility in the registry: the host's, from its font loader, fetched on demand;
 * else (headless hosts) the fixed advance estimate. Made once at the first use.
 */
export const TextMeasurerPort = new Port<TextMeasurer>(
  "textMeasurer",
  () => {
    const fonts = appFontLoader();
    return fonts.loadTextMeasurer ? textMeasurerOnDemand(() => fonts.loadTextMeasurer!()) : fixedAdvanceTextMeasurer;
  },
  { keepFallback: true },
);

export function textMeasurer(): TextMeasurer {
  return registry.port(TextMeasurerPort);
}
