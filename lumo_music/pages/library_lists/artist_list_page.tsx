/*
 * Shows the library's artists as rows with a round cover, a name and track and album counts. The
 * page gets its controller through the binding in the page module and passes it to a content
 * component, which stacks the header, a divider, the rows and the load-more footer. The rows come
 * from the controller's page state, and a tap on one opens the artist's detail page.
 */
import { scaffoldHeaderBar } from "@lumo_ui/page/scaffold_header_bar";
import { memo } from "react";
import { observer } from "mobx-react-lite";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { ArtistListController } from "@lumo_music/library/artist_list_controller";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { openArtistDetailPage } from "../detail_openers/detail_openers";
import { LibraryListBody, ListDivider } from "./library_list_body";
import { LibraryListHeader } from "./library_list_header";
import { NameRow, NameRows } from "./name_rows";
import { openedByPage } from "./opened_by_page";

/** An artist row's counts; absent counts read 0. */
export function artistSubtitle(artist: MusicArtist): string {
  const tracks = artist.trackCount ?? 0;
  // The track count goes in twice, as the number for the plural and as the first text argument;
  // the album count is only text. An artist with 1 track and 3 albums passes 1 and ["1", "3"], and
  // the order of the two strings matters to the translation.
  return pluralTr("music_album_detail_artist_subtitle_one", tracks, [String(tracks), String(artist.albumCount ?? 0)]);
}

// Skipped when the list re-renders its visible rows on a scroll frame and the artist is the same.
const ArtistListRow = memo(function ArtistListRow({ artist, inset }: { artist: MusicArtist; inset: number }) {
  // The divider starts 60 past the inset, which is the 48 wide cover plus 12, so an inset of 20
  // puts it at 80. A changed artist must arrive as a new object, since the memo compares by
  // reference.
  return (
    <NameRow
      testId="artist-row"
      leading={
        <CoverImage
          coverId={artist.coverId}
          usage={MusicCoverImageUsage.small}
          width={48}
          height={48}
          shape={LuImageShape.circle}
          placeholderIcon={LumoIcons.allArtists}
        />
      }
      name={artist.name ?? ""}
      subtitle={artistSubtitle(artist)}
      inset={inset}
      dividerStart={inset + 60}
      onTap={() => void openArtistDetailPage(artist)}
    />
  );
});

const ArtistRows = observer(function ArtistRows({
  controller,
  getScrollElement,
}: {
  controller: ArtistListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // Computed once here and passed down as a number, so the memoized rows re-render when the page
  // padding changes and are skipped when it stays equal.
  const inset = pageHorizontalPadding(useScreenMetrics());
  const items = controller.pageState.items;
  // Keying by guid lets a row keep its identity when its position shifts; an artist without one
  // falls back to its index, which does change with position.
  return (
    <NameRows
      testId="artist-rows"
      count={items.length}
      getScrollElement={getScrollElement}
      rowKey={(index) => items[index].guid ?? index}
      renderRow={(index) => <ArtistListRow artist={items[index]} inset={inset} />}
    />
  );
});

function ArtistListContent({
  controller,
  getScrollElement,
}: {
  controller: ArtistListController;
  getScrollElement: () => HTMLElement | null;
}) {
  // The hook needs a component to run in, which is why this content isn't written inline in the
  // page's body callback.
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <>
      <LibraryListHeader controller={controller} countKey="music_album_detail_artist_count_one" />
      <ListDivider start={inset} end={inset} />
      <ArtistRows controller={controller} getScrollElement={getScrollElement} />
      {LibraryListPage.loadMoreFooter(controller)}
    </>
  );
}

/** "/musicArtistListPage": every artist of the library as rows with a round cover. */
export function ArtistListPage() {
  return (
    <BaseGetPage
      controllerType={ArtistListController}
      headerBar={scaffoldHeaderBar}
      title={tr("music_album_detail_artist_list_title")}
      useLoadStates
      body={(controller) => (
        <LibraryListBody controller={controller} testId="artist-list">
          {(getScrollElement) => <ArtistListContent controller={controller} getScrollElement={getScrollElement} />}
        </LibraryListBody>
      )}
    />
  );
}

export const artistListPageModule: PageModule = {
  Page: ArtistListPage,
  // The type registered here has to stay the class the page names as its controllerType.
  bindings: () => [
    new ControllerBinding([{ type: ArtistListController, factory: () => openedByPage(new ArtistListController()) }]),
  ],
};
