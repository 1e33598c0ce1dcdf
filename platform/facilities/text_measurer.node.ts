import type { MeasureTextStyle, TextMeasurer } from "./text_measurer";

/** The advance of one code point as a share of the font size; CJK takes twice as much. */
export const FIXED_ADVANCE_EM = 0.6;

// The wide scripts: CJK ideographs and punctuation, kana, hangul, full-width forms.
function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    (codePoint >= 0x20000 && codePoint <= 0x3fffd)
  );
}

function advanceOf(codePoint: number, style: MeasureTextStyle): number {
  return style.fontSize * FIXED_ADVANCE_EM * (isWide(codePoint) ? 2 : 1) + (style.letterSpacing ?? 0);
}

function widthOf(text: string, style: MeasureTextStyle): number {
  let width = 0;
  for (const char of text) width += advanceOf(char.codePointAt(0)!, style);
  return width;
}

/**
 * The headless measurer: a fixed advance per code point, double for CJK; lines wrap at the code
 * point that would overflow (a single code point wider than the line still takes one line).
 */
export const fixedAdvanceTextMeasurer = {
  measureWidths: (texts, style) => texts.map((text) => widthOf(text, style)),
  measureHeights: (texts, style, maxWidth) => texts.map((text) => heightOf(text, style, maxWidth)),
  measureHeight: (text, style, maxWidth) => heightOf(text, style, maxWidth),
  ready: () => Promise.resolve(),
} satisfies TextMeasurer;

function heightOf(text: string, style: MeasureTextStyle, maxWidth: number): number {
  const lineHeight = style.lineHeight ?? style.fontSize * 1.2;
  let lines = 1;
  let line = 0;
  for (const char of text) {
    if (char === "\n") {
      lines += 1;
      line = 0;
      continue;
    }
    const advance = advanceOf(char.codePointAt(0)!, style);
    if (line > 0 && line + advance > maxWidth) {
      lines += 1;
      line = 0;
    }
    line += advance;
  }
  return lines * lineHeight;
}
