/*
 * Shows the library's list views on made-up data, so that they can be tried by hand or by test id.
 * BaseGetPage hands a ListGalleryController to GalleryBody, which stops at a notice unless debug
 * mode is on. Otherwise one scrolling element holds every section, and the cover grids, the track
 * rows and the controller's scrollController all work on that same element. Taps on tracks, theme,
 * paging and sorting call the controller, and the observer components render again from its
 * fields. The folder and web sheet try-outs keep their results in local state instead.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useRef, useState, type ReactNode } from "react";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { libraryTrackSorts } from "@lumo_music/api/list_sort_options";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { CoverGrid } from "@lumo_music/pages/library/cover_grid";
import { EmptyPlaylistsView } from "@lumo_music/pages/library/empty_playlists_view";
import { AlbumGridCard, PlaylistGridCard } from "@lumo_music/pages/library/grid_cards";
import { LibraryListPage } from "@lumo_music/pages/library/library_list_page";
import { ListCountHeader } from "@lumo_music/pages/library/list_count_header";
import { SortMenuPanel, SortMenuRow, showSortMenu, sortFieldLabel } from "@lumo_music/pages/library/sort_menu_view";
import { anchoredPopupRoute, showAnchoredPopup } from "@lumo_ui/popup/anchored_popup";
import { PopupMenuColumn } from "@lumo_ui/popup/popup_menu_column";
import { TrackRow, TrackRowLeading, trackRowHeight } from "@lumo_music/pages/library/track_row";
import { SelectableItem } from "@lumo_ui/cells/selectable_item";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { NowPlayingCover, NowPlayingIndicatorState } from "@lumo_ui/now_playing/now_playing_cover";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { ViewKey } from "@lumo_ui/popup/view_key";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { DebugRouteName } from "../../routes/route_names";
import { ListGalleryController, listGalleryBinding } from "./list_gallery_controller";
import { chooseFolder } from "@lumo_music/pages/folder_choice/choose_folder";
import { appSettings } from "@platform/app_settings";

/**
 * Used for both the count header's text and the number of virtual rows, so the two agree. The
 * "Play track 1500" button plays guid "track-1499", which has a row only while this is at least
 * 1500.
 */
const trackCount = 2000;
/**
 * Guids count from 0 and names from 1: index 0 is "album-0", "Album 1", released 1990-01-01, and
 * index 29 is "album-29", "Album 30", 2019-01-01. Index 3 gets the overlong name in place of
 * "Album 4", to show how a card copes with it.
 */
const albums = Array.from(
  { length: 30 },
  (_, i) =>
    new MusicAlbum({
      guid: `album-${i}`,
      name: i === 3 ? "An album whose name is far too long for its card" : `Album ${i + 1}`,
      releaseDate: `${1990 + i}-01-01`,
    }),
);
/**
 * The index doubles as the track count, so "Playlist 1" covers the empty case with 0 tracks and
 * "Playlist 6" has 5.
 */
const playlists = Array.from(
  { length: 6 },
  (_, i) => new MusicPlaylist({ guid: `playlist-${i}`, name: `Playlist ${i + 1}`, trackCount: i }),
);

function Button({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <KitTapContainer onTap={onTap} radius={8} color={kitColor("fillSecondary")} padding="8px 12px" testId={testId}>
      <span style={TextSpec.size13(kitColor("textPrimary")).medium()}>{label}</span>
    </KitTapContainer>
  );
}

/**
 * The text style is spread after the margin, so a margin set in that style would win over the one
 * given here.
 */
function Title({ children }: { children: ReactNode }) {
  return (
    <h3 style={{ margin: "20px 16px 8px", ...TextSpec.size13(kitColor("textTertiary")).semiBold() }}>{children}</h3>
  );
}

