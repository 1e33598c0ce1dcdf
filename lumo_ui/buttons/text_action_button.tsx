import type { CSSProperties } from "react";
import type { TextStyle } from "../text/text_styles";
import { KitTapContainer } from "../views/kit_tap_container";

export interface TextActionButtonProps {
  label: string;
  /** Without it the label is plain text inside the margins. */
  onTap?: () => void;
  textStyle: TextStyle;
  margins?: CSSProperties["padding"];
  textAlign?: CSSProperties["textAlign"];
  overflow?: "clip" | "ellipsis";
  maxLines?: number;
  testId?: string;
}

/** A tappable text: the label, centred on a transparent tap surface inside its margins when it has an action. */
export function TextActionButton({
  label,
  onTap,
  textStyle,
  margins,
  textAlign,
  overflow = "clip",
  maxLines,
  testId,
}: TextActionButtonProps) {
  const text = (
    <span
      className="kit-text-action-label"
      style={{
        ...textStyle,
        textAlign,
        overflow: "hidden",
        textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip",
        ...(maxLines === 1
          ? { whiteSpace: "nowrap", display: "block" }
          : maxLines !== undefined
            ? { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines }
            : // A box of its own: an inline span's hidden overflow would cut the glyphs to the line box.
              { display: "block" }),
      }}
    >
      {label}
    </span>
  );
  if (!onTap) {
    return (
      <div className="kit-text-action" data-testid={testId} style={{ padding: margins, minWidth: 0 }}>
        {text}
      </div>
    );
  }
  return (
    <KitTapContainer onTap={onTap} padding={margins} testId={testId} className="kit-text-action" label={label}>
      {text}
    </KitTapContainer>
  );
}
