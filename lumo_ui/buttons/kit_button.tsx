/*
 * Renders a native button with a label and a press overlay on top of it. The enabled state comes
 * solely from whether onPressed is given, and it selects the fill, border and text colour. Press
 * handlers drive one piece of local state, which only switches the overlay's opacity. Missing text
 * settings fall back to the theme's body text.
 */
import { useState, type CSSProperties } from "react";
import { kitColorWithOpacity } from "../theme/kit_color_slots";
import { usePressHandlers } from "../views/press_leave";
import { useAppTheme } from "../theme/theme_scope";
import { cssColor } from "../theme/argb_color";
import type { TextStyle, TextWeight } from "../text/text_styles";

export interface KitButtonProps {
  text: string;
  /** The label size without a text style; the theme's body size when absent. */
  fontSize?: number;
  fontWeight?: TextWeight;
  textColor?: string;
  /**
   * When absent, a disabled label keeps the colour it has while enabled.
   */
  disabledTextColor?: string;
  backgroundColor: string;
  /** The fill while disabled; the theme's primary at 45 % when absent. */
  disabledBackgroundColor?: string;
  height: number;
  /** The least width; `Infinity` fills the parent. */
  width?: number;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  padding?: CSSProperties["padding"];
  radius?: number;
  border?: string;
  /**
   * There is no fallback to border: a disabled button without this value has no border at all.
   */
  disabledBorder?: string;
  /** Replaces fontSize, fontWeight and textColor. */
  textStyle?: TextStyle;
  overflow?: "ellipsis" | "clip";
  textAlign?: "center" | "left" | "right";
  maxLines?: number;
  testId?: string;
}

/** A text button of a fixed least size and radius with its own enabled, pressed and disabled colours. */
export function KitButton({
  text,
  fontSize,
  fontWeight = 400,
  textColor,
  disabledTextColor,
  backgroundColor,
  disabledBackgroundColor,
  height,
  width = Infinity,
  onPressed,
  padding = "0 16px",
  radius = 0,
  border,
  disabledBorder,
  textStyle,
  overflow,
  textAlign,
  maxLines,
  testId,
}: KitButtonProps) {
  const theme = useAppTheme();
  const [pressed, setPressed] = useState(false);
  const press = usePressHandlers(
    () => setPressed(true),
    () => setPressed(false),
  );
  const disabled = onPressed === undefined;
  // Uses || so that a theme size of 0 also becomes 16.
  const bodySize = theme.bodyText.size || 16;
  const bodyColor = cssColor(theme.bodyText.color);
  // The text style's colour wins over textColor, and the result serves both the label and the
  // press overlay.
  const foreground = textStyle?.color ?? textColor;
  // With textColor "red" and no disabledTextColor, a disabled label is red; with disabledTextColor
  // "grey" it is grey, even if the text style has its own colour.
  const color = disabled ? (disabledTextColor ?? foreground ?? bodyColor ?? "#000") : (foreground ?? bodyColor);
  // The colour is written after the spread so that the disabled colour can replace the text
  // style's. A text style without a size takes the body size, not fontSize.
  const label: CSSProperties = textStyle
    ? { ...textStyle, fontSize: textStyle.fontSize ?? bodySize, color }
    : { fontSize: fontSize ?? bodySize, fontWeight, color };
  // Built from the enabled foreground, so disabledTextColor has no part in it.
  const overlay = `color-mix(in srgb, ${foreground ?? bodyColor ?? "#000"} 12%, transparent)`;
  // One line is handled by nowrap instead, and an absent maxLines leaves the text to wrap freely.
  const clamp = maxLines !== undefined && maxLines > 1;
  // A finite width such as 120 is a least width the label can outgrow, while Infinity becomes 100
  // %. Only the pointer-down handler is dropped when disabled; up and cancel stay so that a press
  // already begun can still end.
  return (
    <button
      type="button"
      className="kit-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPressed}
      onPointerDown={disabled ? undefined : press.onPointerDown}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      style={{
        position: "relative",
        boxSizing: "border-box",
        minHeight: height,
        minWidth: Number.isFinite(width) ? width : undefined,
        width: Number.isFinite(width) ? undefined : "100%",
        padding,
        margin: 0,
        border: (disabled ? disabledBorder : border) ?? "none",
        borderRadius: radius,
        background: disabled ? (disabledBackgroundColor ?? kitColorWithOpacity("primary", 0.45)) : backgroundColor,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? undefined : "pointer",
        font: "inherit",
        overflow: "hidden",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span
        style={{
          ...label,
          textAlign: textAlign ?? "center",
          minWidth: 0,
          overflow: overflow ? "hidden" : undefined,
          textOverflow: overflow === "ellipsis" ? "ellipsis" : undefined,
          whiteSpace: maxLines === 1 ? "nowrap" : undefined,
          display: clamp ? "-webkit-box" : undefined,
          WebkitBoxOrient: clamp ? "vertical" : undefined,
          WebkitLineClamp: clamp ? maxLines : undefined,
        }}
      >
        {text}
      </span>
      <span
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, background: overlay, opacity: pressed ? 1 : 0, pointerEvents: "none" }}
      />
    </button>
  );
}
