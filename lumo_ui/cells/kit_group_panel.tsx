/*
 * Lays out a sheet's body as a column: 24 px of space, a centred title, the rows, and 24 px again.
 * On a narrow layout one more spacer follows, taken from the screen metrics.
 */
import type { ReactNode } from "react";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";

/** The titled body of a sheet that lists rows; on phones it ends above the bottom inset (at most 20 more). */
export function KitGroupPanel({ title, children }: { title: string; children: ReactNode }) {
  // With a bottom inset of 34 the extra spacer is 20, with 8 it is 8, and with 0 it takes no
  // height.
  const m = useScreenMetrics();
  return (
    <div
      className="kit-group-panel"
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: "20px 20px 0 0",
        padding: "0 24px",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 24 }} />
      <div style={{ textAlign: "center", ...TextSpec.size20(kitColor("textPrimary")).medium() }}>{title}</div>
      {children}
      <div style={{ height: 24 }} />
      {!isWideLayout(m) ? (
        <div data-testid="group-panel-inset" style={{ height: Math.min(20, m.paddingBottom) }} />
      ) : null}
    </div>
  );
}
