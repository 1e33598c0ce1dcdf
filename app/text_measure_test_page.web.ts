// A page for the browser tests of the text measurer only: it measures what the test hands it and
// lays the same texts out plainly for comparison. The app's own page never loads this module.
import type { MeasureTextStyle } from "@platform/facilities/text_measurer";
import { createWebTextMeasurer } from "@platform/facilities/text_measurer.web";

/** The heights a plain layout gives: each text in its own wrapping block, one block at a time. */
function laidOut(texts: readonly string[], style: MeasureTextStyle, width: number): number[] {
  return texts.map((text) => {
    const block = document.createElement("div");
    Object.assign(block.style, {
      position: "absolute",
      left: "0",
      top: "0",
      visibility: "hidden",
      width: `${width}px`,
      fontSize: `${style.fontSize}px`,
      fontWeight: String(style.fontWeight ?? ""),
      letterSpacing: `${style.letterSpacing ?? 0}px`,
      lineHeight: style.lineHeight === undefined ? "normal" : `${style.lineHeight}px`,
      whiteSpace: "pre-wrap",
      overflowWrap: "break-word",
    });
    block.textContent = text;
    document.body.appendChild(block);
    const height = block.getBoundingClientRect().height;
    block.remove();
    return height;
  });
}

/** Calls of getBoundingClientRect while `work` runs: a text laid out for its height is read by one. */
function countingLayoutReads<T>(work: () => T): { result: T; reads: number } {
  const original = Element.prototype.getBoundingClientRect;
  let reads = 0;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    reads++;
    return original.call(this);
  };
  try {
    return { result: work(), reads };
  } finally {
    Element.prototype.getBoundingClientRect = original;
  }
}

/** The width of `text` laid out on one line in `style`. */
function oneLineWidth(text: string, style: MeasureTextStyle): number {
  const span = document.createElement("span");
  Object.assign(span.style, {
    position: "absolute",
    whiteSpace: "pre",
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight ?? ""),
    letterSpacing: `${style.letterSpacing ?? 0}px`,
  });
  span.textContent = text;
  document.body.appendChild(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

Object.assign(window, {
  textMeasureTest: {
    oneLineWidth(text: string, style: MeasureTextStyle, fontFamily: string) {
      document.body.style.fontFamily = fontFamily;
      return oneLineWidth(text, style);
    },
    /** A fresh measurer's heights (and its layout reads) next to a plain layout's, in `fontFamily` on the body. */
    compare(texts: string[], style: MeasureTextStyle, width: number, fontFamily: string) {
      document.body.style.fontFamily = fontFamily;
      const measurer = createWebTextMeasurer();
      const { result: measured, reads } = countingLayoutReads(() => measurer.measureHeights(texts, style, width));
      return { measured, reads, laidOut: laidOut(texts, style, width) };
    },
  },
});
document.getElementById("state")!.textContent = "ready";
