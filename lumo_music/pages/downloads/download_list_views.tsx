import { observer } from "mobx-react-lite";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { DownloadStatus } from "@lumo_music/download/download_status";
import type { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { SelectableItem } from "@lumo_ui/cells/selectable_item";
import { VirtualRows } from "@lumo_ui/collections/virtual_rows";
import { lumoIcon, LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, pluralTr, tr } from "@lumo_ui/l10n/translations";
import { bottomSafeSpacing, bottomSpacingAboveMiniPlayer, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { AnimatedPanel } from "@lumo_ui/views/animated_panel";
import { KitIcon, LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import {
  DownloadedListHeader,
  type DownloadListActionItem,
} from "@lumo_music/pages/track_actions/download_list_actions";
import {
  DownloadedListController,
  DownloadingListController,
  transferGlyphOf,
  type DownloadListController,
} from "./download_list_controllers";
import { downloadListRenderCounts, listViewRendering, useListViewCommitted } from "./download_list_probe";
import {
  DownloadTaskCover,
  ProgressBarFrame,
  StatusLineFrame,
  statusFaceOf,
  sameFace,
  useFollowedTask,
  type LiveProgressElements,
  type StatusFace,
} from "./download_status_views";

export { downloadListRenderCounts } from "./download_list_probe";

const ROW_HEIGHT = 64;
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/** Taps inside a row's trailing control stay there (no row tap, no long press). */
function stopRowGesture(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}

const EditModeIcon = observer(function EditModeIcon({ controller }: { controller: DownloadListController }) {
  listViewRendering();
  useListViewCommitted();
  const editing = controller.flags.editMode;
  const enabled = controller.hasEntries;
  return (
    <KitIcon
      icon={editing ? LumoIcons.close : LumoIcons.editMode}
      size={20}
      color={enabled ? kitColor("textSecondary") : kitColor("textDisabled")}
      onTap={enabled ? () => controller.toggleEditMode() : undefined}
      testId="download-edit-mode-toggle"
      label="edit"
    />
  );
});

const EditHeader = observer(function EditHeader({ controller }: { controller: DownloadListController }) {
  listViewRendering();
  useListViewCommitted();
  void controller.revision;
  const { allSelected, hasSelection } = controller.flags;
  const count = controller.selectedTrackCount;
  return (
    <>
      <KitTapContainer onTap={() => controller.toggleSelectAll()} testId="download-select-all" label="select all">
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <SelectableItem selected={allSelected} partial={hasSelection && !allSelected} />
          <span
            data-testid="download-selected-count"
            style={{ ...oneLine, ...TextSpec.size14(kitColor("textPrimary")).semiBold() }}
          >
            {formatL10n(allSelected ? "music_search_selected_all_count" : "music_task_download_selected_tracks", [
              count,
            ])}
          </span>
        </span>
      </KitTapContainer>
      <span style={{ flex: 1 }} />
      <KitTapContainer onTap={() => controller.exitEditMode()} testId="download-edit-done" minSize={44}>
        <span style={TextSpec.size14(kitColor("accentText")).semiBold()}>{tr("music_search_done")}</span>
      </KitTapContainer>
    </>
  );
});

const StartPauseAll = observer(function StartPauseAll({ controller }: { controller: DownloadingListController }) {
  listViewRendering();
  useListViewCommitted();
  const state = controller.manager.state;
  const busy = state.pausingAll || state.resumingAll;
  return (
    <KitTapContainer onTap={() => void controller.startOrPauseAll()} testId="download-start-pause-all">
      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span
          style={{
            width: 33,
            height: 24,
            borderRadius: 12,
            background: kitColor("accent"),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {busy ? (
            <KitLoadingSpinner size={14} color={kitColor("textOnAccent")} />
          ) : (
            <LumoGlyphView
              icon={state.allPaused ? LumoIcons.playAll : LumoIcons.pauseAll}
              size={15}
              color={kitColor("textOnAccent")}
            />
          )}
        </span>
        <span data-testid="download-start-pause-label" style={TextSpec.size14(kitColor("textSecondary")).medium()}>
          {tr(state.allPaused ? "music_task_download_start_all" : "music_task_download_pause_all")}
        </span>
        <span
          data-testid="download-count-badge"
          style={{
            height: 20,
            padding: "0 6px",
            borderRadius: 10,
            background: kitColor("fillSecondary"),
            display: "flex",
            alignItems: "center",
            ...TextSpec.size12(kitColor("textSecondary")).medium(),
          }}
        >
          {state.downloading.length}
        </span>
      </span>
    </KitTapContainer>
  );
});

const ListHeader = observer(function ListHeader({ controller }: { controller: DownloadListController }) {
  listViewRendering();
  useListViewCommitted();
  const inset = pageHorizontalPadding(useScreenMetrics());
  let content: ReactNode;
  if (controller.flags.editMode) content = <EditHeader controller={controller} />;
  else if (controller instanceof DownloadingListController) {
    content = (
      <>
        <StartPauseAll controller={controller} />
        <span style={{ flex: 1 }} />
        <EditModeIcon controller={controller} />
      </>
    );
  } else {
    const state = controller.manager.state;
    content = (
      <div style={{ flex: 1, minWidth: 0 }}>
        <DownloadedListHeader
          count={{ get: () => state.downloadedCount }}
          toggle={<EditModeIcon controller={controller} />}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="download-list-header"
      style={{ display: "flex", alignItems: "center", minHeight: 48, padding: `0 ${inset}px`, boxSizing: "border-box" }}
    >
      {content}
    </div>
  );
});

function subtitleOf(task: DownloadTask): string {
  if (task.isDir === true) {
    const count = task.dirCount ?? 0;
    return pluralTr("music_task_download_total_tracks_one", count, [count]);
  }
  const names = (task.artists ?? []).map((artist) => artist.name ?? "").filter((name) => name !== "");
  return names.length > 0 ? names.join(" / ") : tr("music_play_more_unknown_artist");
}

/**
 * What a row shows of its task through React; a downloading row's face also holds what its bar and
 * status line draw (the progress, speed and size are written into them).
 */
function rowFaceOf(task: DownloadTask, downloading: boolean) {
  return {
    ...(downloading ? statusFaceOf(task) : undefined),
    guid: task.guid ?? "",
    status: task.status,
    selected: task.selected === true,
    title: task.title ?? "",
    isDir: task.isDir === true,
    cover: task.cover,
    parentCover: task.parentCover,
    glyph: downloading ? transferGlyphOf(task) : null,
    subtitle: downloading ? "" : subtitleOf(task),
  };
}
const downloadingRowFace = (task: DownloadTask) => rowFaceOf(task, true);
const downloadedRowFace = (task: DownloadTask) => rowFaceOf(task, false);

/**
 * What every row of a list shares: its styles, the elements that stay the same across entries
 * and the screen metrics, made by the list body once per metrics. A scroll recycles rows into
 * other entries, and a style object or element that stays the same is skipped, not compared again.
 */
function rowLookFor(metrics: ScreenMetrics) {
  const inset = pageHorizontalPadding(metrics);
  const styles = {
    inset: { width: inset, flex: "none" },
    selectBox: { padding: `0 12px 0 ${inset}px`, display: "flex" },
    transferPadding: `6px ${inset}px 6px 12px`,
    morePadding: `12px ${inset}px 12px 12px`,
  } as const;
  return { metrics, styles, insetBox: <span style={styles.inset} /> };
}
type RowLook = ReturnType<typeof rowLookFor>;

const rowBoxStyle = { height: ROW_HEIGHT } as const;
const rowSurfaceStyle = { height: ROW_HEIGHT, width: "100%" } as const;
const rowTextStyle = { flex: 1, minWidth: 0, paddingLeft: 12 } as const;
const rowTitleStyle = { ...oneLine, ...TextSpec.size14(kitColor("textPrimary")).semiBold() } as const;
const rowSubtitleStyle = { ...oneLine, marginTop: 6, ...TextSpec.size12(kitColor("textTertiary")).regular() } as const;
const glyphBoxStyle = { display: "flex" } as const;
const pageBackground = kitColor("pageBackground");
const transferGlyphColor = kitColor("textSecondary");
const moreGlyphColor = kitColor("textTertiary");
const spacer2 = { height: 2 } as const;
const spacer4 = { height: 4 } as const;

/** What a row's handlers read: the entry, list and look it shows now (the handlers outlive entries). */
interface RowCurrent {
  entry: ObservableTask;
  controller: DownloadListController;
  look: RowLook;
}

/** A downloaded row's more control: the same for every entry, so a row recycled by a scroll skips it. */
const RowMore = memo(function RowMore({ current, padding }: { current: RowCurrent; padding: string }) {
  return (
    <span onClick={stopRowGesture} onPointerDown={stopRowGesture}>
      <KitTapContainer
        onTap={() => (current.controller as DownloadedListController).showTaskActions(current.entry)}
        padding={padding}
        testId="download-row-more"
        label="more"
      >
        <LumoGlyphView icon={LumoIcons.more} size={20} color={moreGlyphColor} />
      </KitTapContainer>
    </span>
  );
});

/** A row's inputs; `editing` is the list's edit mode, read by the list body, so rows observe nothing. */
interface RowProps {
  entry: ObservableTask;
  controller: DownloadListController;
  look: RowLook;
  editing: boolean;
}

/**
 * A downloaded row: drawn from its task at every render and redrawn when a refresh of its entry
 * changes its face. It follows the entry directly rather than through a reaction, which a scroll
 * handing the row to another entry would track again on every render.
 */
const DownloadedRow = memo(function DownloadedRow({ entry, controller, look, editing }: RowProps) {
  const face = downloadedRowFace(entry.task);
  const [, redraw] = useReducer(nextDraw, 0);
  useLayoutEffect(
    () =>
      entry.follow((task) => {
        if (!sameFace(downloadedRowFace(task), face)) redraw();
      }),
    [entry, face],
  );
  return useRowView(entry, controller, look, editing, face);
});
const nextDraw = (draws: number) => draws + 1;

/**
 * A downloading row: it follows its task directly; a progress report writes the bar and texts
 * and renders nothing, a change of what the row shows (status, glyph, selection) redraws it.
 */
const DownloadingRow = memo(function DownloadingRow({ entry, controller, look, editing }: RowProps) {
  const bar = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const size = useRef<HTMLSpanElement>(null);
  const face = useFollowedTask(entry, downloadingRowFace, { bar, text, size });
  return useRowView(entry, controller, look, editing, face, { bar, text, size });
});

/** A row's tap and long press, made once per row: they act on the entry it shows when they run. */
function rowActionsOf(current: RowCurrent, box: RefObject<HTMLDivElement | null>) {
  return {
    onTap: () => {
      const { controller, entry } = current;
      if (controller instanceof DownloadedListController) void controller.playFrom(entry);
      else controller.toggleTask(entry);
    },
    onLongPress: () => {
      const rect = box.current?.getBoundingClientRect();
      current.controller.enterEditModeWith(current.entry, rect ? { top: rect.top, height: rect.height } : undefined, {
        screenHeight: window.innerHeight,
        bottomSafeSpacing: bottomSafeSpacing(current.look.metrics),
      });
    },
  };
}

/** What a row shows of the entry it is drawn for: read by the parts of the row that change with the entry. */
interface RowShown {
  face: ReturnType<typeof rowFaceOf>;
  task: DownloadTask;
  live: Required<LiveProgressElements> | undefined;
}
const RowShownContext = createContext<RowShown | null>(null);

/** A row's cover, drawn for the entry the row shows. */
function RowCover({ listRow }: { listRow: boolean }) {
  const { task } = useContext(RowShownContext)!;
  return <DownloadTaskCover task={task} listRow={listRow} />;
}

/** A row's title and subtitle, or a downloading row's bar and status line, drawn for the entry the row shows. */
function RowText() {
  const { face, live } = useContext(RowShownContext)!;
  const subtitle = face.subtitle;
  return (
    <div style={rowTextStyle}>
      <div data-testid="download-row-title" style={rowTitleStyle}>
        {face.title}
      </div>
      {live ? (
        <>
          <div style={spacer2} />
          <ProgressBarFrame running={face.status === DownloadStatus.downloading} bar={live.bar} />
          <div style={spacer4} />
          <StatusLineFrame face={face as StatusFace} text={live.text} size={live.size} />
        </>
      ) : subtitle !== "" ? (
        <div style={rowSubtitleStyle}>{subtitle}</div>
      ) : null}
    </div>
  );
}

/**
 * One row's view (the two rows' shared body, called in their render). The surface depends only
 * on the row's shape (edit mode, selection, its trailing control) and is kept while that stays: a
 * row recycled into another entry redraws only its cover and texts, which read the entry through
 * the row's context, and writes its surface's label itself.
 */
function useRowView(
  entry: ObservableTask,
  controller: DownloadListController,
  look: RowLook,
  editing: boolean,
  face: ReturnType<typeof rowFaceOf>,
  live?: Required<LiveProgressElements>,
): ReactNode {
  downloadListRenderCounts.rows++;
  listViewRendering();
  useListViewCommitted();
  const { styles } = look;
  const box = useRef<HTMLDivElement>(null);
  const downloading = live !== undefined;
  const [current] = useState<RowCurrent>(() => ({ entry, controller, look }));
  current.entry = entry;
  current.controller = controller;
  current.look = look;
  const [actions] = useState(() => rowActionsOf(current, box));
  const selected = face.selected;
  const glyph = face.glyph;
  const more = !editing && !downloading && !face.isDir && controller instanceof DownloadedListController;
  const surface = useMemo(() => {
    let trailing: ReactNode = look.insetBox;
    if (more) trailing = <RowMore current={current} padding={styles.morePadding} />;
    else if (!editing && glyph !== null) {
      trailing = (
        <span onClick={stopRowGesture} onPointerDown={stopRowGesture}>
          <KitTapContainer
            onTap={() => void (current.controller as DownloadingListController).toggleTransfer(current.entry)}
            padding={styles.transferPadding}
            testId="download-transfer-control"
            label="transfer"
          >
            <span data-glyph={glyph.toString(16)} style={glyphBoxStyle}>
              <LumoGlyphView icon={lumoIcon(glyph)} size={20} color={transferGlyphColor} />
            </span>
          </KitTapContainer>
        </span>
      );
    }
    // No label here: the row writes it (below), so that the surface stays the same across entries.
    return (
      <KitSurfaceButton
        color={pageBackground}
        height={ROW_HEIGHT}
        onTap={actions.onTap}
        onLongPress={actions.onLongPress}
        style={rowSurfaceStyle}
      >
        {editing ? (
          <span style={styles.selectBox}>
            <SelectableItem selected={selected} />
          </span>
        ) : (
          look.insetBox
        )}
        <RowCover listRow={!downloading} />
        <RowText />
        {trailing}
      </KitSurfaceButton>
    );
  }, [editing, selected, glyph, more, downloading, current, actions, styles, look.insetBox]);
  const title = face.title;
  useLayoutEffect(() => {
    // The surface's element: the row box's only child.
    const element = box.current?.firstElementChild;
    if (element && element.getAttribute("aria-label") !== title) element.setAttribute("aria-label", title);
  }, [title, surface]);
  return (
    <div
      ref={box}
      data-testid="download-row"
      data-guid={face.guid}
      data-status={face.status}
      data-selected={face.selected}
      style={rowBoxStyle}
    >
      <RowShownContext.Provider value={{ face, task: entry.task, live }}>{surface}</RowShownContext.Provider>
    </div>
  );
}

/** The edit bar: one equal button per action, enabled together while something is selected. */
export const DownloadEditBar = observer(function DownloadEditBar({
  items,
  enabled,
}: {
  items: readonly DownloadListActionItem[];
  enabled: boolean;
}) {
  const metrics = useScreenMetrics();
  const color = enabled ? kitColor("textPrimary") : kitColor("textDisabled");
  return (
    <div
      data-testid="download-edit-bar"
      data-enabled={enabled}
      style={{
        background: kitColor("appBarBackground"),
        borderTop: `0.5px solid ${kitColor("border")}`,
        paddingBottom: metrics.paddingBottom,
      }}
    >
      <div style={{ display: "flex", height: 56 }}>
        {items.map((item) => (
          <KitTapContainer
            key={item.label}
            onTap={enabled ? () => void item.action() : undefined}
            testId="download-edit-bar-item"
            label={item.label}
            style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, minWidth: 0 }}>
              <LumoGlyphView icon={lumoIcon(item.glyph)} size={20} color={color} />
              <span style={{ ...oneLine, maxWidth: "100%", ...TextSpec.size12(color).medium() }}>{item.label}</span>
            </span>
          </KitTapContainer>
        ))}
      </div>
    </div>
  );
});

const ListBody = observer(function ListBody({ controller }: { controller: DownloadListController }) {
  listViewRendering();
  useListViewCommitted();
  downloadListRenderCounts.body++;
  void controller.revision;
  const metrics = useScreenMetrics();
  const entries = controller.entries;
  // A plain copy for the rows a scroll asks for: each read of the observable list is tracked.
  const rows = entries.slice();
  const editing = controller.flags.editMode;
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      controller.scrollController.attach(element);
    },
    [controller],
  );
  const getScrollElement = useCallback(() => scroller.current, []);
  const Row = controller instanceof DownloadingListController ? DownloadingRow : DownloadedRow;
  const look = useMemo(() => rowLookFor(metrics), [metrics]);
  if (entries.length === 0) {
    const downloading = controller instanceof DownloadingListController;
    return (
      <div data-testid="download-list-empty" style={{ flex: 1, minHeight: 0 }}>
        <EmptyStateView
          backgroundColor={kitColor("pageBackground")}
          text={downloading ? "music_task_download_empty_downloading" : "music_task_download_empty_downloaded"}
          textStyle={TextSpec.size14(kitColor("textSecondary")).regular()}
          padding={`0 0 ${bottomSafeSpacing(metrics)}px`}
        />
      </div>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ListHeader controller={controller} />
      <div style={{ height: 0.5, background: kitColor("divider"), flex: "none" }} />
      <div
        ref={attach}
        data-testid="download-list-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <VirtualRows
          count={entries.length}
          rowExtent={ROW_HEIGHT}
          getScrollElement={getScrollElement}
          rowKey={(index) => rows[index]?.task.guid || `group-${rows[index]?.task.parentGuid ?? index}`}
          renderRow={(index) => <Row entry={rows[index]!} controller={controller} look={look} editing={editing} />}
          testId="download-list-rows"
        />
        <div style={{ height: editing ? bottomSafeSpacing(metrics) : bottomSpacingAboveMiniPlayer(metrics) }} />
      </div>
    </div>
  );
});

const ListEditBar = observer(function ListEditBar({ controller }: { controller: DownloadListController }) {
  listViewRendering();
  useListViewCommitted();
  void controller.revision;
  const visible = controller.flags.editMode && controller.hasEntries;
  const items =
    controller instanceof DownloadedListController || controller instanceof DownloadingListController
      ? controller.editBarItems()
      : [];
  return (
    <AnimatedPanel visible={visible} switchMs={200} resizeMs={220} alignment="bottom" testId="download-edit-panel">
      <DownloadEditBar items={items} enabled={controller.flags.hasSelection} />
    </AnimatedPanel>
  );
});

/** A download list with its header, rows, empty state and edit bar. */
export function DownloadListView({ controller, testId }: { controller: DownloadListController; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: kitColor("pageBackground") }}
    >
      <ListBody controller={controller} />
      <ListEditBar controller={controller} />
    </div>
  );
}

export function DownloadedListView({ controller }: { controller: DownloadedListController }) {
  return <DownloadListView controller={controller} testId="downloaded-list" />;
}

export function DownloadingListView({ controller }: { controller: DownloadingListController }) {
  return <DownloadListView controller={controller} testId="downloading-list" />;
}
