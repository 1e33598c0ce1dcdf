/*
 * Shows an artist's page, with one tab for tracks and one for albums under a collapsing header.
 * One ArtistDetailController, found by the page's tag, holds the chosen tab and a child controller
 * for each list. The tab switcher exists twice, in the header and in the title bar; the scroll
 * offset runs through artistHandOver to decide which of them is visible and touchable. Both copies
 * read the same tab from the controller, so they agree at any scroll position. The section below
 * shows the chosen list and keeps a minimum height even when that list is short.
 */
import { observer } from "mobx-react-lite";
import { DetailTitleText } from "./detail_title_text";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { ArtistDetailController, type ArtistTab } from "@lumo_music/library/artist_detail_controller";
import { libraryUi } from "@lumo_music/library/library_ui";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import { openAlbumDetailPage } from "@lumo_music/pages/detail_openers/detail_openers";
import type { DetailPageModule } from "@lumo_music/pages/detail_openers/detail_page_modules";
import { GlassPillContainer } from "@lumo_ui/glass/glass_pill_container";
import { GlassVariant } from "@lumo_ui/glass/glass_look";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { usePageController } from "@lumo_ui/page/controller_view";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { measureTextWidth, textMeasurer } from "@platform/facilities/text_measurer";
import {
  albumGridColumns,
  albumGridHeight,
  ARTIST_TITLE_MAX_WIDTH,
  artistHandOver,
  DETAIL_BAR_HEIGHT,
} from "./detail_layout";
import {
  CollapsingDetailPage,
  derivedValue,
  CoverTrackRows,
  DetailCountHeader,
  DetailHeaderFadeLayer,
  DetailHeaderImageLayer,
  DetailPillButton,
  ThemedIcon,
  usePageBackgroundArgb,
} from "./detail_scaffold";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Used both to measure the name and to draw it. Changing the font in only one of these places
 * would make the pill too wide or too narrow for its text.
 */
const TITLE_STYLE = { fontSize: 14, fontWeight: 600 } as const;

class ArtistDetailBinding extends TaggedPageBinding<ArtistDetailController> {
  protected readonly controllerType = ArtistDetailController;
  constructor(
    tag: string,
    private readonly artist: MusicArtist,
  ) {
    // The artist is stored once super returns and is read only when the controller is created from
    // it.
    super(tag);
  }
  protected createController(): ArtistDetailController {
    return new ArtistDetailController(this.artist);
  }
}

/** The artist's name on one line in the pill's style, at most 120. */
export function artistTitleWidth(name: string): number {
  // A short name gets its measured width. A longer one stops at the limit, and the one-line style
  // ends it with an ellipsis.
  return Math.min(ARTIST_TITLE_MAX_WIDTH, measureTextWidth(name, TITLE_STYLE));
}

/** Selects a tab; from the title bar the page keeps its header collapsed (offset 438, or the end). */
function selectArtistTab(controller: ArtistDetailController, tab: ArtistTab, scroll: boolean): void {
  // Tapping the tab already chosen changes nothing in the lists, yet from the title bar it still
  // starts the scroll below.
  if (tab !== controller.tab) controller.setTab(tab);
  // Without an attached scroll view there is no position to read, so scrolling is skipped while
  // the tab change stands.
  if (scroll && controller.scrollController.hasClients) {
    const max = controller.scrollController.position.maxScrollExtent;
    // The animation waits for the next frame, so it does not start within the tap that has just
    // swapped the lists.
    requestAnimationFrame(() => controller.scrollController.animateTo(Math.min(438, Math.max(max, 438))));
  }
}

/**
 * Draws the two-tab pill for both places. It is no observer itself: only the labels inside read
 * the chosen tab, so switching redraws them and not the pill. The testId also prefixes the tabs'
 * ids, as in "artist-bar-tabs-album".
 */
