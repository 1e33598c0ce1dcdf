/*
 * Shows the library's genres as text rows with a name and a track count. The page module supplies
 * the page and the binding that creates its controller, and the page passes that controller to a
 * content component holding the header, a divider, the rows and the load-more footer. Rows are
 * drawn from the items in the controller's page state, and tapping one opens the genre's detail
 * page.
 */
import { scaffoldHeaderBar } from "@lumo_ui/page/scaffold_header_bar";
import { memo } from "react";
import { observer } from "mobx-react-lite";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { GenreListController } from "@lumo_music/library/genre_list_controller";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { openGenreDetailPage } from "../detail_openers/detail_openers";
import { LibraryListBody, ListDivider } from "./library_list_body";
import { LibraryListHeader } from "./library_list_header";
import { NameRow, NameRows } from "./name_rows";
import { openedByPage } from "./opened_by_page";

/** A genre row's track count; an absent count reads 0. */
export function genreSubtitle(genre: MusicGenre): string {
  const tracks = genre.trackCount ?? 0;
  // The same count serves as the plural number and, as a string, as the text argument: 5 tracks
  // pass 5 and ["5"], and a genre without a count passes 0 and ["0"].
  return pluralTr("music_album_detail_song_num_one", tracks, [String(tracks)]);
}

// Skipped when the list re-renders its visible rows on a scroll frame and the genre is the same.
const GenreListRow = memo(function GenreListRow({ genre, inset }: { genre: MusicGenre; inset: number }) {
  // With no leading cover, the divider starts at the inset itself, level with the page padding.
  // The memo compares the genre by reference, so a genre edited in place would keep its old row.
  return (
    <NameRow
      testId="genre-row"
      name={genre.name ?? ""}
      subtitle={genreSubtitle(genre)}
      inset={inset}
      dividerStart={inset}
      onTap={() => void openGenreDetailPage(genre)}
    />
  );
});

const GenreRows = observer(function GenreRows({
  controller,
  getScrollElement,
}: {
  controller: GenreListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // The padding is read once for the whole list and handed to the rows as a plain number, which
  // the memo can compare by value.
  const inset = pageHorizontalPadding(useScreenMetrics());
  const items = controller.pageState.items;
  // The count, keys and rows index the same array. The guid is the key when present, and the index
  // stands in only for null or undefined, so guids must be unique within the list.
  return (
    <NameRows
      testId="genre-rows"
      count={items.length}
      getScrollElement={getScrollElement}
      rowKey={(index) => items[index].guid ?? index}
      renderRow={(index) => <GenreListRow genre={items[index]} inset={inset} />}
    />
  );
});

function GenreListContent({
  controller,
  getScrollElement,
}: {
  controller: GenreListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // Uses the same padding rule as the rows, so the divider under the header lines up with the row
  // dividers' start.
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <>
      <LibraryListHeader controller={controller} countKey="music_album_detail_genre_count_one" />
      <ListDivider start={inset} end={inset} />
      <GenreRows controller={controller} getScrollElement={getScrollElement} />
      {LibraryListPage.loadMoreFooter(controller)}
    </>
  );
}

/** "/musicGenreListPage": every genre of the library as rows. */
export function GenreListPage() {
  return (
    <BaseGetPage
      controllerType={GenreListController}
      headerBar={scaffoldHeaderBar}
      title={tr("music_album_detail_genre_list_title")}
      useLoadStates
      body={(controller) => (
        <LibraryListBody controller={controller} testId="genre-list">
          {(getScrollElement) => <GenreListContent controller={controller} getScrollElement={getScrollElement} />}
        </LibraryListBody>
      )}
    />
  );
}

export const genreListPageModule: PageModule = {
  Page: GenreListPage,
  // A new controller comes from each factory run, so no list state is held at module level.
  bindings: () => [
    new ControllerBinding([{ type: GenreListController, factory: () => openedByPage(new GenreListController()) }]),
  ],
};
