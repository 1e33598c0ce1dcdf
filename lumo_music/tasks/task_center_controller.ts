import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from "mobx";
import { registry } from "@toolkit/registry";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { DownloadManager, type DownloadTaskListener } from "@lumo_music/download/download_manager";
import { ObservableTask, type DownloadTask } from "@lumo_music/download/download_task";
import type { MusicServerTask, MusicServerTaskType } from "@lumo_music/libraries/music_server_task";
import { ServerTaskList, type ServerTaskListener } from "@lumo_music/libraries/server_task_list";
import { ServerTaskService } from "@lumo_music/libraries/server_task_service";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { openTaskCenterSheet } from "./task_center_sheet";
import { isListedTask, TASK_CENTER_GROUPS } from "./task_center_rows";
import { TaskCenterStatePort, type TaskCenterState as TaskButtonState } from "./task_center_state";

/** What the task centre shows of the server: the same task cells as the server list, and its current task. */
export class TaskCenterState {
  readonly tasks = observable.array<IObservableValue<MusicServerTask>>([], { deep: false });
  current: MusicServerTask | undefined = undefined;

  constructor() {
    makeObservable(this, { current: observableRef });
  }
}

/** Where the task centre finds the server list, the downloads and the next frame; tests give their own. */
export interface TaskCenterSources {
  serverTasks(): ServerTaskList;
  downloads(): DownloadManager | undefined;
  /** Runs `callback` after the next frame; the returned function cancels it while it has not run. */
  afterFrame(callback: () => void): () => void;
}

/** Two snapshots of one download: the same track's guid (a task without one is never matched). */
function isSameTask(a: DownloadTask, b: DownloadTask): boolean {
  return (a.guid ?? "") !== "" && a.guid === b.guid;
}

const appSources: TaskCenterSources = {
  serverTasks: () => ServerTaskList.shared(),
  downloads: () => registry.tryFind(DownloadManager),
  afterFrame: (callback) => kitFrames().addPostFrameCallback(callback),
};

/**
 * The task centre's picture of what runs in the background: the server's tasks mirrored from the
 * server task list, and the download manager's current download. The app bars' task button and
 * the task centre sheet read its queries; nothing is cached.
 */
export class TaskCenterController extends ServerTaskService<TaskCenterState> implements TaskButtonState {
  readonly state = new TaskCenterState();
  private cancelPendingReload: (() => void) | undefined;
  private registered = false;

  constructor(private readonly sources: TaskCenterSources = appSources) {
    super();
  }

  /** Follows the session and, signed in, reloads after the frame. */
  refreshAll(): void {
    if (this.subscribeSession()) this.scheduleReload();
  }

  protected onSessionStart(): void {
    this.scheduleReload();
  }

  /** One reload after the current frame, however often it is asked for before. */
  scheduleReload(): void {
    if (this.cancelPendingReload) return;
    this.cancelPendingReload = this.sources.afterFrame(() => {
      this.cancelPendingReload = undefined;
      if (!this.closed && currentMusicToken() !== "") this.reload();
    });
  }

  reload(): void {
    // The server list is refreshed, not reset: it refreshes at once and keeps what it shows.
    this.clearOwn();
    this.registerCallbacks();
    this.sources.serverTasks().refresh();
    this.syncFromServerTasks();
    this.refreshCurrentDownload();
  }

  reset(): void {
    this.clearOwn();
    this.sources.serverTasks().reset();
  }

  private clearOwn(): void {
    this.unregisterCallbacks();
    runInAction(() => {
      if (this.state.tasks.length > 0) this.state.tasks.clear();
      if (this.state.current !== undefined) this.state.current = undefined;
    });
  }

  private readonly serverListener: ServerTaskListener = (_list, flagA, flagB) => {
    this.syncFromServerTasks();
    this.notifyListeners(this.state, flagA, flagB);
  };

  private readonly downloadListener: DownloadTaskListener = () => this.refreshCurrentDownload();

  registerCallbacks(): void {
    this.sources.serverTasks().addListener(this.serverListener);
    this.sources.downloads()?.addTaskListener(this.downloadListener);
    this.registered = true;
  }

  unregisterCallbacks(): void {
    if (!this.registered) return;
    this.registered = false;
    this.sources.serverTasks().removeListener(this.serverListener);
    this.sources.downloads()?.removeTaskListener(this.downloadListener);
  }

