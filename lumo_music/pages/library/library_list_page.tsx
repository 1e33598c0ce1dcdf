import { bottomSpacingAboveMiniPlayer } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { observer } from "mobx-react-lite";

/** What the footer of a paged list reads: whether the next page is loading (observable). */
export interface LoadingMoreSource {
  readonly loadingMoreShown: boolean;
}

/**
 * The last part of a paged library list: "loading" while the next page loads, and always the
 * space that keeps the end of the list above the mini player.
 */
const LoadMoreFooter = observer(function LoadMoreFooter({ controller }: { controller: LoadingMoreSource }) {
  const metrics = useScreenMetrics();
  return (
    <div className="load-more-footer" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {controller.loadingMoreShown ? (
        <span
          data-testid="load-more-text"
          style={{ marginTop: 24, fontSize: 16, fontWeight: 400, color: kitColor("textPrimary") }}
        >
          {tr("music_state_loading")}
        </span>
      ) : null}
      <div style={{ height: bottomSpacingAboveMiniPlayer(metrics) }} />
    </div>
  );
});

/** The space below a list: a top the page gives, and the system's bottom inset + 16. */
function BottomInset({ top = 0 }: { top?: number }) {
  const metrics = useScreenMetrics();
  return <div className="list-bottom-inset" style={{ paddingTop: top, paddingBottom: metrics.paddingBottom + 16 }} />;
}

/** The pieces every paged library list page ends with. */
export const LibraryListPage = {
  loadMoreFooter: (controller: LoadingMoreSource) => <LoadMoreFooter controller={controller} />,
  bottomInset: (top?: number) => <BottomInset top={top} />,
} as const;
