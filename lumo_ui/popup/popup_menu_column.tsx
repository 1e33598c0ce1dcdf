import type { ReactNode } from "react";

export interface PopupMenuColumnProps {
  children: ReactNode;
  minWidth?: number;
  maxWidth?: number;
}

/** The width a popup menu panel takes for its widest row: within its minimum and 290. */
export function popupMenuPanelWidth(widestRow: number, minWidth: number, maxWidth = 290): number {
  return Math.min(maxWidth, Math.max(minWidth, widestRow));
}

/** A popup menu's rows in a column as wide as its widest row (184 to 290 by default), every row stretched to it. */
export function PopupMenuColumn({ children, minWidth = 184, maxWidth = 290 }: PopupMenuColumnProps) {
  return (
    <div
      className="popup-menu-column"
      role="menu"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        width: "max-content",
        minWidth,
        maxWidth,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/** The popup menu panel of the kit: the same column. */
export const PopupMenuPanel = PopupMenuColumn;
