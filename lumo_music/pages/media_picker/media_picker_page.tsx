/*
 * Draws the cover picker as a sheet and turns the user's choice into a promise. `openMediaPicker`
 * starts a sheet controller, shows the page over it and waits for the sheet to close; the confirm
 * button closes it with the ticked photo, the close icon with nothing. Taps call the controller,
 * and the components that observe its state redraw from it. The photo grid also hands its
 * scrolling element to the grid controller, which loads further pages from the scroll position.
 * The controller lives exactly as long as the sheet.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import {
  photoLibrary,
  type PhotoAlbum,
  type PhotoLibraryGateway,
  type PhotoThumbnailSize,
} from "@platform/facilities/photo_library";
import { Curves, cssEasingOf } from "@lumo_ui/animation/curves";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitCheckBox } from "@lumo_ui/cells/kit_check_box";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { bottomSafeSpacing, isWideLayout } from "@lumo_ui/layout/layout_rules";
import { logicalScreenHeight, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { LoadingCoverLayer } from "@lumo_ui/sheets/loading_cover_layer";
import { MediaPickerSheet } from "@lumo_ui/sheets/media_picker_sheet";
import { showContentSheet, themeControllerState } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage, kitImageAssetName } from "@lumo_ui/views/kit_image";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { pickerDayLabel } from "../playlist_editor/picker_day_label";
import {
  MediaPickerSheetController,
  type MediaPickerController,
  type PickerAsset,
  type PickerResult,
} from "./media_picker_controllers";

/** The page switch and the album page's way back take this long. */
export const PAGE_SWITCH_MS = 300;
/**
 * The controller's curve in CSS form, as the page switch is a CSS transition.
 */
const switchEase = cssEasingOf(Curves.easeInOut);
const COLUMNS = 4;
/**
 * Used both between the cells of a row and below each row that is not the last of its day.
 */
const CELL_GAP = 2;
const GRID_INSET = 16;
/**
 * Has to equal the space the heading really takes, its 40 height plus the 10 margin above it;
 * otherwise the rows below would overlap it or leave a gap.
 */
const DAY_HEADER_EXTENT = 50;
/**
 * Takes the place of the 2 pixel gap below a day's last row; it is not added to it.
 */
const SECTION_END_SPACE = 6;
const emptyPicture = "packages/lumo_music/assets/images/placeholder/empty_folder.png";
// Shown until a thumbnail has drawn, and instead of one that cannot be made.
const photoPlaceholder = "packages/lumo_music/assets/images/placeholder/empty_upload_album.png";
const livePicture = "packages/lumo_music/assets/images/placeholder/file_img_live.png";

/**
 * Cuts a text after two lines with an ellipsis; `break-word` lets a long name without spaces wrap
 * instead of overflowing.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-word",
};

/** The overlays' colour: 6 % white over the dark page, opaque white over the light one. */
function useOverlayColor(): string {
  return darkVariantName(useAppTheme()) ? "rgba(255, 255, 255, 0.06)" : "#ffffff";
}

/** A thumbnail of the library as an object URL, let go when the view goes or asks for another. */
function useThumbnail(gateway: PhotoLibraryGateway, assetId: string | undefined, size: PhotoThumbnailSize) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs again when the asset or size changes. `live` and `made` belong to one run, so the cleanup
  // of an old request cannot touch the URL of a newer one.
  useEffect(() => {
    if (!assetId) return;
    let live = true;
    let made: string | undefined;
    void gateway.thumbnail(assetId, size).then((blob) => {
      // An answer that comes after the cleanup is dropped before a URL is made, since nobody would
      // be left to revoke it. A missing blob leaves the URL undefined and so the placeholder in
      // place.
      if (!live || !blob) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      // Clearing the state as well as revoking keeps a dead URL from being drawn while the next
      // thumbnail is on its way.
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [gateway, assetId, size]);
  return url;
}

/**
 * Fills its parent, which therefore has to be positioned. The picture is mounted at zero opacity
 * and shown once it has loaded, with the placeholder standing in until then; an error removes the
 * picture, and the placeholder stays.
 */
function Thumbnail({ url, radius = 0 }: { url: string | undefined; radius?: number }) {
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ position: "absolute", inset: 0, borderRadius: radius, overflow: "hidden" }}>
      {loaded ? null : (
        <img
          src={assetUrl(kitImageAssetName(photoPlaceholder, undefined, darkVariantName(theme)))}
          alt=""
          data-testid="media-picker-placeholder"
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            display: "block",
          }}
        />
      )}
      {url && !failed ? (
        <img
          src={url}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: loaded ? 1 : 0,
            transition: "opacity 200ms linear",
            display: "block",
          }}
        />
      ) : null}
    </div>
  );
}

