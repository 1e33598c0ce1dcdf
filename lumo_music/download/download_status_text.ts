import { tr } from "@lumo_ui/l10n/translations";
import type { DownloadTask } from "./download_task";
import { DownloadStatus, ERRNO_CANNOT_TRANSCODE } from "./download_status";

/** The error codes with a text of their own, in the order they are compared. */
const ERROR_TEXTS: readonly (readonly [readonly number[], string | ((task: DownloadTask) => string)])[] = [
  [[-5], "music_permission_prohibit"],
  [[429], "music_task_download_transcoding_timeout"],
  [[68157441], "music_task_download_transcode_fail"],
  [[404, 4100, 100005], "music_task_download_not_found"],
  [[507], "music_task_download_storage_insufficient"],
  [[4099, -11, -6], "music_task_download_source_not_found"],
  [[68157442], "music_task_download_task_not_found"],
  [[-28, 28], "music_task_download_phone_space"],
  [
    [ERRNO_CANNOT_TRANSCODE],
    (task) =>
      task.isOriginal === true ? "music_task_download_cpu_no_transcode_fail" : "music_task_download_cpu_no_transcode",
  ],
  [[-4], "music_task_download_file_damage_not_exist"],
  [[403], "music_task_download_forbidden"],
  [[204], "music_task_download_deleted_not_exist"],
  [[-1004], "music_task_network_error"],
  [[-1001], "music_task_request_time"],
];

/** The text of a failed task's error code; an unknown code shows itself and the error's message. */
export function downloadErrorMessage(task: DownloadTask): string {
  const code = task.errorCode;
  if (code === undefined || code === null) return tr("music_task_download_fail");
  for (const [codes, key] of ERROR_TEXTS) {
    if (codes.includes(code)) return tr(typeof key === "string" ? key : key(task));
  }
  return `${tr("music_task_download_fail")}: ${code}; ${task.errorMessage ?? ""}`;
}

/** The status text of a task: its state, or for a failed one its error. */
export function downloadStatusMessage(task: DownloadTask): string {
  switch (task.status) {
    case DownloadStatus.paused:
      return tr("music_task_download_paused");
    case DownloadStatus.awaiting:
    case DownloadStatus.queued:
      return tr("music_task_download_waiting");
    case DownloadStatus.failed:
      return downloadErrorMessage(task);
    case DownloadStatus.notNetwork:
      return tr("music_task_download_no_network");
    case DownloadStatus.transcoding: {
      const percents = task.percents ?? 0;
      if (percents === 0) return tr("music_task_download_waiting_transcode");
      return tr("music_task_download_transcoding_percent").replace("%s", String(percents));
    }
    default:
      return "";
  }
}

const SIZE_UNITS = ["B", "KB", "MB", "GB", "TB", "PB"] as const;

/** A byte count with two decimals in the largest unit up to PB that leaves at least 1. */
export function formatDownloadSize(bytes: number): string {
  if (!(bytes >= 1)) return "0 B";
  const exponent = Math.floor(Math.log(bytes) / Math.log(1024));
  const index = Math.min(exponent, SIZE_UNITS.length - 1);
  return `${(bytes / 1024 ** index).toFixed(2)} ${SIZE_UNITS[index]}`;
}

/** The share of a task's bytes that arrived, 0 to 1 (0 without a size). */
export function downloadProgressValue(task: DownloadTask): number {
  const size = task.size ?? 0;
  if (size <= 0) return 0;
  return Math.min(1, Math.max(0, (task.progress ?? 0) / size));
}
