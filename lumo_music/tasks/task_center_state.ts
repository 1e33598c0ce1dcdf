import { computed, makeObservable } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { Port, registry } from "@toolkit/registry";
import { DownloadManager } from "@lumo_music/download/download_manager";
import { isActiveStatus } from "@lumo_music/download/download_status";
import type { MusicServerTask } from "@lumo_music/libraries/music_server_task";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";

/** What the app bars' task button reads of the task centre. */
export interface TaskCenterState {
  /** A download runs or waits in the queue. */
  readonly activeDownloads: boolean;
  readonly runningTasks: readonly MusicServerTask[];
  readonly failedTasks: readonly MusicServerTask[];
  /** Server tasks the task centre features by its own flag. */
  readonly flaggedTasks: readonly MusicServerTask[];
  /** Anything to show: downloads, or any of the three lists not empty. */
  readonly visible: boolean;
  /** Opens the task centre sheet. */
  open(): void;
}

/** A server task that ended with failed files. */
export function isFailedTask(task: MusicServerTask): boolean {
  return task.done === true && task.canceled !== true && (task.failCount ?? 0) >= 1;
}

/**
 * The state over the app-wide server task list and the download manager, until the task centre's
 * own controller replaces it; its sheet does not exist yet, so opening only logs.
 */
export class ServerTaskCenterState implements TaskCenterState {
  constructor() {
    makeObservable(this, {
      activeDownloads: computed,
      runningTasks: computed,
      failedTasks: computed,
      visible: computed,
    });
  }

  private get tasks(): MusicServerTask[] {
    return ServerTaskList.shared().tasks.map((cell) => cell.get());
  }

  get activeDownloads(): boolean {
    const manager = registry.tryFind(DownloadManager);
    return manager?.state.downloading.some((entry) => isActiveStatus(entry.value.status)) ?? false;
  }

  get runningTasks(): MusicServerTask[] {
    return this.tasks.filter((task) => task.done !== true);
  }

  get failedTasks(): MusicServerTask[] {
    return this.tasks.filter(isFailedTask);
  }

  readonly flaggedTasks: readonly MusicServerTask[] = [];

  get visible(): boolean {
    return (
      this.activeDownloads ||
      this.runningTasks.length > 0 ||
      this.failedTasks.length > 0 ||
      this.flaggedTasks.length > 0
    );
  }

  open(): void {
    AppLogger.info("[AppBarTaskButton]: the task centre is not available in this build");
  }
}

/** The `taskCenterState` port: the task centre installs its controller's state; until then the server list's. */
export const TaskCenterStatePort = new Port<TaskCenterState>("taskCenterState", () => new ServerTaskCenterState(), {
  keepFallback: true,
});

/** The task centre's state, as the task button reads it. */
export function findTaskCenterState(): TaskCenterState {
  return registry.port(TaskCenterStatePort);
}