/** Nothing to show: the empty folder picture over its text. */
function EmptyView() {
  const theme = useAppTheme();
  return (
    <div
      data-testid="media-picker-empty"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
      }}
    >
      <KitImage asset={emptyPicture} variant={darkVariantName(theme)} width={120} height={120} fit="contain" />
      <span style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), textAlign: "center" }}>
        {tr("music_track_info_cover_pick_empty")}
      </span>
    </div>
  );
}

/**
 * The two outer columns share the free width equally, which keeps the centre in the middle even
 * when `left` is null, as on the album page. The minimum of 56 on the left matches the close
 * icon's 24 plus its padding of 16 on both sides.
 */
function Header({ left, centre, onClose }: { left: ReactNode; centre: ReactNode; onClose: () => void }) {
  const wide = isWideLayout(useScreenMetrics());
  return (
    <div
      style={{
        height: wide ? 62 : 56,
        flex: "none",
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
      }}
    >
      <div style={{ justifySelf: "start", minWidth: 56 }}>{left}</div>
      {centre}
      <div style={{ justifySelf: "end" }}>
        <KitIcon
          icon={LumoIcons.close}
          size={24}
          padding={16}
          color={kitColor("textPrimary")}
          onTap={onClose}
          label={tr("music_cancel")}
          testId="media-picker-close"
        />
      </div>
    </div>
  );
}

/**
 * Leaves 150 of the screen's width free, so a width of 360 gives the title at most 210. The lower
 * bound of 0 matters because CSS ignores a negative `max-width`, which would leave the title
 * unbounded.
 */
const titleStyle = (metricsWidth: number): CSSProperties => ({
  ...TextSpec.sized(kitColor("textPrimary"), 18).semiBold(),
  ...twoLines,
  maxWidth: Math.max(metricsWidth - 150, 0),
  textAlign: "center",
});

/**
 * Both kinds carry their full height, spacing below included, so the rows can be placed without
 * measuring them in the page.
 */
type GridRow =
  | { readonly kind: "day"; readonly dayKey: number; readonly extent: number }
  | { readonly kind: "cells"; readonly assets: readonly PickerAsset[]; readonly extent: number };

// The grid's rows: a day heading, then its photos four to a row; the last row of a day keeps 6 below it.
function gridRows(grid: MediaPickerController, cell: number): GridRow[] {
  // Built afresh on each draw. With cells of 80, a day of 6 photos gives a heading of 50, a row of
  // four at 82 and a row of two at 86, 218 in all.
  const rows: GridRow[] = [];
  for (const group of grid.dayGroups) {
    rows.push({ kind: "day", dayKey: group.dayKey, extent: DAY_HEADER_EXTENT });
    const assets = group.assets;
    for (let i = 0; i < assets.length; i += COLUMNS) {
      // Also true for a row that is exactly full: with 4 photos, 0 + 4 >= 4 makes the first row
      // the last, and no empty row follows.
      const last = i + COLUMNS >= assets.length;
      rows.push({
        kind: "cells",
        assets: assets.slice(i, i + COLUMNS),
        extent: cell + (last ? SECTION_END_SPACE : CELL_GAP),
      });
    }
  }
  return rows;
}

/**
 * Each cell observes the tick of its own asset, so moving the tick from one photo to another
 * redraws those cells and not the whole grid.
 */
