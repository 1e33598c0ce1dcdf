/*
 * Shows the library's tracks as a sorted, windowed list under a count header. The route's
 * arguments become a sort text that is given to the controller's constructor, so the order is set
 * before the first page loads. From there the controller's items feed the rows, and taps go back
 * out through the library's UI ports with a copy of the items. Header, divider, rows and footer
 * scroll together in the element LibraryListBody owns.
 */
import { scaffoldHeaderBar } from "@lumo_ui/page/scaffold_header_bar";
import { memo } from "react";
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { sortTextOf, type SortField } from "@lumo_music/api/sort_field";
import { libraryUi } from "@lumo_music/library/library_ui";
import { LibraryTrackListController } from "@lumo_music/library/library_track_list_controller";
import { effectiveCoverId } from "@lumo_music/library/track_list_patches";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { artistNamesText } from "@lumo_music/pages/library/list_cells";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { TrackRow, trackRowHeight } from "@lumo_music/pages/library/track_row";
import { LibraryListBody, ListDivider } from "./library_list_body";
import { LibraryListHeader } from "./library_list_header";
import { openedByPage } from "./opened_by_page";

/** The all-tracks page's arguments: the home page's recently added link opens it newest first. */
export interface TrackListPageArguments {
  readonly sort?: { readonly field: SortField; readonly descending: boolean };
}

/** The sort text a route's arguments ask the list to start with; null without one. */
export function initialSortOf(argument: unknown): string | null {
  // The cast checks nothing at run time; the optional chaining is what lets a route without
  // arguments, or with arguments but no sort, end in null.
  const sort = (argument as TrackListPageArguments | null | undefined)?.sort;
  return sort ? sortTextOf(sort.field, sort.descending) : null;
}

// One row per track; the list re-renders its visible rows on every scroll frame, and a row whose
// track and place are unchanged is skipped.
const TrackListRow = memo(function TrackListRow({
  controller,
  track,
  last,
}: {
  /**
   * Only the controller is passed, not the items array: a row skipped by the memo still reads the
   * current items when it is tapped.
   */
  controller: LibraryTrackListController;
  track: MusicTrack;
  /**
   * Changes when more tracks arrive: with 30 tracks the row at index 29 is last, and once a 31st
   * is added that row renders again as an ordinary one.
   */
  last: boolean;
}) {
  // Both slice calls hand over a separate array, so later loads or removals in the page's list do
  // not alter the one being played or selected from. The tapped track goes along to mark where to
  // start.
  return (
    <TrackRow
      testId={last ? "track-row-last" : "track-row"}
      title={track.title ?? ""}
      subtitle={artistNamesText(track)}
      coverId={effectiveCoverId(track)}
      trackGuid={track.guid}
      onTap={() => void libraryUi().playTrackList(controller.pageState.items.slice(), track, null)}
      onLongPress={() => libraryRowActions().showTrackMultiSelect(controller.pageState.items.slice(), undefined, track)}
      onMore={() => libraryRowActions().showTrackActions(track)}
    />
  );
});

const TrackRows = observer(function TrackRows({
  controller,
  getScrollElement,
}: {
  controller: LibraryTrackListController;
  getScrollElement: () => HTMLElement | null;
}) {
  const items = controller.pageState.items;
  // An empty list gives -1, which matches no row.
  const last = items.length - 1;
  // Keys by guid let a row keep its identity when the sort or an insertion moves it. A track
  // without a guid falls back to its index and so is tied to its place instead.
  return (
    <VirtualRows
      testId="track-rows"
      count={items.length}
      rowExtent={trackRowHeight}
      getScrollElement={getScrollElement}
      rowKey={(index) => items[index].guid ?? index}
      renderRow={(index) => <TrackListRow controller={controller} track={items[index]} last={index === last} />}
    />
  );
});

/**
 * A component rather than inline markup in the body callback, since it needs a hook for the screen
 * metrics. The header's action opens the multi-select without a track, where a long press on a row
 * names the pressed one.
 */
function TrackListContent({
  controller,
  getScrollElement,
}: {
  controller: LibraryTrackListController;
  getScrollElement: () => HTMLElement | null;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <>
      <LibraryListHeader
        controller={controller}
        countKey="music_album_detail_track_count_one"
        onAction={() => libraryRowActions().showTrackMultiSelect(controller.pageState.items.slice())}
      />
      <ListDivider start={inset} end={inset} />
      <TrackRows controller={controller} getScrollElement={getScrollElement} />
      {LibraryListPage.loadMoreFooter(controller)}
    </>
  );
}

/** "/musicTrackListPage": every track of the library as rows; a tap plays the list from that row. */
export function TrackListPage() {
  // Passes no emptyView or failedView, unlike the playlist page, so those two states are left to
  // BaseGetPage.
  return (
    <BaseGetPage
      controllerType={LibraryTrackListController}
      headerBar={scaffoldHeaderBar}
      title={tr("music_album_detail_track_list_title")}
      useLoadStates
      body={(controller) => (
        <LibraryListBody controller={controller} testId="track-list">
          {(getScrollElement) => <TrackListContent controller={controller} getScrollElement={getScrollElement} />}
        </LibraryListBody>
      )}
    />
  );
}

export const trackListPageModule: PageModule = {
  Page: TrackListPage,
  // Takes the route because the starting order depends on how the page was opened: arguments with
  // a sort yield its text, others null.
  bindings: (route) => [
    new ControllerBinding([
      {
        type: LibraryTrackListController,
        factory: () => openedByPage(new LibraryTrackListController(initialSortOf(route.arguments))),
      },
    ]),
  ],
};
