import { useMemo, type ReactNode } from "react";
import { topBarExtent } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { KitPullToRefresh } from "../refresh/kit_pull_to_refresh";
import { KitRefreshHeader } from "../refresh/kit_refresh_header";

/**
 * A page body that can be pulled down to refresh its controller. The callers look the controller
 * up when the pull fires (`registeredOr`, or `findOrPutController` for a page that registers its
 * own), not when the page was built: a controller made anew by its binding meanwhile is the one
 * that refreshes.
 */
export function RefreshablePageBody({ onPull, children }: { onPull: () => unknown; children: ReactNode }) {
  const extent = topBarExtent(useScreenMetrics());
  // The spinner comes down 10 below the page's top bar, not under it.
  const header = useMemo(() => new KitRefreshHeader(extent + 10), [extent]);
  // The spinner stays until the reload settles.
  return (
    <KitPullToRefresh header={header} onRefresh={onPull} testId="page-refresh">
      {children}
    </KitPullToRefresh>
  );
}