const PhotoCell = observer(function PhotoCell({
  asset,
  size,
  onTap,
}: {
  asset: PickerAsset;
  size: number;
  onTap: () => void;
}) {
  // The size asked for does not depend on the cell's, so a change of layout width does not fetch
  // the thumbnail again.
  const url = useThumbnail(photoLibrary(), asset.id, 104);
  const theme = useAppTheme();
  return (
    <div
      data-testid="media-picker-photo"
      data-selected={asset.selected || undefined}
      role="checkbox"
      aria-checked={asset.selected}
      aria-label={asset.asset.fileName}
      onClick={onTap}
      style={{
        position: "relative",
        width: size,
        height: size,
        borderRadius: 4,
        overflow: "hidden",
        cursor: "pointer",
      }}
    >
      <Thumbnail url={url} />
      <div style={{ position: "absolute", top: 5, right: 5, pointerEvents: "none" }}>
        <KitCheckBox value={asset.selected} size={20} />
      </div>
      {asset.asset.live ? (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: "4px 8px",
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: 2,
            background: "linear-gradient(to top, rgba(0, 0, 0, 0.5), transparent)",
            ...TextSpec.size12("#ffffff").regular(),
          }}
        >
          <KitImage asset={livePicture} variant={darkVariantName(theme)} width={12} height={12} fit="contain" />
          LIVE
        </div>
      ) : null}
    </div>
  );
});

/** The photos of the current album by day, virtualised by row; a page more loads near the end. */
const AssetGrid = observer(function AssetGrid({ controller }: { controller: MediaPickerSheetController }) {
  // The sheet controller keeps one grid per type, so this is the same object on every draw, and
  // changing the album refills it.
  const grid = controller.grid;
  const overlay = useOverlayColor();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // React calls this with the element on mounting and with null on unmounting. It is memoised
  // because a new function on each draw would detach and attach the scroll controller every time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      grid.scroll.attach(element);
    },
    [grid],
  );
  // Refs are set before effects run, so the element is there by now. The width is read once
  // straight away, and where `ResizeObserver` does not exist that first reading stands.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A width of 360 leaves 360 - 32 - 6 = 322 for four cells, 80.5 each, rounded down to 80 so that
  // the row fits. Before the width is known the result would be negative, hence the minimum of 1.
  const cell = Math.max(Math.floor((width - 2 * GRID_INSET - (COLUMNS - 1) * CELL_GAP) / COLUMNS), 1);
  // Read inside the observer: a page appended or a day started draws the rows again.
  const rows = gridRows(grid, cell);
  // Waits for the loading to end: a change of album clears the rows first, and without this check
  // the empty picture would show under the spinner until the first page arrives.
  const empty = !grid.loading && (rows.length === 0 || controller.albums.length === 0);
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
      <div
        ref={attach}
        data-testid="media-picker-grid"
        style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {empty ? <EmptyView /> : <GridRows rows={rows} cell={cell} scroller={scroller} controller={controller} />}
      </div>
      <LoadingCoverLayer loading={grid.loading} barrierColor={overlay} />
    </div>
  );
});

/**
 * Puts just the rows in view, and a few around them, into the page. It is mounted only while the
 * grid is not empty, which is why the virtualiser's hook lives here and not in the parent.
 */
