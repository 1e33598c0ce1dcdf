import type { MeasureTextStyle, TextMeasurer } from "./text_measurer";
import { countWrappedLines } from "./wrapped_lines";

const CACHE_LIMIT = 4000;

function styleKey(style: MeasureTextStyle): string {
  return `${style.fontSize}|${style.fontWeight ?? ""}|${style.fontFamily ?? ""}|${style.letterSpacing ?? ""}|${style.lineHeight ?? ""}`;
}

/** Widths the canvas gives in the document's fonts, for counting wrapped lines without a layout. */
interface WordWidths {
  readonly widthOf: (token: string) => number;
  readonly tolerance: number;
  /** The height of one line, and of one holding a Han character (its fallback font can shift the line box). */
  readonly lineHeight: number;
  readonly hanLineHeight: number;
}

/**
 * Text laid out once in the box and once on the canvas word by word: if the two widths part, the
 * canvas's fonts are not the box's, or the font kerns across spaces (the letters most often kerned
 * next to a space are here), and the widths cannot stand in for a layout.
 */
const CALIBRATION =
  "Harbour lights, we ran until 'morning’ came: 12-3. A Tour, Year; Very Wild 1 11 Fjord Àé ñü 风吹过";

function applyStyle(element: HTMLElement, style: MeasureTextStyle): void {
  element.style.fontSize = `${style.fontSize}px`;
  element.style.fontWeight = style.fontWeight === undefined ? "" : String(style.fontWeight);
  element.style.fontFamily = style.fontFamily ?? "";
  element.style.letterSpacing = style.letterSpacing === undefined ? "" : `${style.letterSpacing}px`;
  element.style.lineHeight = style.lineHeight === undefined ? "normal" : `${style.lineHeight}px`;
}

/**
 * Measures in one hidden box under the body (so the page's font applies): a batch of texts is laid
 * out together and read in one layout pass. Answers are cached by text, width and style; the cache
 * starts afresh whenever the document's fonts finish loading, since the figures change with them.
 */
