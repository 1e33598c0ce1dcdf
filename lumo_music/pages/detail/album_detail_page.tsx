/*
 * Shows an album's detail page with its header, its tracks and a background coloured after the
 * cover. The page module's binding creates an AlbumDetailController for a tag, and the page looks
 * that controller up by the same tag. From there the controller is the shared state: background,
 * title bar and content are separate observers reading from it, and taps go back to it for playing
 * and sorting. Values that hang on scrolling or on the track list are cached as derived values,
 * which keeps a scroll frame from redrawing the whole page. Wide and narrow layouts divide the
 * cover differently between header and background.
 */
import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { DetailTitleText } from "./detail_title_text";
import { useMemo } from "react";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { AlbumDetailController } from "@lumo_music/library/album_detail_controller";
import { libraryUi } from "@lumo_music/library/library_ui";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { showMultiArtistSheet } from "@lumo_music/pages/sheets/multi_artist_sheet";
import { openArtistDetailPage } from "@lumo_music/pages/detail_openers/detail_openers";
import type { DetailPageModule } from "@lumo_music/pages/detail_openers/detail_page_modules";
import { DetailBackButton } from "@lumo_ui/buttons/themed_back_button";
import { AlbumDetailThemedFrame } from "@lumo_ui/frames/album_detail_themed_frame";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { usePageController } from "@lumo_ui/page/controller_view";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import { backdropColour } from "@lumo_ui/page/header_backdrop";
import { cssColor, withOpacity } from "@lumo_ui/theme/argb_color";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { detailHeaderGeometry, detailHeaderTopOffset, releaseYear } from "./detail_layout";
import {
  CollapsingDetailPage,
  DetailCountHeader,
  DetailEmptyFiller,
  DetailHeaderImageLayer,
  DetailPlayShuffleRow,
  DetailTitleBar,
  DetailTrackRow,
  DetailVirtualList,
  openTrackActions,
  ThemedIcon,
  trackListItems,
  derivedValue,
  usePageBackgroundArgb,
  type DetailListItem,
} from "./detail_scaffold";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Shared by the background's colour change and the blurred cover's fade-in, so both slow down
 * along the same curve.
 */
const easeOut = "cubic-bezier(0.215, 0.61, 0.355, 1)";

class AlbumDetailBinding extends TaggedPageBinding<AlbumDetailController> {
  protected readonly controllerType = AlbumDetailController;
  constructor(
    tag: string,
    private readonly album: MusicAlbum,
  ) {
    // TypeScript assigns this.album only after super returns, so createController relies on being
    // called later than the base constructor; during it the album would still be undefined.
    super(tag);
  }
  protected createController(): AlbumDetailController {
    return new AlbumDetailController(this.album);
  }
}

/** The album's artists: one opens at once, several through the picker. */
function openAlbumArtists(artists: readonly MusicArtist[]): void {
  // An empty list matches neither branch, so nothing opens. The picker gets a copy because the
  // list passed in is readonly.
  if (artists.length === 1) void openArtistDetailPage(artists[0]!);
  else if (artists.length > 1)
    void showMultiArtistSheet({ artists: [...artists], onSelect: (artist) => void openArtistDetailPage(artist) });
}

const AlbumInfoLine = observer(function AlbumInfoLine({
  controller,
  wide,
}: {
  controller: AlbumDetailController;
  wide: boolean;
}) {
  const album = controller.album;
  // Without an album the list is empty, which also leaves the line without a tap action below.
  const artists = album?.artists ?? [];
  const names = artists
    .map((artist) => artist.name ?? "")
    .filter((n) => n !== "")
    .join(" / ");
  // The "unknown" text stands for a missing album only. An album whose artists have no names gives
  // an empty string, and the artist part is then left out.
  const artistText = album ? names : tr("music_album_detail_unknown");
  const year = releaseYear(album?.releaseDate);
  const size = wide ? 20 : 12;
  // The narrow layout needs at least one artist, while the wide one needs only some text. With no
  // album, the wide header therefore shows "unknown" as plain text and the narrow header shows no
  // artist part.
  const showArtists = wide ? artistText !== "" : artists.length > 0 && artistText !== "";
  // With neither artists nor a year the whole line goes, rather than leaving an empty flex row.
  if (!showArtists && year === "") return null;
  return (
    <div
      data-testid="album-info-line"
      style={{
        display: "flex",
        justifyContent: wide ? "flex-start" : "center",
        alignItems: "center",
        gap: wide ? 0 : 4,
        minWidth: 0,
      }}
    >
      {showArtists ? (
        <KitTapContainer
          onTap={artists.length > 0 ? () => openAlbumArtists(artists) : undefined}
          testId="album-artists"
        >
          <span style={{ ...oneLine, fontSize: size, fontWeight: 600, color: kitColor("textSecondary") }}>
            {artistText}
          </span>
        </KitTapContainer>
      ) : null}
      {year !== "" ? (
        <span style={{ fontSize: size, color: kitColor("textTertiary"), whiteSpace: "nowrap" }}>
          {wide ? (showArtists ? ` · ${year}` : year) : `· ${year}`}
        </span>
      ) : null}
    </div>
  );
});