function GridRows({
  rows,
  cell,
  scroller,
  controller,
}: {
  rows: GridRow[];
  cell: number;
  scroller: React.RefObject<HTMLDivElement | null>;
  controller: MediaPickerSheetController;
}) {
  // The app is not built with the React compiler, which this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Looked up on each call, since the scrolling element belongs to the parent and the ref is
    // still null during the first render. It is the element the grid controller listens to as
    // well.
    getScrollElement: () => scroller.current,
    // The exact height rather than a guess; the fallback covers an index that no longer has a row.
    estimateSize: (index) => rows[index]?.extent ?? cell,
    overscan: 4,
  });
  // The virtualiser keeps the positions it has worked out, and a new cell size alone does not
  // change the row count, so it has to be told to lay the rows out again. This happens soon after
  // opening, when the cell goes from 1 to its real size.
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  // The box is as tall as all rows together although few are mounted. The scroll extent therefore
  // stands for the whole list, and the distance that triggers the next page is measured from it.
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {virtualizer.getVirtualItems().map((item) => {
        // Rows are taken out of the flow and moved to their start, so an unmounted neighbour does
        // not shift them. `dayKey` is in milliseconds and is divided by 1000 for the label, which
        // takes seconds.
        const row = rows[item.index]!;
        return (
          <div
            key={item.key}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: row.extent,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {row.kind === "day" ? (
              <div
                data-testid="media-picker-day"
                style={{
                  height: 40,
                  marginTop: 10,
                  padding: `0 ${GRID_INSET}px`,
                  display: "flex",
                  alignItems: "center",
                  ...TextSpec.size14(kitColor("textPrimary")).medium(),
                }}
              >
                {pickerDayLabel(row.dayKey / 1000)}
              </div>
            ) : (
              <div style={{ display: "flex", gap: CELL_GAP, padding: `0 ${GRID_INSET}px` }}>
                {row.assets.map((asset) => (
                  <PhotoCell key={asset.id} asset={asset} size={cell} onTap={() => controller.toggle(asset)} />
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** One page of the sheet: its controller and the close of the whole sheet. */
interface PickerPageProps {
  /**
   * Made and disposed by `openMediaPicker`; the pages read it and call its actions but do not own
   * it.
   */
  readonly controller: MediaPickerSheetController;
  readonly onClose: () => void;
}

/**
 * The heading follows the controller's current album and is blank when the library has none. The
 * album control merely switches the mode, so the current album, its tick and its loaded photos
 * remain for the way back.
 */
const PhotosPage = observer(function PhotosPage({ controller, onClose }: PickerPageProps) {
  const metrics = useScreenMetrics();
  return (
    <div data-testid="media-picker-photos" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Header
        onClose={onClose}
        left={
          <KitTapContainer onTap={() => controller.showAlbumPage()} testId="media-picker-albums" padding="0 0 0 12px">
            <div style={{ height: 44, display: "flex", alignItems: "center", gap: 2 }}>
              <KitIcon icon={LumoIcons.back} size={24} color={kitColor("textPrimary")} />
              <span style={{ ...TextSpec.size14(kitColor("textPrimary")).medium(), ...twoLines }}>
                {tr("music_track_info_cover_pick_select_album")}
              </span>
            </div>
          </KitTapContainer>
        }
        centre={
          <div data-testid="media-picker-album-name" style={titleStyle(metrics.width)}>
            {controller.currentAlbum?.name ?? ""}
          </div>
        }
      />
      <AssetGrid controller={controller} />
    </div>
  );
});

/**
 * Draws an album with its first item as the cover, which takes two requests in turn: the item's
 * id, then its thumbnail.
 */
function AlbumRow({ album, onTap }: { album: PhotoAlbum; onTap: () => void }) {
  const gateway = photoLibrary();
  const [firstId, setFirstId] = useState<string | undefined>(undefined);
  // Asks for page 0 at a page size of 1. An answer that arrives after the row has gone, or for an
  // album it no longer shows, is dropped through `live`.
  useEffect(() => {
    let live = true;
    void gateway.assets(album.id, 0, 1).then((assets) => live && setFirstId(assets[0]?.id));
    return () => {
      live = false;
    };
  }, [gateway, album.id]);
  // As long as the id is undefined, or when the album returns no item, no thumbnail is requested
  // and the placeholder stays.
  const url = useThumbnail(gateway, firstId, 512);
  const faint = darkVariantName(useAppTheme()) ? "rgba(255, 255, 255, 0.1)" : "rgba(0, 0, 0, 0.04)";
  return (
    <KitTapContainer onTap={onTap} testId="media-picker-album" padding="12px 16px">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ position: "relative", width: 96, height: 80, borderRadius: 8, background: faint, flex: "none" }}>
          <Thumbnail url={url} radius={8} />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <span style={{ ...TextSpec.sized(kitColor("textPrimary"), 16).semiBold(), ...twoLines }}>{album.name}</span>
          <span style={{ ...TextSpec.size14(kitColor("textSecondary")).semiBold(), ...twoLines }}>
            {String(album.assetCount)}
          </span>
        </div>
      </div>
    </KitTapContainer>
  );
}

/**
 * Lists the albums in the controller's order, the all-photos one first. A tap on any row leads
 * back to the photos, the current album included, in which case nothing reloads and the tick
 * returns.
 */
const AlbumPage = observer(function AlbumPage({ controller, onClose }: PickerPageProps) {
  const metrics = useScreenMetrics();
  return (
    <div data-testid="media-picker-album-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Header
        onClose={onClose}
        left={null}
        centre={<div style={titleStyle(metrics.width)}>{tr("music_track_info_cover_pick_select_album")}</div>}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {controller.albums.length === 0 ? (
          <EmptyView />
        ) : (
          controller.albums.map((album) => (
            <AlbumRow key={album.id} album={album} onTap={() => controller.chooseAlbum(album)} />
          ))
        )}
      </div>
    </div>
  );
});

const ConfirmBar = observer(function ConfirmBar({ controller }: { controller: MediaPickerSheetController }) {
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  // The count is 0 on the album page even when a photo is ticked, so the button is disabled there
  // and comes back with the photos.
  const enabled = controller.selectedCount > 0;
  return (
    <div
      data-testid="media-picker-confirm-bar"
      data-enabled={enabled || undefined}
      style={{ padding: `8px 12px ${bottomSafeSpacing(metrics)}px`, flex: "none" }}
    >
      <KitButton
        text={tr("music_sure")}
        height={50}
        radius={8}
        fontSize={16}
        backgroundColor={kitColor("primary")}
        textColor="#ffffff"
        onPressed={enabled ? () => sheet?.close(controller.confirm()) : undefined}
        testId="media-picker-confirm"
      />
    </div>
  );
});

/**
 * The media picker sheet: while the albums load an empty page under the spinner, then the album
 * page and the photos page side by side (only the album control and an album's tap switch them),
 * and the confirm bar.
 */
export const MediaPickerPage = observer(function MediaPickerPage({
  controller,
}: {
  controller: MediaPickerSheetController;
}) {
  // The sheet handle is what ends the pick: the value passed to its `close` becomes the result
  // that `openMediaPicker` waits for.
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  const overlay = useOverlayColor();
  // Closing with undefined reports that nothing was picked, even if a photo is ticked.
  const close = () => sheet?.close(undefined);
  // Both pages stay mounted on a strip twice as wide as the frame, albums on the left. The shift
  // of -50% refers to the strip's own width: in a frame of 360 the strip is 720 wide and moves by
  // 360, which brings the photos into view. `inert` keeps focus and taps away from the page out of
  // view, and since the grid is not unmounted it keeps its scroll position. The confirm bar lies
  // outside the strip and does not slide.
  const content = () => (
    <div
      data-testid="media-picker"
      data-album-mode={controller.albumMode || undefined}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: kitColor("pageBackground") }}
    >
      {/* Clipped, not hidden: a focused or revealed element must not scroll the other page into view. */}
      <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "clip" }}>
        {controller.albumsLoading ? (
          <LoadingCoverLayer loading barrierColor={overlay} />
        ) : (
          <div
            style={{
              display: "flex",
              width: "200%",
              height: "100%",
              transform: controller.albumMode ? "translateX(0)" : "translateX(-50%)",
              transition: `transform ${PAGE_SWITCH_MS}ms ${switchEase}`,
            }}
          >
            <div style={{ width: "50%", height: "100%" }} inert={!controller.albumMode}>
              <AlbumPage controller={controller} onClose={close} />
            </div>
            <div style={{ width: "50%", height: "100%" }} inert={controller.albumMode}>
              <PhotosPage controller={controller} onClose={close} />
            </div>
          </div>
        )}
      </div>
      <ConfirmBar controller={controller} />
    </div>
  );
  // The frame keeps its own distance from the top of the screen it fills.
  return (
    <div style={{ height: metrics.height }}>
      <MediaPickerSheet content={content} />
    </div>
  );
});

/**
 * The picker sheet over the library's photos, in the app's theme: the confirmed photo, or none
 * when the sheet closed any other way. The sheet's controllers and the library's thumbnails go
 * with it.
 */
export async function openMediaPicker(
  gateway: PhotoLibraryGateway = photoLibrary(),
): Promise<PickerResult | undefined> {
  // The translated text becomes the name of the all-photos album. The height goes in as a
  // function, so the load-ahead distance follows the screen if it changes while the sheet is open.
  const controller = new MediaPickerSheetController(
    gateway,
    tr("music_track_info_cover_pick_image_video"),
    logicalScreenHeight,
  );
  // Starts before the sheet is shown, so the albums are already being fetched when the first draw
  // puts up the spinner.
  controller.start();
  try {
    // Has to be awaited inside the `try`: returning the promise itself would run the `finally` at
    // once and dispose the controller under the open sheet.
    const result = await showContentSheet<PickerResult>(<MediaPickerPage controller={controller} />, {
      avoidKeyboard: false,
      themeState: themeControllerState(),
    });
    // Anything without an `assets` array counts as no pick, so callers get either a proper result
    // or undefined.
    return result && Array.isArray(result.assets) ? result : undefined;
  } finally {
    // Runs when showing the sheet fails too. Disposing closes each grid the sheet made, which
    // makes late page loads drop their answers, and releases the gateway.
    controller.dispose();
  }
}
