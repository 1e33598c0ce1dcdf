import { reaction, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { paintSelectableMark, SelectableItem } from "@lumo_ui/cells/selectable_item";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { paintOperationBar } from "@lumo_ui/views/operation_bar";
import { artistNamesText, textSpec12, trackRowCoverOf } from "../library/list_cells";
import { TrackActionBar } from "./track_action_bar";
import {
  multiSelectHeaderExtent,
  multiSelectRowExtent,
  type TrackMultiSelectController,
} from "./track_multi_select_controller";

const barHeight = 45;
const emptyHeight = 260;
const emptyImage = "packages/lumo_music/assets/images/placeholder/empty_play_list.png";
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** The widest the sheet grows: the screen on phones, a centred column on wide layouts. */
export function multiSelectSheetWidth(width: number, wide: boolean): number {
  return wide ? Math.min(width, 600) : width;
}

/** The sheet's height: its header, rows (or the empty view) and bar, within the screen less the top inset and 76. */
export function multiSelectSheetHeight(count: number, screenHeight: number, topInset: number, bottomInset: number) {
  const content = multiSelectHeaderExtent + (count === 0 ? emptyHeight : count * multiSelectRowExtent);
  const largest = Math.max(0, screenHeight - topInset - 76);
  return Math.min(content + barHeight + bottomInset, largest);
}

/** The multi-select sheet over a list's tracks: header with select-all, the marked rows, the action bar. */
export const TrackMultiSelectSheet = observer(function TrackMultiSelectSheet({
  controller,
}: {
  controller: TrackMultiSelectController;
}) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const sheet = useKitSheet();
  const state = controller.state;
  const tracks = state.tracks;
  const list = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      if (controller.isOpen) state.scroll.attach(element);
    },
    [controller, state],
  );
  const getScrollElement = useCallback(() => list.current, []);
  const onDone = useCallback(() => sheet?.close(), [sheet]);
  useEffect(() => {
    // After the first frame: the opening row glides into the middle.
    const frame = requestAnimationFrame(() => void controller.scrollToInitial());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <div
      className="track-multi-select-sheet"
      data-testid="track-multi-select-sheet"
      style={{
        position: "relative",
        alignSelf: "center",
        width: multiSelectSheetWidth(metrics.width, wide),
        maxWidth: "100%",
        height: multiSelectSheetHeight(tracks.length, metrics.height, metrics.paddingTop, metrics.paddingBottom),
        background: kitColor("pageBackground"),
        borderRadius: wide ? "24px 24px 0 0" : 24,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        ref={attach}
        data-testid="track-multi-select-list"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          position: "relative",
          overscrollBehavior: "contain",
        }}
      >
        {tracks.length === 0 ? (
          <EmptyView />
        ) : (
          <SheetRows controller={controller} tracks={tracks} getScrollElement={getScrollElement} />
        )}
      </div>
      <SheetHeader controller={controller} onDone={onDone} />
      <SheetActionBar controller={controller} />
    </div>
  );
});

/**
 * The rows below the header's gap. Scrolling redraws only when a row enters or leaves, and the
 * rows that left are handed to those entering, so a scroll updates rows rather than building them.
 */
const SheetRows = memo(function SheetRows({
  controller,
  tracks,
  getScrollElement,
}: {
  controller: TrackMultiSelectController;
  tracks: readonly MusicTrack[];
  getScrollElement: () => HTMLElement | null;
}) {
  return (
    <>
      <div style={{ height: multiSelectHeaderExtent }} />
      <VirtualRows
        count={tracks.length}
        rowExtent={multiSelectRowExtent}
        getScrollElement={getScrollElement}
        overscan={6}
        renderRow={(index) => <SelectRow controller={controller} track={tracks[index]} index={index} />}
      />
    </>
  );
});

/**
 * The bar follows whether anything is selected by painting its own element: the flip (the first
 * row's toggle, select all from none, deselect all) renders and commits nothing.
 */
const SheetActionBar = observer(function SheetActionBar({ controller }: { controller: TrackMultiSelectController }) {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        () => controller.anySelected,
        (enabled) => {
          if (bar.current) paintOperationBar(bar.current, enabled);
        },
        { fireImmediately: true },
      ),
    [controller],
  );
  const removeLabel = controller.removeAction ? (controller.removeLabel ?? tr("music_library_remove")) : undefined;
  return (
    <TrackActionBar
      playLabel={tr("music_search_play")}
      addToQueueLabel={tr("music_search_add_to_list")}
      downloadLabel={tr("music_play_list_download")}
      removeLabel={removeLabel}
      enabled={untracked(() => controller.anySelected)}
      painted
      barRef={bar}
      onPlay={() => void controller.play()}
      onAddToQueue={() => void controller.addToQueue()}
      onDownload={controller.canDownload ? () => void controller.download() : undefined}
      onRemove={controller.removeAction ? () => void controller.remove() : undefined}
      onAddToPlaylist={controller.addToPlaylistEnabled ? () => void controller.addToPlaylist() : undefined}
    />
  );
});