/**
 * Draws the title, the info line and the play buttons. Only the wide form contains the cover
 * itself; in the narrow form the cover comes from AlbumBackground's image layer behind this block.
 */
const AlbumHeaderBlock = observer(function AlbumHeaderBlock({ controller }: { controller: AlbumDetailController }) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const play = () => void controller.playAll();
  const shuffle = () => void controller.shuffleAll();
  const title = controller.state.title;
  if (wide) {
    const cover = coverImageUrl(controller.album?.coverId, MusicCoverImageUsage.medium);
    // One placeholder serves three cases: no cover url, an image still loading and an image that
    // failed. It has the image's 260 by 260 size and its radius of 20, so the text beside it does
    // not move when the picture arrives.
    const placeholder = (
      <div
        style={{
          width: 260,
          height: 260,
          borderRadius: 20,
          background: kitColor("cardBackground"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ThemedIcon size={60} icon={LumoIcons.allAlbums} />
      </div>
    );
    // The empty flexible box between the info line and the buttons takes up the spare height,
    // which pushes the buttons to the bottom edge of the 260 high row.
    return (
      <div style={{ padding: "0 24px 20px" }}>
        <div style={{ display: "flex", height: 260, gap: 24 }}>
          {cover === null ? (
            placeholder
          ) : (
            <KitNetworkImage
              url={cover}
              width={260}
              height={260}
              radius={20}
              shape={LuImageShape.square}
              placeholder={placeholder}
              errorBuilder={() => placeholder}
            />
          )}
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: "16px 0",
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
            }}
          >
            <DetailTitleText text={title} size={36} />
            <div style={{ height: 4 }} />
            <AlbumInfoLine controller={controller} wide />
            <div style={{ flex: 1 }} />
            <DetailPlayShuffleRow onPlay={play} onShuffle={shuffle} align="start" />
          </div>
        </div>
      </div>
    );
  }
  return (
    <div style={{ padding: `0 ${pageHorizontalPadding(metrics)}px` }}>
      <DetailTitleText text={title} size={24} centred />
      <div style={{ height: 8 }} />
      <AlbumInfoLine controller={controller} wide={false} />
      <div style={{ height: 20 }} />
      <DetailPlayShuffleRow onPlay={play} onShuffle={shuffle} />
      <div style={{ height: 20 }} />
    </div>
  );
});

/**
 * Must match what AlbumDiscHeader draws: top padding, a 20 high row, an 8 gap and a 0.5 line. The
 * first header comes to 12 + 20 + 8 + 0.5 = 40.5, later ones to 64.5. The list items state this
 * height without measuring, so a change to the header's layout has to be made here too.
 */
function discHeaderHeight(first: boolean): number {
  return (first ? 12 : 36) + 20 + 8 + 0.5;
}

/**
 * Heads one disc's group of tracks. The select and sort buttons sit on the first header alone
 * because they act on the whole album, not on one disc. A null disc number is shown with the
 * "unknown" text.
 */
const AlbumDiscHeader = observer(function AlbumDiscHeader({
  controller,
  disc,
  first,
}: {
  controller: AlbumDetailController;
  disc: number | null;
  first: boolean;
}) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // The title row is fixed at 20, so the buttons' larger vertical padding widens their touch area
  // without changing the height that discHeaderHeight promises. The sort button carries the sort
  // state's anchor here; for albums without disc headers the same anchor goes to the count header
  // instead, so the two never compete for it.
  return (
    <div data-testid="album-disc-header" data-disc={disc ?? ""} style={{ paddingTop: first ? 12 : 36 }}>
      <div style={{ display: "flex", alignItems: "center", height: 20, padding: `0 ${inset}px` }}>
        <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: kitColor("textTertiary") }}>
          {`${disc ?? tr("music_album_detail_unknown")}. CD`}
        </span>
        {first ? (
          <>
            <KitTapContainer
              onTap={() => libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id)}
              padding="12px 8px 12px 16px"
              label="select"
              testId="album-disc-select"
            >
              <LumoGlyphView icon={LumoIcons.editMode} size={20} color={kitColor("textTertiary")} />
            </KitTapContainer>
            <span ref={controller.state.sort.anchor.ref} style={{ display: "inline-flex" }}>
              <KitTapContainer
                onTap={() => void controller.openSortMenu()}
                padding="12px 2px 12px 8px"
                label="sort"
                testId="detail-sort"
              >
                <LumoGlyphView
                  icon={controller.state.sort.descending ? LumoIcons.sortDescending : LumoIcons.sortAscending}
                  size={20}
                  color={kitColor("textTertiary")}
                />
              </KitTapContainer>
            </span>
          </>
        ) : null}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ height: 0.5, margin: `0 ${inset}px`, background: kitColor("divider") }} />
    </div>
  );
});