export function createWebTextMeasurer(): TextMeasurer {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText =
    "position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout style;width:max-content";
  document.body.appendChild(box);
  const cache = new Map<string, number>();
  const wordWidths = new Map<string, WordWidths | null>();
  let canvas: CanvasRenderingContext2D | null | undefined;
  let fontsLoaded = document.fonts?.status === "loaded";
  const forget = () => {
    cache.clear();
    wordWidths.clear();
  };
  document.fonts?.addEventListener("loadingdone", forget);

  function lookup(key: string): number | undefined {
    const loaded = document.fonts?.status === "loaded";
    if (loaded !== fontsLoaded) {
      fontsLoaded = loaded;
      forget();
    }
    return cache.get(key);
  }

  /**
   * The canvas's word widths in the box's current style, or null where they cannot stand in for a
   * layout (no canvas, no letter spacing on it, a style the canvas draws otherwise). Checked once
   * per style against one layout of a calibration text and two one-line blocks.
   */
  function wordWidthsFor(style: MeasureTextStyle): WordWidths | null {
    const key = styleKey(style);
    if (wordWidths.has(key)) return wordWidths.get(key)!;
    let result: WordWidths | null = null;
    canvas ??= document.createElement("canvas").getContext("2d");
    const spacing = style.letterSpacing ?? 0;
    if (canvas && style.lineHeight !== undefined && (spacing === 0 || "letterSpacing" in canvas)) {
      const computed = getComputedStyle(box);
      canvas.font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`;
      canvas.letterSpacing = `${spacing}px`;
      const context = canvas;
      const font = `c|${context.font}|${spacing}|`;
      const widthOf = (token: string) => {
        let width = cache.get(font + token);
        if (width === undefined) {
          width = context.measureText(token).width;
          remember(font + token, width);
        }
        return width;
      };
      const probes = [CALIBRATION, "x", "风"].map((text) => {
        const block = document.createElement("div");
        block.style.cssText = "white-space:pre;width:max-content";
        block.textContent = text;
        return block;
      });
      box.replaceChildren(...probes);
      const [calibration, latin, han] = probes.map((block) => block.getBoundingClientRect());
      box.replaceChildren();
      const drawn = CALIBRATION.split(/( |[\u4e00-\u9fff])/u)
        .filter(Boolean)
        .reduce((sum, token) => sum + widthOf(token), 0);
      if (Math.abs(drawn - calibration!.width) <= 0.1) {
        // Once they agree, canvas and layout part by a layout unit (1/64 px) at most.
        result = { widthOf, tolerance: 0.1, lineHeight: latin!.height, hanLineHeight: han!.height };
      }
    }
    wordWidths.set(key, result);
    return result;
  }

  function remember(key: string, value: number): void {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, value);
  }

  function measureHeights(texts: readonly string[], style: MeasureTextStyle, maxWidth: number): number[] {
    const prefix = `h|${styleKey(style)}|${maxWidth}|`;
    const heights: (number | undefined)[] = texts.map((text) => lookup(prefix + text));
    let missing = texts.flatMap((_text, i) => (heights[i] === undefined ? [i] : []));
    if (missing.length > 0) {
      applyStyle(box, style);
      // Most lines of plain words are counted from the canvas's word widths (no layout at all); the
      // rest are laid out below.
      const words = wordWidthsFor(style);
      if (words) {
        missing = missing.filter((i) => {
          const counted = countWrappedLines(texts[i]!, maxWidth, words.widthOf, words.tolerance);
          if (!counted) return true;
          const height = (counted.lines - counted.hanLines) * words.lineHeight + counted.hanLines * words.hanLineHeight;
          heights[i] = height;
          remember(prefix + texts[i]!, height);
          return false;
        });
      }
    }
    if (missing.length > 0) {
      // The wrapping and the width are the box's, so each block is a bare div (less style work per text).
      box.style.width = `${maxWidth}px`;
      box.style.whiteSpace = "pre-wrap";
      box.style.overflowWrap = "break-word";
      const fragment = document.createDocumentFragment();
      const blocks = missing.map((i) => {
        const block = document.createElement("div");
        block.textContent = texts[i]!;
        fragment.appendChild(block);
        return block;
      });
      box.appendChild(fragment);
      // All blocks are in before the first read: one layout for the batch.
      blocks.forEach((block, n) => {
        const i = missing[n]!;
        heights[i] = block.getBoundingClientRect().height;
        remember(prefix + texts[i]!, heights[i]);
      });
      box.replaceChildren();
      box.style.width = "max-content";
      box.style.whiteSpace = "";
      box.style.overflowWrap = "";
    }
    return heights as number[];
  }

  return {
    measureWidths(texts, style) {
      const prefix = `w|${styleKey(style)}|`;
      const widths: (number | undefined)[] = texts.map((text) => lookup(prefix + text));
      const missing = texts.flatMap((_text, i) => (widths[i] === undefined ? [i] : []));
      if (missing.length > 0) {
        applyStyle(box, style);
        const spans = missing.map((i) => {
          const span = document.createElement("span");
          span.style.whiteSpace = "pre";
          span.style.display = "block";
          span.style.width = "max-content";
          span.textContent = texts[i]!;
          box.appendChild(span);
          return span;
        });
        // All spans are in before the first read: one layout for the batch.
        spans.forEach((span, n) => {
          const i = missing[n]!;
          widths[i] = span.getBoundingClientRect().width;
          remember(prefix + texts[i]!, widths[i]);
        });
        box.replaceChildren();
      }
      return widths as number[];
    },
    measureHeight(text, style, maxWidth) {
      return measureHeights([text], style, maxWidth)[0]!;
    },
    measureHeights,
    ready: () => document.fonts?.ready.then(() => undefined) ?? Promise.resolve(),
  };
}
