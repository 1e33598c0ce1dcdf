import type { CSSProperties } from "react";
import { kitColor } from "../theme/kit_color_slots";
import { highlightRuns } from "./highlight_runs";
import { TextSpec, type TextStyle } from "./text_styles";

export interface KitHighlightTextProps {
  text: string;
  /** The text to mark wherever it occurs literally; none or empty marks nothing. */
  pattern?: string;
  /** Default: regular 14 in the primary text colour. */
  style?: TextStyle;
  /** Default: regular 14 in the link (accent) colour. */
  highlightStyle?: TextStyle;
  /** How the one line ends when it does not fit. */
  overflow?: "clip" | "ellipsis";
  className?: string;
  testId?: string;
}

const lineStyle: CSSProperties = {
  display: "block",
  minWidth: 0,
  whiteSpace: "pre",
  overflow: "hidden",
  textAlign: "start",
};

/**
 * One line of server text with every occurrence of a pattern in the highlight style. Every piece
 * is rendered as a text node, never as markup, whatever the text or the pattern holds.
 */
export function KitHighlightText({
  text,
  pattern,
  style = TextSpec.size14(kitColor("textPrimary")).regular(),
  highlightStyle = TextSpec.size14(kitColor("link")).regular(),
  overflow = "ellipsis",
  className,
  testId,
}: KitHighlightTextProps) {
  return (
    <span
      className={className}
      data-testid={testId}
      style={{ ...lineStyle, ...style, textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip" }}
    >
      {highlightRuns(text, pattern).map((run, index) =>
        run.marked ? (
          <span key={index} data-highlight="" style={highlightStyle}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}