function ArtistTabSwitcher({
  controller,
  width,
  height,
  scrolls,
  testId,
}: {
  controller: ArtistDetailController;
  width: number;
  height: number;
  scrolls: boolean;
  testId: string;
}) {
  const tab = (value: ArtistTab, label: string) => (
    <KitTapContainer
      onTap={() => selectArtistTab(controller, value, scrolls)}
      radius={height / 2}
      testId={`${testId}-${value}`}
      style={{ flex: 1, height: "100%" }}
    >
      <ArtistTabLabel controller={controller} value={value} label={label} />
    </KitTapContainer>
  );
  // With border-box sizing the padding of 3 is taken from the given size: the 120 by 40 pill
  // leaves 114 by 34 inside, so each tab gets 57, and the 140 by 50 one leaves 134 by 44, so each
  // gets 67.
  return (
    <div
      data-testid={testId}
      style={{
        width,
        height,
        display: "flex",
        borderRadius: height / 2,
        background: kitColor("fillSecondary"),
        padding: 3,
        boxSizing: "border-box",
      }}
    >
      {tab("track", "music_album_detail_tracks")}
      {tab("album", "music_album_detail_albums")}
    </div>
  );
}

const ArtistTabLabel = observer(function ArtistTabLabel({
  controller,
  value,
  label,
}: {
  controller: ArtistDetailController;
  value: ArtistTab;
  label: string;
}) {
  // Reading the tab here subscribes this label to it. The label prop is a translation key,
  // resolved by tr on each render.
  const selected = controller.tab === value;
  return (
    <div
      data-selected={selected}
      style={{
        height: "100%",
        borderRadius: 999,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 13,
        fontWeight: 600,
        background: selected ? kitColor("pageBackground") : "transparent",
        color: selected ? kitColor("textPrimary") : kitColor("textTertiary"),
      }}
    >
      {tr(label)}
    </div>
  );
});

