import type { IObservableValue } from "mobx";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, pluralTr } from "@lumo_ui/l10n/translations";
import { MusicServerTaskType, type MusicServerTask } from "@lumo_music/libraries/music_server_task";
import type { ServerTaskList } from "@lumo_music/libraries/server_task_list";

/** The groups of the task centre, top to bottom, with their titles. */
export const TASK_CENTER_GROUPS: readonly { type: MusicServerTaskType; title: string }[] = [
  { type: MusicServerTaskType.fileScan, title: "music_task_file_scan_group" },
  { type: MusicServerTaskType.cloudScrape, title: "music_task_cloud_scrape_group" },
  { type: MusicServerTaskType.cloudScrapeCorrection, title: "music_task_correct_metadata" },
  { type: MusicServerTaskType.lyricDownload, title: "music_task_lyric_download" },
];

/**
 * Whether the task centre lists a task: one the user can act on or should see the end of
 * (cancelled, cancelling, with failures, or retryable while it runs). A running task that cannot be
 * retried and a clean finish are left to the task button's indicator.
 */
export function isListedTask(task: MusicServerTask): boolean {
  return (
    task.canceled === true ||
    task.cancelling === true ||
    (task.failCount ?? 0) >= 1 ||
    (task.retryable === true && task.done !== true)
  );
}

/** A finished task with failed items. */
export function isFailedDone(task: MusicServerTask): boolean {
  return (task.failCount ?? 0) >= 1 && task.done === true;
}

/** The progress line of a task row, by the task's kind. */
export function serverTaskProgressText(task: MusicServerTask): string {
  const type = task.taskType;
  if (type === MusicServerTaskType.unknown) return "";
  const failed = task.failCount ?? 0;
  if (task.done === true && failed > 0) return formatL10n("music_task_cloud_scrape_failed", [failed]);
  const total = task.total ?? 0;
  const succeeded = task.successCount ?? 0;
  if (type === MusicServerTaskType.fileScan) {
    const percent = total > 0 ? Math.min(100, Math.max(0, Math.floor((succeeded / total) * 100))) : 0;
    return formatL10n("music_task_file_scan_progress", [percent, succeeded, total]);
  }
  const remaining = Math.max(0, total - (succeeded + failed + (task.canceledCount ?? 0)));
  return pluralTr("music_task_cloud_scrape_remaining_one", remaining, [remaining]);
}

/** What a row asks of the server task list. */
export type TaskRowActions = Pick<ServerTaskList, "cancelTask" | "retryTask" | "deleteTask" | "cancelFlagFor">;

/** One row of the task centre, as its view draws and runs it. */
export interface TaskCenterRowModel {
  readonly title: string;
  readonly progressText: string;
  readonly failedDone: boolean;
  readonly actionGlyph: LumoIcon;
  /** Cancel, retry or delete, by the task's state; absent when the row has no button. */
  readonly mainAction?: () => Promise<void>;
  /** The second button of a finished task with failures. */
  readonly deleteAction?: () => Promise<void>;
  /** While it reads true the main button spins (a cancel of the task's library is in flight). */
  readonly busy?: IObservableValue<boolean>;
}

export function taskCenterRow(task: MusicServerTask, actions: TaskRowActions): TaskCenterRowModel {
  const failedDone = isFailedDone(task);
  const failed = task.failCount ?? 0;
  const library = task.ext?.libraryGUID ?? "";
  let mainAction: (() => Promise<void>) | undefined;
  if (task.done !== true) mainAction = () => actions.cancelTask(task.id, library);
  else if (failed >= 1) mainAction = () => actions.retryTask(task.id);
  else if (task.canceled === true) mainAction = () => actions.deleteTask(task.id);
  return {
    title: task.name ?? "",
    progressText: serverTaskProgressText(task),
    failedDone,
    actionGlyph: failed > 0 && task.done === true ? LumoIcons.retry : LumoIcons.close,
    mainAction,
    deleteAction: failedDone ? () => actions.deleteTask(task.id) : undefined,
    busy: task.done !== true && task.cancelling !== true ? actions.cancelFlagFor(library) : undefined,
  };
}
