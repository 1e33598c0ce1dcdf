import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { kitColor } from "../theme/kit_color_slots";

/**
 * The frame of the media picker's sheet: 52 below the status bar with rounded top corners on a
 * phone, no margin and all four corners rounded on a wide layout. The picker builds the content
 * (an observer, so it follows the picker's controller).
 */
export const MediaPickerSheet = observer(function MediaPickerSheet({ content }: { content: () => ReactNode }) {
  const m = useScreenMetrics();
  const wide = isWideLayout(m);
  return (
    <div
      className="media-picker-sheet"
      style={{ paddingTop: wide ? 0 : m.paddingTop + 52, height: "100%", boxSizing: "border-box" }}
    >
      <div
        style={{
          height: "100%",
          background: kitColor("elevatedBackground"),
          borderRadius: wide ? 24 : "24px 24px 0 0",
          overflow: "hidden",
        }}
      >
        {content()}
      </div>
    </div>
  );
});
