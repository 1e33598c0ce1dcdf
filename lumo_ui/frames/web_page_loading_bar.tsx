import { observer } from "mobx-react-lite";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { FadeSwitcher } from "../page/fade_switcher";
import { pageToolbarHeight } from "../page/page_app_bar";
import { kitColor } from "../theme/kit_color_slots";
import { KitProgressLine } from "../views/kit_progress_line";

/** The web page's loading progress, 0 to 1 (an observable box fits). */
export interface LoadingProgress {
  get(): number;
}

/**
 * The loading bar under the web page's app bar: an indeterminate line before anything loaded, a
 * filling bar while it loads, nothing once it has loaded; the three cross-fade over 200 ms.
 */
export const WebPageLoadingBar = observer(function WebPageLoadingBar({ progress }: { progress: LoadingProgress }) {
  const metrics = useScreenMetrics();
  const value = progress.get();
  const phase = value <= 0 ? "waiting" : value < 1 ? "loading" : "loaded";
  let bar = null;
  if (phase === "waiting") {
    bar = (
      // The bar spans the page, which is the screen's width where the web page shows it.
      <div style={{ width: "100%", height: 4 }}>
        <KitProgressLine color={kitColor("primary")} thickness={4} />
      </div>
    );
  } else if (phase === "loading") {
    bar = (
      <div role="progressbar" aria-valuenow={value} style={{ width: "100%", height: 4, background: "transparent" }}>
        <div
          data-testid="web-loading-fill"
          style={{ width: `${value * 100}%`, height: 4, background: kitColor("primary") }}
        />
      </div>
    );
  }
  return (
    <div
      className="web-page-loading-bar"
      data-phase={phase}
      style={{
        height: metrics.paddingTop + pageToolbarHeight,
        display: "flex",
        alignItems: "flex-end",
        pointerEvents: "none",
      }}
    >
      <div style={{ width: "100%", height: 4 }}>
        <FadeSwitcher switchKey={phase} durationMs={200}>
          {bar}
        </FadeSwitcher>
      </div>
    </div>
  );
});
