/*
 * Draws the task centre as a bottom sheet that follows a `TaskCenterController`.
 * `openTaskCenterSheet` hands the controller to the rounded sheet presenter, and `TaskCenterSheet`
 * passes it on to the downloads section and to one group per task kind. A group asks the
 * controller for its tasks and gives each to a row, whose texts and actions come from
 * `taskCenterRow`. The components that read tasks or downloads are mobx observers, so a change to
 * what they read renders them again. Commands go the other way: row buttons act through the
 * controller's task list, and the downloads section closes the sheet before it opens the download
 * page.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showRoundedBottomSheet } from "@lumo_ui/sheets/rounded_bottom_sheet";
import { themeControllerState, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { AnimatedPanel } from "@lumo_ui/views/animated_panel";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { TextActionButton } from "@lumo_ui/buttons/text_action_button";
import { DownloadHomeTarget, openDownloadHome } from "@lumo_music/download/download_home_route";
import type { MusicServerTask } from "@lumo_music/libraries/music_server_task";
import {
  DownloadProgressBar,
  DownloadStatusLine,
  DownloadTaskCover,
} from "@lumo_music/pages/downloads/download_status_views";
import type { TaskCenterController } from "./task_center_controller";
import { TASK_CENTER_GROUPS, taskCenterRow, type TaskRowActions } from "./task_center_rows";

/** Sections grow, shrink, appear and leave over this long. */
const SECTION_MS = 300;
/** The spinner and the action glyph cross over this long. */
const BUSY_SWITCH_MS = 150;
/**
 * Used in four places that must agree: the header band, the spacer that starts the list below it,
 * the extent given to the presenter, and the inset below which `taskCenterMaxHeight` keeps more
 * clear.
 */
const HEADER_HEIGHT = 56;
/** From this many rows the list fills the sheet's height and scrolls; below it the sheet fits its rows. */
export const SHRINK_WRAP_ROWS = 20;

/**
 * `minWidth: 0` matters inside flex rows: a flex item does not by default shrink below its
 * content, so a long name could push the buttons out instead of ending in an ellipsis.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/** The sheet's height limit: the screen less its top inset (and 112 more under a short inset), 680 at most on wide layouts. */
export function taskCenterMaxHeight(screenHeight: number, topInset: number, wide: boolean): number {
  // The comparison is strict, so the limit jumps at 56: on an 852 high screen an inset of 55 gives
  // 852 − 55 − 112 = 685, an inset of 56 gives 796. The wide cap is applied after the subtraction,
  // so a low wide screen can still end below 680.
  const limit = screenHeight - topInset - (topInset < HEADER_HEIGHT ? 112 : 0);
  return wide ? Math.min(limit, 680) : limit;
}

