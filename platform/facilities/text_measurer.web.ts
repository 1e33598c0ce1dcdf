import type { MeasureTextStyle, TextMeasurer } from "./text_measurer";

const CACHE_LIMIT = 4000;

function styleKey(style: MeasureTextStyle): string {
  return `${style.fontSize}|${style.fontWeight ?? ""}|${style.fontFamily ?? ""}|${style.letterSpacing ?? ""}|${style.lineHeight ?? ""}`;
}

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
  let fontsLoaded = document.fonts?.status === "loaded";
  document.fonts?.addEventListener("loadingdone", () => cache.clear());

  function lookup(key: string): number | undefined {
    const loaded = document.fonts?.status === "loaded";
    if (loaded !== fontsLoaded) {
      fontsLoaded = loaded;
      cache.clear();
    }
    return cache.get(key);
  }

  function remember(key: string, value: number): void {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, value);
  }

  function measureHeights(texts: readonly string[], style: MeasureTextStyle, maxWidth: number): number[] {
    const prefix = `h|${styleKey(style)}|${maxWidth}|`;
    const heights: (number | undefined)[] = texts.map((text) => lookup(prefix + text));
    const missing = texts.flatMap((_text, i) => (heights[i] === undefined ? [i] : []));
    if (missing.length > 0) {
      applyStyle(box, style);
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
