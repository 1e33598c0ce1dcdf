import { HostKeepAliveRequest } from "@platform/channels/keep_alive_codec";
import type { HostKeepAliveApi } from "@platform/plugins/host_keep_alive_api";
import { downloadFileUrl } from "./download_api";
import type { DownloadManager } from "./download_manager";
import type { DownloadTask } from "./download_task";

/** The keep-alive request of one task change: what the host shows while downloads keep the app alive. */
export function downloadKeepAliveRequest(task: DownloadTask, taskCount: number): HostKeepAliveRequest {
  return new HostKeepAliveRequest({
    title: task.title ?? "",
    url: downloadFileUrl({
      isOriginal: task.isOriginal === true,
      guid: task.guid ?? "",
      taskGuid: task.taskGuid ?? "",
    }),
    size: task.size ?? 0,
    progress: (task.progress ?? 0) * 100,
    status: task.status ?? 0,
    taskCount,
    queuedAt: (task.createTime ?? task.updateTime ?? 0) * 1000,
    type: "download",
  });
}

/** Asks the host to keep the app alive on every change of a download task. */
export function addDownloadKeepAlive(manager: DownloadManager, keepAlive: HostKeepAliveApi): void {
  manager.addTaskListener((task) => {
    const count = manager.state.downloading.length + manager.state.downloadedCount;
    keepAlive.startKeepAlive(downloadKeepAliveRequest(task, count)).catch(() => undefined);
  });
}
