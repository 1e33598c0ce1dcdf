import type { ReactNode } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { inputFocus } from "@platform/facilities/input_focus";
import { isWideLayout } from "./layout_rules";
import { useScreenMetrics } from "./screen_metrics_context";

/** The tighter bottom space of sheets: 12 on a phone with a bottom inset, else 24. */
export function sheetCompactBottomPadding(m: ScreenMetrics): number {
  return !isWideLayout(m) && m.paddingBottom > 0 ? 12 : 24;
}

/** Fixed space between the items of a row, its height left to the row. */
export function HorizontalGap({ width }: { width: number }) {
  return <span aria-hidden="true" style={{ display: "inline-block", width, flex: "none" }} />;
}

/** The tap handler of page and sheet backgrounds: closes the keyboard. */
export function dismissKeyboardOnTap(): void {
  inputFocus().blurFocusedInput();
}

/** What the downloads task page hands its body frame. */
export interface DownloadTasksPageParts {
  /** The page's header row. */
  header: ReactNode;
  /** The tab view of downloading and downloaded tasks; it fills the rest. */
  tabs: ReactNode;
}

/** The body of the downloads task page: the header row over the tab view, inside the top, left and right safe area. */
export function DownloadTasksPageBody({ header, tabs }: DownloadTasksPageParts) {
  const m = useScreenMetrics();
  return (
    <div
      className="kit-download-tasks-body"
      data-testid="download-tasks-body"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: `${m.paddingTop}px ${m.paddingRight}px 0 ${m.paddingLeft}px`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ flex: "none" }}>{header}</div>
      <div style={{ flex: 1, minHeight: 0 }}>{tabs}</div>
    </div>
  );
}