/** Shows the task centre over the root navigator; resolves when it closes. */
export function openTaskCenterSheet(
  controller: TaskCenterController,
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<unknown> {
  // An undefined `context` falls back to the current navigator's; if that is undefined too, the
  // promise resolves at once with no result. The extent limits an 852 high screen to 796, and the
  // sheet's own limit never exceeds that: it takes off either an inset of at least 56 or 112 and
  // more.
  return showRoundedBottomSheet(context, () => <TaskCenterSheet controller={controller} />, {
    barrierColor: kitColor("scrim"),
    shape: "32px 32px 0 0",
    fullHeight: true,
    extent: HEADER_HEIGHT,
    themeState: themeControllerState(),
  });
}

/** The busy spinner and the action glyph, crossing over. */
const RowActionButton = observer(function RowActionButton({
  row,
  testId,
}: {
  /**
   * Worked out by the parent row and passed down whole, so the button and the texts beside it
   * describe the same task state.
   */
  row: ReturnType<typeof taskCenterRow>;
  testId: string;
}) {
  // A row without a busy flag counts as idle. Reading the flag during render is what subscribes
  // this observer to it.
  const busy = row.busy?.get() ?? false;
  // Both layers stay mounted on the same spot, so the opacity has something to animate between.
  // The hidden one must give up pointer events: an element at opacity 0 still takes taps, and the
  // glyph's layer lies above the spinner's.
  const layer = (shown: boolean) =>
    ({
      position: "absolute",
      inset: 0,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      opacity: shown ? 1 : 0,
      transition: `opacity ${BUSY_SWITCH_MS}ms`,
      pointerEvents: shown ? "auto" : "none",
    }) as const;
  // The spinner itself exists only while busy, so no unseen animation runs in an idle row. While
  // busy the glyph stays in its layer but loses its tap handler, so pointer events are not the
  // only thing that stops a second tap.
  return (
    <div data-testid={testId} data-busy={busy} style={{ position: "relative", width: 40, height: 40, flex: "none" }}>
      <div style={layer(busy)}>{busy ? <KitLoadingSpinner size={18} strokeWidth={2} periodMs={1000} /> : null}</div>
      <div style={layer(!busy)}>
        <KitIcon
          icon={row.actionGlyph}
          size={20}
          color={kitColor("textSecondary")}
          // A tap while the cancel is in flight does nothing (the list also refuses a second one).
          onTap={busy ? undefined : () => void row.mainAction?.()}
          label={row.actionGlyph === LumoIcons.retry ? "retry" : "close"}
        />
      </div>
    </div>
  );
});

/** One server task: its glyph, name, progress line and buttons. */
export const TaskCenterRow = observer(function TaskCenterRow({
  task,
  actions,
}: {
  task: MusicServerTask;
  /**
   * The list that carries out what the buttons ask for; `TaskGroup` passes the controller's own.
   */
  actions: TaskRowActions;
}) {
  // Worked out anew on each render and not cached, so texts and buttons fit the task just given.
  // The call runs inside the observer's render, so observables it reads there are tracked.
  const row = taskCenterRow(task, actions);
  // Follows the same flag as the small error glyph, so the colour and the glyph appear together.
  const progressColor = row.failedDone ? kitColor("error") : kitColor("textSecondary");
  // The two buttons are independent: a row can show the main action, delete, both or neither. The
  // text column takes the remaining width, which keeps the buttons at the right edge.
  return (
    <div
      data-testid="task-center-row"
      data-task-id={task.id}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 8px 12px 16px",
        marginBottom: 8,
        borderRadius: 16,
        background: kitColor("cardBackground"),
      }}
    >
      <KitIcon icon={LumoIcons.folderEntry} size={24} color={kitColor("textPrimary")} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span
          data-testid="task-center-row-title"
          style={{ ...oneLine, ...TextSpec.size14(kitColor("textPrimary")).medium() }}
        >
          {row.title}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 2, minWidth: 0 }}>
          {row.failedDone ? (
            <span data-testid="task-center-row-error">
              <KitIcon icon={LumoIcons.clear} size={12} color={kitColor("error")} />
            </span>
          ) : null}
          <span
            data-testid="task-center-row-progress"
            style={{ ...oneLine, ...TextSpec.size12(progressColor).regular() }}
          >
            {row.progressText}
          </span>
        </span>
      </div>
      {row.mainAction ? <RowActionButton row={row} testId="task-center-row-action" /> : null}
      {row.deleteAction ? (
        <KitIcon
          icon={LumoIcons.deleteTask}
          size={20}
          color={kitColor("textSecondary")}
          onTap={() => void row.deleteAction?.()}
          testId="task-center-row-delete"
          label="delete"
        />
      ) : null}
    </div>
  );
});

/**
 * Shared by the "all" button and the download card. `close` is optional, so outside a sheet the
 * page still opens.
 */
function closeAndOpenDownloads(close: (() => void) | undefined): void {
  // Goes first, so the sheet is told to close before the page is opened; nothing here waits for
  // the closing to finish.
  close?.();
  openDownloadHome(DownloadHomeTarget.downloading);
}

