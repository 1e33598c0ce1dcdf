import type { CSSProperties } from "react";

/** One of the four weights the app's texts use. */
export type TextWeight = 400 | 500 | 600 | 700;

/** A text style built from a spec: it sets colour, size and weight and inherits everything else. */
export type TextStyle = Readonly<Pick<CSSProperties, "color" | "fontSize" | "fontWeight" | "lineHeight">>;

/**
 * A text colour (as a rule a kit slot, `kitColor("textPrimary")`) and a font size in logical
 * pixels, turned into a style at one of four weights. It names no font family, so the family of
 * the surrounding text applies.
 */
export class TextSpec {
  constructor(
    readonly color: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static sized(color: string, size: number): TextSpec {
    return new TextSpec(color, size);
  }

  static size10(color: string): TextSpec {
    return new TextSpec(color, 10);
  }

  static size12(color: string): TextSpec {
    return new TextSpec(color, 12);
  }

  static size13(color: string): TextSpec {
    return new TextSpec(color, 13);
  }

  static size14(color: string): TextSpec {
    return new TextSpec(color, 14);
  }

  static size16(color: string): TextSpec {
    return new TextSpec(color, 16);
  }

  static size20(color: string): TextSpec {
    return new TextSpec(color, 20);
  }

  regular(): TextStyle {
    return this.styleAt(400);
  }

  medium(): TextStyle {
    return this.styleAt(500);
  }

  semiBold(): TextStyle {
    return this.styleAt(600);
  }

  bold(): TextStyle {
    return this.styleAt(700);
  }

  styleAt(weight: TextWeight): TextStyle {
    return { color: this.color, fontSize: this.size, fontWeight: weight };
  }
}

export function textSpec15(color: string): TextSpec {
  return new TextSpec(color, 15);
}

export function textSpec18(color: string): TextSpec {
  return new TextSpec(color, 18);
}

/** The style of a text spec at weight 700. */
export function textSpecBoldStyle(spec: TextSpec): TextStyle {
  return spec.bold();
}

/** A style with a line height (a multiple of the font size) added. */
export function withLineHeight(style: TextStyle, lineHeight: number): TextStyle {
  return { ...style, lineHeight };
}
