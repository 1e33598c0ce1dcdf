/*
 * Shows the library's albums as a scrolling grid of cards. The page module pairs the page with a
 * binding for its controller; the page hands that controller and a scroll element getter down to
 * the header, the grid and the load-more footer. The grid reads the loaded albums from the
 * controller's page state, and a tap on a card opens that album's detail page.
 */
import { scaffoldHeaderBar } from "@lumo_ui/page/scaffold_header_bar";
import { memo } from "react";
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { AlbumListController } from "@lumo_music/library/album_list_controller";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import { CoverGrid } from "@lumo_music/pages/library/cover_grid";
import { AlbumGridCard } from "@lumo_music/pages/library/grid_cards";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { openAlbumDetailPage } from "../detail_openers/detail_openers";
import { LibraryListBody } from "./library_list_body";
import { LibraryListHeader } from "./library_list_header";
import { openedByPage } from "./opened_by_page";

/** An album card's subtitle: its artists, or "unknown" without any. */
export function albumArtistText(album: MusicAlbum): string {
  // A missing artist list or name counts as blank, and blank names are dropped before joining, so
  // names "A", " " and "B" give "A / B" with no empty slot.
  const names = (album.artists ?? []).map((artist) => artist.name ?? "").filter((name) => name.trim() !== "");
  return names.length > 0 ? names.join(" / ") : tr("music_album_detail_unknown");
}

// Skipped when the grid re-renders its visible rows on a scroll frame and the album is the same.
const AlbumCell = memo(function AlbumCell({ album }: { album: MusicAlbum }) {
  // The tap handler is created inside the memoized cell, so album stays the only prop compared and
  // a fresh closure can't defeat the memo.
  return (
    <AlbumGridCard
      album={album}
      subtitle={albumArtistText(album)}
      onTap={() => void openAlbumDetailPage(album)}
      testId="album-card"
    />
  );
});

const AlbumGrid = observer(function AlbumGrid({
  controller,
  getScrollElement,
}: {
  controller: AlbumListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // Read inside the observer, so the grid itself follows the changes mobx tracks here. The count
  // and the builder below use this same array, which keeps indexes and albums in step.
  const items = controller.pageState.items;
  return (
    <CoverGrid
      testId="album-grid"
      itemCount={items.length}
      getScrollElement={getScrollElement}
      itemBuilder={(index) => <AlbumCell album={items[index]} />}
    />
  );
});

/** "/musicAlbumListPage": every album of the library as a grid of cards. */
export function AlbumListPage() {
  return (
    <BaseGetPage
      controllerType={AlbumListController}
      headerBar={scaffoldHeaderBar}
      title={tr("music_album_detail_albums")}
      useLoadStates
      body={(controller) => (
        <LibraryListBody controller={controller} testId="album-list">
          {(getScrollElement) => (
            <>
              <LibraryListHeader controller={controller} countKey="music_album_detail_album_count_one" />
              <AlbumGrid controller={controller} getScrollElement={getScrollElement} />
              {LibraryListPage.loadMoreFooter(controller)}
            </>
          )}
        </LibraryListBody>
      )}
    />
  );
}

export const albumListPageModule: PageModule = {
  Page: AlbumListPage,
  // The controller is built inside the factory, not at module level, so each run of the factory
  // makes a new one.
  bindings: () => [
    new ControllerBinding([{ type: AlbumListController, factory: () => openedByPage(new AlbumListController()) }]),
  ],
};