/** The running download: a title row with the count and the way to all downloads, and the current task's card. */
const DownloadsSection = observer(function DownloadsSection({ controller }: { controller: TaskCenterController }) {
  const sheet = useKitSheet();
  // Can be undefined, as with a controller that has no downloads; the count is then 0 and no card
  // is drawn.
  const manager = controller.downloadManager;
  const current = manager?.state.currentTask;
  // Counts the whole downloading list, not only the one download on the card.
  const count = manager?.state.downloading.length ?? 0;
  // Wrapped in an arrow function so that `close` is called on its sheet; passing the bare method
  // would lose `this`.
  const open = () => closeAndOpenDownloads(sheet ? () => sheet.close() : undefined);
  // The title row does not depend on `current`: until a current task is set, the section shows the
  // count and the link without a card.
  return (
    <div data-testid="task-center-downloads" style={{ paddingBottom: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, height: 44 }}>
        <span style={{ ...oneLine, ...TextSpec.size16(kitColor("textPrimary")).medium() }}>
          {tr("music_task_downloading")}
        </span>
        <span
          data-testid="task-center-download-count"
          style={{
            padding: "0 8px",
            borderRadius: 10,
            lineHeight: "20px",
            background: kitColor("chipFill"),
            ...TextSpec.size12(kitColor("textSecondary")).medium(),
          }}
        >
          {count}
        </span>
        <div style={{ flex: 1 }} />
        <TextActionButton
          label={tr("music_task_all")}
          onTap={open}
          textStyle={TextSpec.size14(kitColor("accentText")).regular()}
          margins="8px 0 8px 8px"
          testId="task-center-all"
        />
      </div>
      {current ? (
        <KitTapContainer onTap={open} radius={16} color={kitColor("cardBackground")} testId="task-center-download-card">
          <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 12 }}>
            <DownloadTaskCover task={current.value} />
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
              <span style={{ ...oneLine, ...TextSpec.size14(kitColor("textPrimary")).medium() }}>
                {current.value.title ?? ""}
              </span>
              <DownloadProgressBar entry={current} />
              <DownloadStatusLine entry={current} />
            </div>
          </div>
        </KitTapContainer>
      ) : null}
    </div>
  );
});

/**
 * Stays mounted even with no tasks, since the panel can only animate a section in or out if it
 * outlives the change; `visible` does the hiding.
 */
const TaskGroup = observer(function TaskGroup({
  controller,
  group,
}: {
  controller: TaskCenterController;
  /**
   * Typed from the array itself, so the prop follows whatever shape the groups have there.
   */
  group: (typeof TASK_CENTER_GROUPS)[number];
}) {
  // The controller decides which tasks belong here and in what order; this view neither filters
  // nor sorts.
  const tasks = controller.tasksOfType(group.type);
  // Rows are keyed by task id, so a row keeps its identity when others come or go. A task without
  // an id falls back to its position, such as `#0`; the `#` keeps that apart from an id that is a
  // bare number.
  return (
    <AnimatedPanel visible={tasks.length > 0} switchMs={SECTION_MS} resizeMs={SECTION_MS} alignment="top">
      <div data-testid={`task-center-group-${group.type}`} style={{ paddingTop: 8 }}>
        <span
          style={{
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            padding: "8px 0",
            ...TextSpec.size14(kitColor("textSecondary")).medium(),
          }}
        >
          {tr(group.title)}
        </span>
        {tasks.map((task, index) => (
          <TaskCenterRow key={task.id ?? `#${index}`} task={task} actions={controller.taskList} />
        ))}
      </div>
    </AnimatedPanel>
  );
});

/**
 * Reads no task state, so it needs no observer; the sheet decides when it shows.
 */
function EmptyState() {
  // Picks the light or dark variant of the picture.
  const theme = useAppTheme();
  return (
    <div
      data-testid="task-center-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "24px 0" }}
    >
      <KitImage
        asset="packages/lumo_music/assets/images/placeholder/empty_folder.png"
        variant={darkVariantName(theme)}
        width={160}
        height={160}
        fit="contain"
      />
      <span style={{ marginTop: 8, ...TextSpec.size14(kitColor("textDisabled")).regular() }}>
        {tr("music_task_empty")}
      </span>
    </div>
  );
}