/**
 * Binds the controller once and returns the builder that the list items use for their rows.
 * Tapping plays from that track; a long press opens multi-selection over all playable tracks and
 * passes the pressed one along as well.
 */
function albumRow(controller: AlbumDetailController) {
  return (track: MusicTrack, last: boolean) => (
    <DetailTrackRow
      track={track}
      leading="number"
      last={last}
      onTap={() => void controller.playFrom(track)}
      onLongPress={() =>
        libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id, track)
      }
      onMore={() => openTrackActions(track, [], controller.state.id)}
    />
  );
}

// The list's items follow the tracks and their disc groups alone: a change of the sort's fields or
// of the count redraws the header above the list, never every mounted row of a long album.
function albumListItems(controller: AlbumDetailController): DetailListItem[] {
  const discs = [...controller.discs.entries()];
  const row = albumRow(controller);
  // With no group or a single one, disc headers would say nothing, so the tracks form one plain
  // list. The slice passes on a copy and not the controller's own array.
  if (discs.length < 2) return trackListItems(controller.state.tracks.slice(), "number", row);
  // The groups follow the order of the discs map. Each group's items are built by a separate call,
  // so their keys get the disc as a prefix to stay distinct within the joined list: discs 1 and 2
  // give "disc-1", keys starting "1-", "disc-2", then keys starting "2-". A null disc gives
  // "disc-none" and the prefix "null-".
  return discs.flatMap(([disc, list], i) => [
    {
      key: `disc-${disc ?? "none"}`,
      height: discHeaderHeight(i === 0),
      // The header reads the sort state in its own render and not here, so a change of sort
      // direction does not rebuild the items.
      build: () => <AlbumDiscHeader controller={controller} disc={disc} first={i === 0} />,
    },
    ...trackListItems(list, "number", row).map((item) => ({ ...item, key: `${disc}-${item.key}` })),
  ]);
}

/**
 * Puts the header block, the optional count header and the track list in order, or a filler in
 * place of the list while there are no tracks.
 */
const AlbumContent = observer(function AlbumContent({
  controller,
  viewport,
}: {
  controller: AlbumDetailController;
  viewport: number;
}) {
  // Decides who offers sorting and selection: below two discs it is the count header, from two on
  // the first disc header. The test must agree with the one in albumListItems, or the buttons
  // would appear twice or not at all.
  const discs = controller.discs.size;
  const tracks = controller.state.tracks;
  // One computed is kept per controller. Creating it anew on each render would throw away its
  // cached array and hand the list new items whenever the total or the sort arrow changes.
  const items = useMemo(() => computed(() => albumListItems(controller)), [controller]).get();
  const metrics = useScreenMetrics();
  // The list starts below the header's offset at the least (the title block and count come between).
  const top = detailHeaderTopOffset("album", metrics.paddingTop, isWideLayout(metrics));
  return (
    <>
      <AlbumHeaderBlock controller={controller} />
      {discs < 2 && tracks.length > 0 ? (
        <DetailCountHeader
          count={controller.state.total}
          background="transparent"
          descending={controller.state.sort.descending}
          sortAnchor={controller.state.sort.anchor}
          onSort={() => void controller.openSortMenu()}
          onMultiSelect={() =>
            libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id)
          }
        />
      ) : null}
      {tracks.length > 0 ? (
        <DetailVirtualList controller={controller} items={items} firstScreen={{ top, viewport }} />
      ) : (
        <DetailEmptyFiller above={438} viewport={viewport} />
      )}
    </>
  );
});

/**
 * Paints what lies behind the content. A flat layer in the header colour is at the bottom in both
 * layouts, and its colour changes are animated, so a newly found cover colour blends in.
 */
