import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";

/** The bottom padding of sheet contents: the bottom inset on phones that have one (at least 24), else 24. */
export function sheetBottomPadding(m: ScreenMetrics): number {
  if (!isWideLayout(m) && m.paddingBottom > 0) return Math.max(m.paddingBottom, 24);
  return 24;
}

/** The empty box sheet contents put last. */
export function SheetBottomSpacer() {
  return (
    <div className="kit-sheet-bottom-spacer" style={{ height: sheetBottomPadding(useScreenMetrics()), flex: "none" }} />
  );
}
