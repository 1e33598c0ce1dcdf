import type { CSSProperties, ReactNode } from "react";
import { KitPullToRefresh } from "../refresh/kit_pull_to_refresh";
import type { KitRefreshController } from "../refresh/kit_refresh_controller";
import { KitRefreshHeader } from "../refresh/kit_refresh_header";

/** The pull-to-refresh settings of a refreshable state view. */
export interface StateViewRefresh {
  refreshable?: boolean;
  /** Moves the indicator down by this much. */
  refreshOffset?: number;
  refreshController?: KitRefreshController;
  onRefresh?: () => unknown;
}

/**
 * A state view's content inside the pull-to-refresh facility: the scroll view's only child is as
 * tall as the box less the padding, so the content stays centred and a pull anywhere refreshes.
 */
export function RefreshableStateBox({
  background,
  radius,
  height,
  padding,
  refresh,
  children,
}: {
  background: string;
  radius?: number;
  height?: number;
  padding?: CSSProperties["padding"];
  refresh: StateViewRefresh;
  children: ReactNode;
}) {
  return (
    <div
      className="kit-refreshable-state"
      style={{ height: height ?? "100%", background, borderRadius: radius, overflow: "hidden" }}
    >
      <KitPullToRefresh
        controller={refresh.refreshController}
        header={new KitRefreshHeader(refresh.refreshOffset ?? 0)}
        onRefresh={refresh.onRefresh}
        padding={padding}
        testId="state-view-refresh"
      >
        <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          {children}
        </div>
      </KitPullToRefresh>
    </div>
  );
}