const AlbumBackground = observer(function AlbumBackground({
  controller,
  refresh,
}: {
  controller: AlbumDetailController;
  refresh: Parameters<typeof DetailHeaderImageLayer>[0]["refresh"];
}) {
  const metrics = useScreenMetrics();
  const colour = cssColor(controller.headerColour);
  const box = (
    <div
      style={{ position: "absolute", inset: 0, background: colour, transition: `background-color 320ms ${easeOut}` }}
    />
  );
  if (isWideLayout(metrics)) {
    // From bottom to top: the colour, the cover blurred over the upper 450, then the header colour
    // again at 0.42 opacity to tone the picture down. The cover stays transparent until
    // colourReady, so it does not show up over a colour that is not yet its own. The refresh
    // argument has no use in this branch.
    return (
      <div data-testid="album-background" data-colour={colour} style={{ position: "absolute", inset: 0 }}>
        {box}
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: 450,
            filter: "blur(50px)",
            opacity: controller.colourReady ? 1 : 0,
            transition: `opacity 360ms ${easeOut}`,
          }}
        >
          {controller.state.coverUrl !== "" ? (
            <KitNetworkImage url={controller.state.coverUrl} fit="cover" width={metrics.width} height={450} />
          ) : null}
        </div>
        <div
          style={{ position: "absolute", inset: 0, background: cssColor(withOpacity(controller.headerColour, 0.42)) }}
        />
      </div>
    );
  }
  // Here the cover is the visible header picture, and refresh is passed on to the layer that draws
  // it.
  return (
    <div data-testid="album-background" data-colour={colour} style={{ position: "absolute", inset: 0 }}>
      {box}
      <DetailHeaderImageLayer
        controller={controller}
        kind="album"
        url={controller.state.coverUrl}
        refresh={refresh}
        placeholder={<ThemedIcon size={60} icon={LumoIcons.allAlbums} />}
      />
    </div>
  );
});

const AlbumBackButton = observer(function AlbumBackButton({
  controller,
  onBack,
}: {
  controller: AlbumDetailController;
  onBack: () => void;
}) {
  // The top padding is captured by the derived function below, so it belongs in the memo's
  // dependencies; otherwise a changed padding would leave the shift computed from the old one.
  const metrics = useScreenMetrics();
  // Still once the header has collapsed: the button is not drawn again on every scroll frame.
  const derived = useMemo(
    () => derivedValue(() => detailHeaderGeometry(controller.scrollOffset, metrics.paddingTop, 438).shift),
    [controller, metrics.paddingTop],
  );
  // Reading the derived value, and not scrollOffset itself, is what ties this observer to changes
  // of the shift alone. The 438 used for it is also the header height given to the button and must
  // stay the same in both places.
  const shift = derived.get();
  return (
    <DetailBackButton
      source={{ coverReference: controller.state.coverUrl, themeState: controller.headerTheme, headerShift: shift }}
      headerHeight={438}
      onBack={onBack}
    />
  );
});

const AlbumDetailPage = observer(function AlbumDetailPage({ tag }: { tag: string }) {
  // The tag has to be the one given to the binding, since it tells the controllers of several open
  // album pages apart.
  const controller = usePageController(AlbumDetailController, tag);
  const pageBackground = usePageBackgroundArgb();
  const back = () => libraryUi().closeCurrentPage();
  // The frame takes its theme and page colour from the controller and its children as a function.
  // The backdrop colour is worked out from the header colour together with the page background.
  return (
    <AlbumDetailThemedFrame source={{ themeState: controller.headerTheme, pageColor: controller.headerColour }}>
      {() => (
        <CollapsingDetailPage
          controller={controller}
          kind="album"
          testId="album-detail-page"
          tag={tag}
          backdropColour={backdropColour(controller.headerColour, pageBackground)}
          background={(refresh) => <AlbumBackground controller={controller} refresh={refresh} />}
          titleBar={
            <DetailTitleBar
              back={<AlbumBackButton controller={controller} onBack={back} />}
              onTop={() => controller.scrollController.animateTo(0)}
            />
          }
          content={(viewport) => <AlbumContent controller={controller} viewport={viewport} />}
        />
      )}
    </AlbumDetailThemedFrame>
  );
});

/** The album page with its controller's binding. */
export const albumDetailPageModule: DetailPageModule<MusicAlbum> = {
  Page: AlbumDetailPage,
  // Each opened album gets its own binding, which holds on to the album until the controller is
  // created from it.
  bindings: (tag, album) => [new AlbumDetailBinding(tag, album)],
};
