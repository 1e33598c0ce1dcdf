/*
 * Stacks a title, the caller's content and an optional note in a full-width column. The title is
 * cut after two lines and the note after 99, both through the same clamp style. The content goes
 * in unwrapped, so its layout is the caller's.
 */
import type { CSSProperties, ReactNode } from "react";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";

export interface KitContentBlockProps {
  title: string;
  titleStyle?: TextStyle;
  children: ReactNode;
  /** A note below the content; none when empty. */
  note?: string;
  noteStyle?: TextStyle;
  padding?: CSSProperties["padding"];
}

/**
 * The line clamp needs the -webkit-box display, the vertical orientation and the hidden overflow
 * together. Callers spread their text style after it, so a style that sets one of these properties
 * wins.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: lines,
  overflow: "hidden",
  textOverflow: "ellipsis",
});

/** A titled block around any content, with an optional note below it. */
export function KitContentBlock({
  title,
  titleStyle = TextSpec.size16(kitColor("textPrimary")).regular(),
  children,
  note = "",
  noteStyle = TextSpec.size12(kitColor("textTertiary")).regular(),
  padding = 0,
}: KitContentBlockProps) {
  return (
    <div className="kit-content-block" style={{ padding, display: "flex", flexDirection: "column", width: "100%" }}>
      <div style={{ display: "flex" }}>
        <div style={{ width: 4 }} />
        <div style={{ flex: 1, minWidth: 0, marginBottom: 8, ...clamp(2), ...titleStyle }}>{title}</div>
        <div style={{ width: 4 }} />
      </div>
      {children}
      {note !== "" ? (
        <div data-testid="content-block-note" style={{ marginTop: 8, ...clamp(99), ...noteStyle }}>
          {note}
        </div>
      ) : null}
    </div>
  );
}