/** A popup whose second row is longer than the widest a menu may be. */
function openLongMenu(anchor: ViewKey, themeState: MusicThemeState, navigator: StackNavigator<unknown> | undefined) {
  // The builder closes over the theme state passed in at the tap, so a menu that is already open
  // keeps that value. Both rows do nothing but close the popup; no choice is reported back.
  const route = anchoredPopupRoute({
    anchor,
    gap: 12,
    name: "longMenu",
    builder: (close) => (
      <SortMenuPanel themeState={themeState}>
        <PopupMenuColumn>
          <SortMenuRow label="Short" isCurrent descending onTap={() => close()} />
          <SortMenuRow
            label="A label far longer than the widest row of a popup menu"
            isCurrent={false}
            descending
            onTap={() => close()}
            testId="gallery-long-row"
          />
        </PopupMenuColumn>
      </SortMenuPanel>
    ),
  });
  // Not awaited, as nothing here depends on how the menu ends. The navigator is passed on even
  // when it is undefined, which happens outside a route scope.
  void showAnchoredPopup(route, navigator);
}

/**
 * Button labels count tracks from 1 while guids count from 0, so "Play track 5" plays "track-4",
 * the guid of the row titled "Track 5". "Play track 2" plays "track-1", which is shown twice: once
 * among the numbered rows and once in the long list.
 */
const Controls = observer(function Controls({ controller }: { controller: ListGalleryController }) {
  const navigator = useRouteScope()?.navigator;
  // The initializer runs on the first render only, so the key whose ref sits on the span is the
  // very key that a later tap hands to openLongMenu.
  const [longMenuAnchor] = useState(() => new ViewKey("long menu"));
  // The theme button names the theme it leads to, not the present one: while this is true it reads
  // "Light" and sets the light state.
  const dark = controller.themeState === MusicThemeState.dark;
  return (
    <div style={{ display: "flex", gap: 8, flexWrap: "wrap", padding: "12px 16px 0" }}>
      <Button
        label={dark ? "Light" : "Dark"}
        testId="gallery-theme"
        onTap={() => controller.setTheme(dark ? MusicThemeState.light : MusicThemeState.dark)}
      />
      <Button label="Play track 2" testId="gallery-play-2" onTap={() => controller.play("track-1")} />
      <Button label="Play track 5" testId="gallery-play-5" onTap={() => controller.play("track-4")} />
      <Button label="Play track 1500" testId="gallery-play-1500" onTap={() => controller.play("track-1499")} />
      <Button label="Pause" testId="gallery-pause" onTap={() => controller.pause()} />
      <Button label="Loading more" testId="gallery-loading-more" onTap={() => controller.toggleLoadingMore()} />
      <span ref={longMenuAnchor.ref} style={{ display: "inline-flex" }}>
        <Button
          label="Long menu"
          testId="gallery-long-menu"
          onTap={() => openLongMenu(longMenuAnchor, controller.themeState, navigator)}
        />
      </span>
      <Button
        label="Open another page"
        testId="gallery-cover-page"
        onTap={() => void navigator?.push(DebugRouteName.kitGallery)}
      />
    </div>
  );
});

/**
 * Joins the count header to the sort menu: a tap on sort opens the menu with the controller's
 * present field and direction, and the picked field goes back through applySort. The header's
 * other action is left empty on purpose of the demo data, with nothing to act on.
 */
const SortedHeader = observer(function SortedHeader({
  controller,
  anchor,
}: {
  controller: ListGalleryController;
  /**
   * Made by GalleryBody and given to both the header and the menu; the popup finds its place by
   * this key, so the two must receive the same one.
   */
  anchor: ViewKey;
}) {
  const navigator = useRouteScope()?.navigator;
  return (
    <ListCountHeader
      countText={`${trackCount} 首 · ${sortFieldLabel(controller.sortField)}`}
      descending={() => controller.descending}
      onAction={() => undefined}
      sortAnchor={anchor}
      testId="gallery-count-header"
      onSort={() => {
        // Field, direction and theme are read at the tap, not when the header was rendered, so the
        // menu opens on the controller's values of that moment.
        void showSortMenu({
          anchor,
          options: libraryTrackSorts,
          current: controller.sortField,
          descending: controller.descending,
          themeState: controller.themeState,
          navigator,
        }).then((field) => {
          // A null result means that no field was picked, and the sort stays as it was. Only the
          // field is passed on; the direction is left to the controller.
          if (field !== null) controller.applySort(field);
        });
      }}
    />
  );
});

