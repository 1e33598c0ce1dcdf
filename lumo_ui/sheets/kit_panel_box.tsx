import type { ReactNode } from "react";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";

/** CSS corner radii ("24px 24px 0 0"), or one radius for every corner. */
export type CornerRadii = string | number;

/**
 * The clipping panel kit sheets and dialogs are drawn in: the wide radii on a wide layout and the
 * phone radii otherwise; a change of shape animates over 200 ms.
 */
export function KitPanelBox({
  children,
  color = "transparent",
  padding,
  phoneRadius = 0,
  wideRadius = 24,
}: {
  children: ReactNode;
  color?: string;
  padding?: string | number;
  phoneRadius?: CornerRadii;
  wideRadius?: CornerRadii;
}) {
  const wide = isWideLayout(useScreenMetrics());
  return (
    <div
      className="kit-panel-box"
      style={{
        background: color,
        padding,
        borderRadius: wide ? wideRadius : phoneRadius,
        overflow: "hidden",
        transition: "border-radius 200ms",
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}