/** Re-renders once the real text measurer has arrived (it estimates until then). */
function useMeasurerReady(): void {
  // The state's value is never read; setting it exists only to cause one more render, in which the
  // title is measured again.
  const [, setReady] = useState(false);
  useEffect(() => {
    // Keeps a measurer that becomes ready after unmounting from setting state on a component that
    // is gone.
    let live = true;
    void textMeasurer()
      .ready()
      .then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
}

/**
 * The pinned bar at the top: a back pill with the artist's name, a free middle area that scrolls
 * to the top when tapped, and the tab switcher that takes over from the header's row.
 */
const ArtistTitleBar = observer(function ArtistTitleBar({ controller }: { controller: ArtistDetailController }) {
  useMeasurerReady();
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  const name = controller.state.title;
  // Measured on every render, so the render caused by useMeasurerReady replaces the estimate. As a
  // dependency of the memo below, a new width also replaces the hand-over that was computed from
  // the old one.
  const titleWidth = artistTitleWidth(name);
  // Drawn again only while the hand-over moves, not on every scroll frame before or after it.
  const handOver = useMemo(
    () => derivedValue(() => artistHandOver(controller.scrollOffset, titleWidth)),
    [controller, titleWidth],
  );
  // Pill width, name opacity and the switcher's state come from one result, so they move together
  // for a given scroll offset.
  const h = handOver.get();
  // A transparent element still takes taps, so the switcher's pointer events are turned off along
  // with its fading. Otherwise it would change tabs while it cannot be seen.
  return (
    <div
      data-testid="artist-title-bar"
      style={{
        position: "absolute",
        left: inset,
        right: inset,
        top: metrics.paddingTop,
        height: DETAIL_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
      }}
    >
      <KitTapContainer
        onTap={() => libraryUi().closeCurrentPage()}
        minSize={44}
        testId="artist-title-pill"
        label="back"
      >
        <GlassPillContainer width={h.pillWidth} height={40} variant={GlassVariant.topBarButton}>
          <div style={{ display: "flex", alignItems: "center", height: 40, paddingLeft: 9.5, overflow: "hidden" }}>
            <LumoGlyphView icon={LumoIcons.back} size={20} color={kitColor("textPrimary")} />
            <span
              data-testid="artist-title-name"
              style={{
                ...oneLine,
                ...TITLE_STYLE,
                color: kitColor("textSecondary"),
                opacity: h.nameOpacity,
                marginLeft: 0,
              }}
            >
              {name}
            </span>
          </div>
        </GlassPillContainer>
      </KitTapContainer>
      <div style={{ flex: 1, height: 40 }} onClick={() => controller.scrollController.animateTo(0)} />
      <div style={{ opacity: h.switcherOpacity, pointerEvents: h.switcherTouchable ? "auto" : "none" }}>
        <ArtistTabSwitcher controller={controller} width={120} height={40} scrolls testId="artist-bar-tabs" />
      </div>
    </div>
  );
});

const ArtistHeaderBlock = observer(function ArtistHeaderBlock({ controller }: { controller: ArtistDetailController }) {
  const metrics = useScreenMetrics();
  // The title width is passed as 0 because only rowOpacity and rowTouchable are read here. Should
  // either come to depend on the width, this call would need the measured one.
  const handOver = useMemo(() => derivedValue(() => artistHandOver(controller.scrollOffset, 0)), [controller]);
  const h = handOver.get();
  // The button row fades by opacity and stays in the layout, so the content's height does not
  // change in the middle of a scroll. Its switcher gets scrolls={false}: the header is in view
  // when this one is tapped, and the page stays where it is.
  return (
    <div style={{ padding: `0 ${pageHorizontalPadding(metrics)}px` }}>
      <DetailTitleText text={controller.state.title} size={24} centred />
      <div style={{ height: 8 }} />
      <div
        data-testid="artist-subtitle"
        style={{ ...oneLine, fontSize: 12, fontWeight: 600, color: kitColor("textSecondary"), textAlign: "center" }}
      >
        {controller.headerSubtitle}
      </div>
      <div style={{ height: 20 }} />
      <div
        data-testid="artist-header-row"
        style={{
          display: "flex",
          justifyContent: "center",
          gap: 8,
          opacity: h.rowOpacity,
          pointerEvents: h.rowTouchable ? "auto" : "none",
        }}
      >
        <DetailPillButton
          icon={LumoIcons.playAll}
          label="music_album_detail_play_all"
          onTap={() => void controller.playAll()}
          testId="detail-play"
        />
        <ArtistTabSwitcher
          controller={controller}
          width={140}
          height={50}
          scrolls={false}
          testId="artist-header-tabs"
        />
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
});

function AlbumCard({ album, width }: { album: MusicAlbum; width: number }) {
  const cover = coverImageUrl(album.coverId, MusicCoverImageUsage.medium);
  // Stands in for a missing, loading or failed cover. It is a square of the card's width like the
  // image, so the card keeps its height in all three cases.
  const placeholder = (
    <div
      style={{
        width,
        height: width,
        borderRadius: 12,
        background: kitColor("cardBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ThemedIcon size={40} icon={LumoIcons.allAlbums} />
    </div>
  );
  // An album without a guid still gets a card, but tapping it does nothing.
  return (
    <KitTapContainer
      onTap={() => (album.guid ? void openAlbumDetailPage(album) : undefined)}
      testId="artist-album-card"
      label={album.name ?? ""}
    >
      <div style={{ width }}>
        {cover === null ? (
          placeholder
        ) : (
          <KitNetworkImage
            url={cover}
            width={width}
            height={width}
            radius={12}
            shape={LuImageShape.square}
            placeholder={placeholder}
            errorBuilder={() => placeholder}
          />
        )}
        <div style={{ ...oneLine, fontSize: 14, fontWeight: 600, color: kitColor("textPrimary"), marginTop: 8 }}>
          {album.name ?? ""}
        </div>
      </div>
    </KitTapContainer>
  );
}

/**
 * Chooses the list for the current tab together with its count header. An empty list gets no count
 * header, while the artist's header block is shown on both tabs.
 */
const ArtistSection = observer(function ArtistSection({
  controller,
  viewport,
}: {
  controller: ArtistDetailController;
  viewport: number;
}) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  const tracks = controller.trackList.state.tracks;
  const albums = controller.albumList.albums;
  let list: ReactNode;
  let header: ReactNode = null;
  // What the collapsed header leaves: the viewport below the bar and the list header.
  const fill = Math.max(0, viewport - (metrics.paddingTop + DETAIL_BAR_HEIGHT + 48));
  // The fill computed above is what remains under the bar and a 48 high list header. With a
  // viewport of 800, a top padding of 24 and a bar of, say, 44, that is 800 - 116 = 684; the
  // result never drops below 0.
  if (controller.tab === "album") {
    const width = metrics.width - 2 * inset;
    const columns = albumGridColumns(width);
    // The gaps come off before dividing: a width of 350 in 2 columns gives (350 - 12) / 2 = 169
    // per card. The 12 must equal the grid's columnGap, or the columns would no longer fit the
    // width exactly.
    const card = (width - (columns - 1) * 12) / columns;
    // The grid's height is calculated from the album count and the width, not taken from its
    // content, so the cards' layout and the row gap have to stay in step with albumGridHeight.
    const height = albumGridHeight(albums.length, width);
    if (albums.length > 0) {
      header = (
        <DetailCountHeader
          count={controller.albumList.total}
          countKey="music_album_detail_album_count_one"
          descending={controller.albumList.sortState.descending}
          sortAnchor={controller.albumList.sortState.anchor}
          onSort={() => void controller.albumList.openSortMenu()}
        />
      );
    }
    // The minimum height keeps a page with few albums long enough to remain collapsed after a
    // switch from a long track list. The index in each card's key keeps albums without a guid, or
    // with the same one, distinct: two without a guid become "#0" and "#1".
    list = (
      <div data-testid="artist-album-grid" style={{ padding: `0 ${inset}px`, minHeight: Math.max(height, fill) }}>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${columns}, ${card}px)`,
            columnGap: 12,
            rowGap: 16,
            height,
          }}
        >
          {albums.map((album, i) => (
            <AlbumCard key={`${album.guid ?? ""}#${i}`} album={album} width={card} />
          ))}
        </div>
      </div>
    );
  } else {
    // Counting, sorting and selecting go to the child list, whereas the record id passed along is
    // the artist's, taken from the page's controller.
    const child = controller.trackList;
    if (tracks.length > 0) {
      header = (
        <DetailCountHeader
          count={child.state.total}
          descending={child.state.sort.descending}
          sortAnchor={child.state.sort.anchor}
          onSort={() => void child.openSortMenu()}
          onMultiSelect={() => libraryRowActions().showTrackMultiSelect(child.playableTracks(), controller.state.id)}
        />
      );
    }
    // Uses the same minimum height as the album grid, so both tabs allow the collapsed header. The
    // rows get the page's controller as their list and the child as their player.
    list = (
      <div style={{ minHeight: fill }}>
        <CoverTrackRows list={controller} player={child} tracks={tracks} recordGuid={controller.state.id} />
      </div>
    );
  }
  return (
    <>
      <ArtistHeaderBlock controller={controller} />
      {header}
      {list}
    </>
  );
});

const ArtistDetailPage = observer(function ArtistDetailPage({ tag }: { tag: string }) {
  // Finds the controller that the binding registered under this tag, so several artist pages can
  // be open with separate tabs and scroll positions.
  const controller = usePageController(ArtistDetailController, tag);
  const pageBackground = usePageBackgroundArgb();
  // The backdrop is the plain page background; no colour is taken from the picture. The fade layer
  // comes after the image layer and so lies on top of it, and both receive the same refresh.
  return (
    <CollapsingDetailPage
      controller={controller}
      kind="artist"
      testId="artist-detail-page"
      tag={tag}
      backdropColour={pageBackground}
      background={(refresh) => (
        <>
          <DetailHeaderImageLayer
            controller={controller}
            kind="artist"
            url={controller.state.coverUrl}
            refresh={refresh}
          />
          <DetailHeaderFadeLayer controller={controller} refresh={refresh} />
        </>
      )}
      titleBar={<ArtistTitleBar controller={controller} />}
      content={(viewport) => <ArtistSection controller={controller} viewport={viewport} />}
    />
  );
});

/** The artist page with its controller's binding. */
export const artistDetailPageModule: DetailPageModule<MusicArtist> = {
  Page: ArtistDetailPage,
  // Makes a new binding for each opened artist, under the tag that the page component receives as
  // well.
  bindings: (tag, artist) => [new ArtistDetailBinding(tag, artist)],
};
