/*
 * Shows the user's playlists as a grid of covers that loads page by page. The module's binding
 * creates the controller, BaseGetPage looks it up by type and hands it to the body, empty or
 * failed view, and the controller's items flow through the observed grid into one memoized cell
 * each. The grid does not scroll itself: LibraryListBody owns the scrolling element and passes
 * down a getter for it, shared with the spacer above and the footer below.
 */
import { scaffoldHeaderBar } from "@lumo_ui/page/scaffold_header_bar";
import { memo } from "react";
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { listInsetsBelowHeader } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage, controllerPageColor } from "@lumo_ui/page/base_get_page";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { FailedStateView, PageFailureKind } from "@lumo_ui/state/failed_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { libraryUi } from "@lumo_music/library/library_ui";
import { PlaylistListController } from "@lumo_music/library/playlist_list_controller";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { CoverGrid } from "@lumo_music/pages/library/cover_grid";
import { PlaylistGridCard } from "@lumo_music/pages/library/grid_cards";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { LibraryListBody } from "./library_list_body";
import { openedByPage } from "./opened_by_page";

// Skipped when the grid re-renders its visible rows on a scroll frame and the playlist is the same.
const PlaylistCell = memo(function PlaylistCell({ playlist }: { playlist: MusicPlaylist }) {
  // The tap handler is built in here rather than passed in by the grid. A fresh function in the
  // props on each grid render would defeat the memo, which now has only the playlist to compare.
  return (
    <PlaylistGridCard
      playlist={playlist}
      onTap={() => libraryUi().openPlaylistDetailPage(playlist)}
      testId="playlist-card"
    />
  );
});

const PlaylistGrid = observer(function PlaylistGrid({
  controller,
  getScrollElement,
}: {
  controller: PlaylistListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // Read during the observer's own render, so that a change to the controller's list redraws the
  // grid with the new count.
  const items = controller.pageState.items;
  return (
    <CoverGrid
      testId="playlist-grid"
      itemCount={items.length}
      getScrollElement={getScrollElement}
      itemBuilder={(index) => <PlaylistCell playlist={items[index]} />}
    />
  );
});

// The page's own empty state: the empty text and the button that creates a playlist, whose page
// then opens. The picture is the kit's empty-list picture.
function PlaylistEmptyState({ controller, text }: { controller: PlaylistListController; text: string | undefined }) {
  // The || lets an empty text fall back to the default just as undefined does; ?? would keep the
  // empty one.
  return (
    <EmptyStateView
      backgroundColor={controllerPageColor(controller)}
      text={text || "music_play_list_empty"}
      textStyle={TextSpec.size14(kitColor("textSecondary")).medium()}
      padding="2px 0 0 0"
      buttonText={tr("music_play_list_create")}
      buttonAction={() => void controller.createPlaylist()}
      buttonColor={kitColor("accent")}
      buttonTextStyle={TextSpec.size14(kitColor("textOnAccent")).medium()}
      buttonRadius={20}
    />
  );
}

/**
 * Stands as a component of its own because it calls a hook for the screen metrics, which the
 * failedView callback is no place for. Retry starts over from the first page.
 */
function PlaylistFailedView({ controller, text }: { controller: PlaylistListController; text: string | undefined }) {
  // These keep the message clear of the header bar; below they are joined in CSS order: top,
  // right, bottom, left.
  const insets = listInsetsBelowHeader(useScreenMetrics());
  return (
    <FailedStateView
      backgroundColor={controllerPageColor(controller)}
      text={text || undefined}
      kind={PageFailureKind.failedLoading}
      showRetry
      onRetry={() => void controller.loadFirstPage()}
      padding={`${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`}
      refreshOffset={10}
    />
  );
}

/** "/musicPlayListPage": the user's playlists as a grid of cards, kept current by the playlist changes. */
export function PlaylistListPage() {
  return (
    <BaseGetPage
      controllerType={PlaylistListController}
      headerBar={scaffoldHeaderBar}
      title={tr("music_play_list_title")}
      useLoadStates
      emptyView={(controller, text) => <PlaylistEmptyState controller={controller} text={text} />}
      failedView={(controller, text) => <PlaylistFailedView controller={controller} text={text} />}
      body={(controller) => (
        <LibraryListBody controller={controller} testId="playlist-list">
          {(getScrollElement) => (
            <>
              <div style={{ height: 12 }} />
              <PlaylistGrid controller={controller} getScrollElement={getScrollElement} />
              {LibraryListPage.loadMoreFooter(controller)}
            </>
          )}
        </LibraryListBody>
      )}
    />
  );
}

export const playlistListPageModule: PageModule = {
  Page: PlaylistListPage,
  // Each call makes a new binding, and openedByPage marks the new controller to load its first
  // page once the page is ready, so nothing here starts a load.
  bindings: () => [
    new ControllerBinding([
      { type: PlaylistListController, factory: () => openedByPage(new PlaylistListController()) },
    ]),
  ],
};