/** Opens the folder-choice panel (one library folder already known) and shows what came back. */
function FolderChoiceTry() {
  // Holds "none yet" until the first answer, then the chosen path, or "closed" when the panel
  // gives back no path. Each later answer replaces the one before.
  const [chosen, setChosen] = useState("none yet");
  return (
    <div style={{ display: "flex", gap: 12, padding: "0 16px", alignItems: "center" }}>
      <Button
        label="Choose a folder"
        testId="gallery-choose-folder"
        onTap={() => void chooseFolder(["/vol1/1000/Music/Live"]).then((path) => setChosen(path ?? "closed"))}
      />
      <span data-testid="folder-choice-result" style={TextSpec.size13(kitColor("textSecondary")).regular()}>
        {chosen}
      </span>
    </div>
  );
}

/** Opens the stand-in's membership page in the bridged web sheet and shows what it closed with. */
function BridgedSheetTry() {
  // Stays "not opened" until a sheet has closed; opening one does not change it, so during a
  // second try the first result is still shown.
  const [closedWith, setClosedWith] = useState("not opened");
  const open = async () => {
    // Imported at the tap, so the sheet's module is not needed for the gallery to load. Later taps
    // get the module that is already loaded.
    const { showBridgedWebSheet } = await import("@lumo_music/pages/web/bridged_web_sheet");
    // All slashes at the end of the origin are cut before the path is added, so an origin ending
    // in none, one or two slashes gives the same address with a single slash at the join.
    const paid = await showBridgedWebSheet(`${appSettings().cloudServiceOrigin.replace(/\/+$/, "")}/web/vip/`);
    // The undefined case has to be tested first: it is falsy too, and would otherwise be shown as
    // "not paid".
    setClosedWith(paid === undefined ? "no result" : paid ? "paid" : "not paid");
  };
  return (
    <div style={{ display: "flex", gap: 12, padding: "0 16px", alignItems: "center" }}>
      <Button label="Membership sheet" testId="gallery-bridged-sheet" onTap={() => void open()} />
      <span data-testid="bridged-sheet-result" style={TextSpec.size13(kitColor("textSecondary")).regular()}>
        {closedWith}
      </span>
    </div>
  );
}

/**
 * All hooks stand above the debug-mode return. React needs the same hooks in the same order at
 * each render, and a hook placed below it would be skipped while the option is off.
 */