/** The header's frame draws once; only its selection mark and label follow the selection. */
const SheetHeader = memo(function SheetHeader({
  controller,
  onDone,
}: {
  controller: TrackMultiSelectController;
  onDone: () => void;
}) {
  return (
    <div
      className="track-multi-select-header"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: multiSelectHeaderExtent,
        boxSizing: "border-box",
        // A translucent band of the sheet colour over the rows that pass beneath.
        background: `color-mix(in srgb, ${kitColor("pageBackground")} 88%, transparent)`,
        backdropFilter: "blur(12px)",
        WebkitBackdropFilter: "blur(12px)",
        borderBottom: `0.5px solid ${kitColor("divider")}`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 8, flex: "none" }} />
      <div style={{ width: 40, height: 4, borderRadius: 2, background: kitColor("chipFill"), alignSelf: "center" }} />
      <div style={{ flex: 1, display: "flex", alignItems: "center", padding: "0 16px" }}>
        <KitTapContainer onTap={() => controller.toggleAll()} testId="track-multi-select-all">
          <HeaderSelection controller={controller} />
        </KitTapContainer>
        <div
          data-testid="track-multi-select-middle"
          onClick={() => void controller.scrollToTop()}
          style={{ flex: 1, alignSelf: "stretch" }}
        />
        <KitTapContainer onTap={onDone} testId="track-multi-select-done" padding="8px 0 8px 8px">
          <span style={TextSpec.sized(kitColor("accent"), 15).medium()}>{tr("music_search_done")}</span>
        </KitTapContainer>
      </div>
    </div>
  );
});

/**
 * The header's mark and label follow the selection by writing to their own elements, so a tap
 * (select all above all, which changes every mounted row too) commits nothing here.
 */
function HeaderSelection({ controller }: { controller: TrackMultiSelectController }) {
  const frame = useRef<HTMLSpanElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const mark = frame.current!.querySelector<HTMLElement>(".selectable-item")!;
    return reaction(
      () => [controller.allSelected, controller.partlySelected, controller.headerLabel] as const,
      ([all, partial, text]) => {
        paintSelectableMark(mark, all, partial);
        if (label.current && label.current.textContent !== text) label.current.textContent = text;
      },
      { fireImmediately: true },
    );
  }, [controller]);
  return (
    <span ref={frame} style={headerSelectionStyle}>
      <SelectableItem selected={false} />
      <span ref={label} data-testid="track-multi-select-label" style={titleStyle} />
    </span>
  );
}

// The rows' styles are made once: a row handed another track compares its styles by reference
// and writes only what differs.
const rowTapStyle = { height: multiSelectRowExtent, justifyContent: "flex-start", padding: "0 16px" } as const;
const rowStyle = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  height: multiSelectRowExtent,
  position: "relative",
} as const;
const gap12 = { width: 12, flex: "none" } as const;
const headerSelectionStyle = { display: "flex", alignItems: "center", gap: 10 } as const;
const textColumn = { flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 } as const;
const titleStyle = { ...oneLine, ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold() };
const artistsStyle = { ...oneLine, ...textSpec12(kitColor("textTertiary")).regular() };
const dividerStyle = {
  position: "absolute",
  left: 36,
  right: -16,
  bottom: 0,
  height: 0.5,
  background: kitColor("divider"),
} as const;

/**
 * A row: drawn when it mounts or is handed another track. Its mark follows the selection by a watch
 * on its own GUID that writes to the row's elements, so a toggle or select all renders no row and
 * runs no reaction per row.
 */
const SelectRow = observer(function SelectRow({
  controller,
  track,
  index,
}: {
  controller: TrackMultiSelectController;
  track: MusicTrack;
  index: number;
}) {
  const state = controller.state;
  const onTap = useCallback(() => controller.toggle(track), [controller, track]);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = content.current!;
    const mark = row.querySelector<HTMLElement>(".selectable-item")!;
    return controller.watchSelected(track, (selected) => {
      row.toggleAttribute("data-selected", selected);
      paintSelectableMark(mark, selected);
    });
  }, [controller, track]);
  return (
    <KitTapContainer onTap={onTap} fill testId="track-multi-select-row" style={rowTapStyle}>
      <div ref={content} data-index={index} style={rowStyle}>
        <SelectableItem selected={false} />
        <SelectRowBody track={track} showCover={state.showCover} showArtists={state.showArtists} />
      </div>
    </KitTapContainer>
  );
});

const SelectRowBody = memo(function SelectRowBody({
  track,
  showCover,
  showArtists,
}: {
  track: MusicTrack;
  showCover: boolean;
  showArtists: boolean;
}) {
  return (
    <>
      <div style={gap12} />
      {showCover && (
        <>
          {trackRowCoverOf(track)}
          <div style={gap12} />
        </>
      )}
      <div style={textColumn}>
        <span style={titleStyle}>{track.title ?? ""}</span>
        {showArtists && <span style={artistsStyle}>{artistNamesText(track)}</span>}
      </div>
      <div style={dividerStyle} />
    </>
  );
});

function EmptyView() {
  const theme = useAppTheme();
  return (
    <div
      style={{
        paddingTop: multiSelectHeaderExtent + 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <KitImage asset={emptyImage} variant={darkVariantName(theme)} width={120} height={120} />
      <span style={TextSpec.size14(kitColor("textTertiary")).regular()}>{tr("music_state_empty")}</span>
    </div>
  );
}
