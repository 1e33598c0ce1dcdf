import type { CSSProperties, ReactNode } from "react";
import { KitSurfaceButton } from "../buttons/kit_surface_button";
import type { TextStyle } from "../text/text_styles";

export interface KitListCellProps {
  leading?: ReactNode;
  title?: string;
  /** Used instead of the title text. */
  titleView?: ReactNode;
  /** Size 14 in the theme's body colour when absent. */
  titleStyle?: TextStyle;
  trailing?: ReactNode;
  /** Between leading and title. */
  gap?: number;
  padding?: CSSProperties["padding"];
  /** The least height. */
  height?: number;
  /** The fill, the same when disabled. */
  background?: string;
  borderRadius?: number | string;
  onTap?: () => void;
  testId?: string;
}

/** A pressable row: leading, the title across the remaining width, trailing. */
export function KitListCell({
  leading,
  title = "",
  titleView,
  titleStyle,
  trailing,
  gap = 0,
  padding = "0 16px",
  height,
  background = "transparent",
  borderRadius = 0,
  onTap,
  testId,
}: KitListCellProps) {
  return (
    <KitSurfaceButton
      color={background}
      disabledColor={background}
      height={height}
      minWidth={20}
      padding={padding}
      radius={borderRadius}
      onTap={onTap}
      testId={testId}
      className="kit-list-cell"
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
        {leading ?? <span />}
        <div style={{ width: gap, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {titleView ?? <div style={titleStyle ?? { fontSize: 14, color: "var(--theme-body-color)" }}>{title}</div>}
        </div>
        {trailing}
      </div>
    </KitSurfaceButton>
  );
}