const GalleryBody = observer(function GalleryBody({ controller }: { controller: ListGalleryController }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The ref keeps the array of the first render, so the sort anchor stays one key for the
  // component's life. Later renders still build a ViewKey, which is dropped at once.
  const [anchor] = useRef([new ViewKey("sort")]).current;
  // The empty dependency list keeps this function the same across renders, while the element is
  // looked up at each call. It returns null until the scrolling div is mounted; the children's
  // layout effects run before that div's ref is set, so callers must accept null.
  const getScrollElement = useCallback(() => scroller.current, []);
  // Returning here leaves the scrolling div unmounted, so nothing is attached to the
  // scrollController while the option is off.
  if (!isDebugOptionOn("debugMode")) {
    return (
      <EmptyStateView
        backgroundColor={kitColor("pageBackground")}
        image={<span />}
        text="The list views gallery is a developer page: turn debug mode on first."
      />
    );
  }
  // The theme is built from the controller's state, so the theme button changes what lies inside
  // this scope. The data-gallery-theme attribute below follows the same state and lets a test read
  // it.
  return (
    <ThemeScope theme={buildAppTheme(controller.themeState)} style={{ height: "100%" }}>
      <div
        ref={(element) => {
          // Both holders are set together so that the lists and the controller follow one element.
          // This callback is a new function at each render, so React calls the old one with null
          // and the new one with the element every time; attach has to cope with null and with
          // repeated calls.
          scroller.current = element;
          controller.scrollController.attach(element);
        }}
        className="list-gallery"
        data-testid="list-gallery"
        data-gallery-theme={controller.themeState === MusicThemeState.dark ? "dark" : "light"}
        style={{ height: "100%", overflowY: "auto", background: kitColor("pageBackground") }}
      >
        <Controls controller={controller} />
        <Title>Folder choice</Title>
        <FolderChoiceTry />
        <Title>Bridged web sheet</Title>
        <BridgedSheetTry />
        <Title>Marks</Title>
        <div style={{ display: "flex", gap: 16, padding: "0 16px", alignItems: "center" }} data-testid="gallery-marks">
          {[NowPlayingIndicatorState.inactive, NowPlayingIndicatorState.paused, NowPlayingIndicatorState.playing].map(
            (state) => (
              <NowPlayingCover
                key={state}
                state={state}
                width={48}
                height={48}
                borderRadius={8}
                indicatorWidth={28}
                indicatorHeight={16}
              >
                <div style={{ width: 48, height: 48, borderRadius: 8, background: "#7a8fa6" }} />
              </NowPlayingCover>
            ),
          )}
          <SelectableItem selected={false} />
          <SelectableItem selected={false} partial />
          <SelectableItem selected />
        </div>
        <Title>Albums</Title>
        <CoverGrid
          itemCount={albums.length}
          getScrollElement={getScrollElement}
          testId="gallery-album-grid"
          itemBuilder={(i) => <AlbumGridCard album={albums[i]} onTap={() => undefined} testId={`gallery-album-${i}`} />}
        />
        <Title>Playlists</Title>
        <CoverGrid
          itemCount={playlists.length}
          getScrollElement={getScrollElement}
          itemBuilder={(i) => <PlaylistGridCard playlist={playlists[i]} onTap={() => undefined} />}
        />
        <Title>No playlists</Title>
        <EmptyPlaylistsView height={300} />
        <Title>Numbered rows</Title>
        {[0, 1, 2].map((i) => (
          <TrackRow
            key={i}
            title={`Track ${i + 1}`}
            subtitle="Numbered"
            numberText={String(i + 1)}
            trackGuid={`track-${i}`}
            leading={TrackRowLeading.number}
            onTap={() => controller.play(`track-${i}`)}
          />
        ))}
        <TrackRow
          title="A track that cannot be played"
          subtitle="Its file is missing"
          trackGuid="track-missing"
          availability={{ unavailable: true, onBadgeTap: () => undefined }}
        />
        <SortedHeader controller={controller} anchor={anchor} />
        <VirtualRows
          count={trackCount}
          rowExtent={trackRowHeight}
          getScrollElement={getScrollElement}
          testId="gallery-track-rows"
          renderRow={(i) => (
            <TrackRow
              title={
                i === 2
                  ? "A title long enough to be cut with an ellipsis at its end, as every row title"
                  : `Track ${i + 1}`
              }
              subtitle={`Artist ${(i % 7) + 1} / Artist ${(i % 3) + 8}`}
              trackGuid={`track-${i}`}
              onTap={() => controller.play(`track-${i}`)}
              onMore={() => undefined}
              testId={`gallery-row-${i}`}
            />
          )}
        />
        {LibraryListPage.loadMoreFooter(controller)}
        {LibraryListPage.bottomInset()}
      </div>
    </ThemeScope>
  );
});

/** A developer page with the library list views: marks, cards, grids, rows, the count header and its sort popup. */
export function ListGalleryPage() {
  // The page names only the controller's class and receives the instance as the argument of body.
  // The binding travels beside the page in listGalleryPageModule, so the two should change
  // together.
  return (
    <BaseGetPage
      controllerType={ListGalleryController}
      title="List views"
      useLoadStates
      body={(controller) => <GalleryBody controller={controller} />}
    />
  );
}

/** The list views gallery with its controller, fetched together. */
export const listGalleryPageModule: PageModule = { Page: ListGalleryPage, bindings: () => [listGalleryBinding] };