  /** The server list's cells themselves, and its current task. */
  syncFromServerTasks(): void {
    const list = this.sources.serverTasks();
    runInAction(() => {
      this.state.tasks.replace(list.tasks.slice());
      this.state.current = list.currentTask;
    });
  }

  /**
   * The download the centre features: the first running one, else the first stopped one by kind.
   * The same task featured again (every progress report) refreshes its entry in place, so only
   * views reading the task redraw, not those that only ask whether one is featured.
   */
  refreshCurrentDownload(): void {
    const manager = this.sources.downloads();
    if (!manager) return;
    const picked = manager.pickCurrentTask();
    const state = manager.state;
    const current = state.currentTask;
    if (picked && current && isSameTask(current.task, picked)) {
      current.set(picked);
      return;
    }
    runInAction(() => (state.currentTask = picked ? new ObservableTask(picked) : undefined));
  }

  /** The server task list the rows act on. */
  get taskList(): ServerTaskList {
    return this.sources.serverTasks();
  }

  /** The download manager, when downloads have started in this run. */
  get downloadManager(): DownloadManager | undefined {
    return this.sources.downloads();
  }

  private get serverTaskValues(): MusicServerTask[] {
    return this.state.tasks.map((cell) => cell.get());
  }

  /** A download is featured, or any waits in the downloading list. */
  get hasActiveDownload(): boolean {
    const manager = this.sources.downloads();
    if (!manager) return false;
    const state = manager.state;
    // Read without storing: a query may run inside a view's derivation, which must not write.
    const current = state.currentTask ?? manager.pickCurrentTask();
    return current !== undefined || state.downloading.length > 0;
  }

  get hasRunningServerTask(): boolean {
    return this.serverTaskValues.some((task) => task.done !== true);
  }

  get hasFailedServerTask(): boolean {
    return this.serverTaskValues.some((task) => (task.failCount ?? 0) >= 1);
  }

  get hasCancellingServerTask(): boolean {
    return this.serverTaskValues.some((task) => task.cancelling === true);
  }

  get hasAnythingToShow(): boolean {
    return (
      this.hasActiveDownload || this.hasRunningServerTask || this.hasFailedServerTask || this.hasCancellingServerTask
    );
  }

  /** The tasks of one group of the sheet, in list order: those of the type that the centre lists. */
  tasksOfType(type: MusicServerTaskType): MusicServerTask[] {
    return this.serverTaskValues.filter((task) => task.taskType === type && isListedTask(task));
  }

  /** The sheet's rows: the listed tasks of its groups, and one for the downloads while any is active. */
  get rowCount(): number {
    let count = this.hasActiveDownload ? 1 : 0;
    for (const group of TASK_CENTER_GROUPS) count += this.tasksOfType(group.type).length;
    return count;
  }

  // What the task button reads.
  get activeDownloads(): boolean {
    return this.hasActiveDownload;
  }

  get runningTasks(): MusicServerTask[] {
    return this.serverTaskValues.filter((task) => task.done !== true);
  }

  get failedTasks(): MusicServerTask[] {
    return this.serverTaskValues.filter((task) => (task.failCount ?? 0) >= 1);
  }

  get flaggedTasks(): MusicServerTask[] {
    return this.serverTaskValues.filter((task) => task.cancelling === true);
  }

  get visible(): boolean {
    return this.hasAnythingToShow;
  }

  /** Opens the task centre sheet. */
  open(): void {
    void openTaskCenterSheet(this);
  }

  dispose(): void {
    // A reload asked for just before the close must not outlive it (a page closed within a frame).
    this.cancelPendingReload?.();
    this.cancelPendingReload = undefined;
    this.unsubscribeSession();
    this.reset();
    this.clearListeners();
  }
}

/** The registered task centre; registered (and given to the task button) at its first use. */
export function findTaskCenterController(): TaskCenterController {
  const found = registry.tryFind(TaskCenterController);
  if (found) return found;
  const controller = registry.put(TaskCenterController, new TaskCenterController());
  registry.install(TaskCenterStatePort, controller);
  return controller;
}

/** Takes the task centre out of the registry (closing it) and gives the task button its default state back. */
export function releaseTaskCenterController(): void {
  const found = registry.tryFind(TaskCenterController);
  if (!found) return;
  registry.delete(TaskCenterController);
  registry.install(TaskCenterStatePort, undefined);
}