/**
 * What runs in the background: the current download and the server's tasks by kind, each with
 * its action. It holds no state: everything follows the task centre's observable state.
 */
export const TaskCenterSheet = observer(function TaskCenterSheet({ controller }: { controller: TaskCenterController }) {
  const metrics = useScreenMetrics();
  // Undefined when rendered outside a sheet; the scroll hookup and the close button then do
  // nothing.
  const sheet = useKitSheet();
  // Decides two things below: the 680 height cap and whether space is kept under the list.
  const wide = isWideLayout(metrics);
  // Runs after the render because the refresh can set state that the downloads section reads. It
  // runs again only for another controller: reads inside an effect are not tracked, so a current
  // task that is cleared later does not trigger it. A task already featured is left alone.
  useEffect(() => {
    // The featured download is worked out once the sheet shows, when no change has set it yet.
    if (controller.downloadManager && !controller.downloadManager.state.currentTask)
      controller.refreshCurrentDownload();
  }, [controller]);
  const maxHeight = taskCenterMaxHeight(metrics.height, metrics.paddingTop, wide);
  // Drives both extremes of the layout: 0 shows the empty state, 20 or more fills the height.
  const rows = controller.rowCount;
  const fills = rows >= SHRINK_WRAP_ROWS;
  // Keeps the last row clear of the screen's bottom edge: an inset of 34 gives 34, an inset of 0
  // still gives 20. Wide layouts add nothing.
  const bottom = wide ? 0 : Math.max(metrics.paddingBottom, 20);
  // When filling, the height is fixed at the limit and the list takes all of it; otherwise the
  // sheet grows with its rows up to `maxHeight`. `minHeight: 0` lets the list shrink and scroll
  // instead of overflowing. The header floats above the list, hence the spacer as the list's first
  // child, without which the first section would start beneath the band.
  return (
    <div
      data-testid="task-center-sheet"
      data-fills={fills}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        maxHeight,
        height: fills ? maxHeight : undefined,
        minHeight: 0,
        background: kitColor("pageBackground"),
      }}
    >
      <div
        data-testid="task-center-list"
        ref={sheet?.scroll.attach}
        style={{ flex: fills ? "1 1 auto" : "0 1 auto", minHeight: 0, overflowY: "auto", padding: "0 16px" }}
      >
        <div style={{ height: HEADER_HEIGHT }} />
        <AnimatedPanel
          visible={controller.hasActiveDownload}
          switchMs={SECTION_MS}
          resizeMs={SECTION_MS}
          alignment="top"
        >
          <DownloadsSection controller={controller} />
        </AnimatedPanel>
        {TASK_CENTER_GROUPS.map((group) => (
          <TaskGroup key={group.type} controller={controller} group={group} />
        ))}
        <AnimatedPanel visible={rows < 1} switchMs={SECTION_MS} resizeMs={SECTION_MS} alignment="top">
          <EmptyState />
        </AnimatedPanel>
        <div style={{ height: bottom }} />
      </div>
      <div
        data-testid="task-center-header"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: HEADER_HEIGHT,
          display: "flex",
          alignItems: "center",
          padding: "0 8px 0 16px",
          // The list scrolls under the band, which fades from the sheet's colour to nothing.
          background: `linear-gradient(${kitColor("pageBackground")}, transparent)`,
          zIndex: 1,
        }}
      >
        <span style={{ flex: 1, ...oneLine, ...TextSpec.size16(kitColor("textPrimary")).bold() }}>
          {tr("music_task_running")}
        </span>
        <KitIcon
          icon={LumoIcons.close}
          size={20}
          color={kitColor("textPrimary")}
          onTap={() => sheet?.close()}
          testId="task-center-close"
          label="close"
        />
      </div>
    </div>
  );
});
