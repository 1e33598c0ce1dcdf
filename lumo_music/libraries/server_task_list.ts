import { action, makeObservable, observable, observableRef, reaction, runInAction, type IObservableValue } from "mobx";
import { registry } from "@toolkit/registry";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { tr } from "@lumo_ui/l10n/translations";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { currentMusicLoginInfo, currentMusicToken } from "@lumo_music/login/current_login";
import { LoginSession } from "@lumo_music/login/login_session";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { MusicServerTaskType, type MusicServerTask } from "./music_server_task";
import { ServerTaskService, type ServerTaskServiceListener } from "./server_task_service";
import { fetchServerTasks, postTaskAction, scanAllLibraries, ServerTaskActionRequest } from "./shared_library_requests";

/** The pause between two loads of the task list while an administrator is signed in. */
export const TASK_POLL_MS = 5_000;
/** A refresh asked for again within this interval is dropped. */
export const TASK_REFRESH_THROTTLE_MS = 1_000;

/** Told after every load of the task list and every reset. */
export type ServerTaskListener = ServerTaskServiceListener<ServerTaskList>;

/**
 * The failing task first, else the first one still running, else the first listed; undefined
 * for an empty list.
 */
export function pickCurrentTask(tasks: readonly MusicServerTask[]): MusicServerTask | undefined {
  return tasks.find((task) => (task.failCount ?? 0) >= 1) ?? tasks.find((task) => task.done !== true) ?? tasks[0];
}

/**
 * The app-wide list of the server's background tasks: the per-library scanning flags, the task
 * the task centre features, and a poll every 5 s while an administrator is signed in. A reset
 * (logout, close) makes a load in flight harmless: its answer is dropped and nothing is re-armed.
 */
export class ServerTaskList extends ServerTaskService<ServerTaskList> {
  readonly tasks = observable.array<IObservableValue<MusicServerTask>>([], { deep: false });
  /** From a scan-all request until the next task load ends. */
  scanAllPending = false;
  currentTask: MusicServerTask | undefined = undefined;
  loading = false;

  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly loads = new GenerationCounter();
  /** Set for a second after an accepted refresh. */
  private refreshGate: ReturnType<typeof setTimeout> | undefined;
  /** The account whose tasks the list holds. */
  private account: string | undefined;
  private adminWatch: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      scanAllPending: observable,
      currentTask: observableRef,
      loading: observable,
      setScanAllPending: action,
    });
  }

  /** The run's task list, registered permanently at first use. */
  static shared(): ServerTaskList {
    return registry.tryFind(ServerTaskList) ?? registry.put(ServerTaskList, new ServerTaskList(), { permanent: true });
  }

  setScanAllPending(value: boolean): void {
    this.scanAllPending = value;
  }

  /** Follows the session: a refresh at each login and once the server proves initialised, a reset at logout. */
  start(): void {
    const signedIn = this.subscribeSession();
    // The administrator's profile may arrive after the start: the first load follows it.
    this.adminWatch ??= reaction(
      () => isMusicAdmin(),
      (admin) => {
        if (admin && currentMusicToken() !== "") this.refresh();
      },
    );
    if (signedIn) this.refresh();
  }

  protected onSessionStart(): void {
    this.refresh();
  }

  /**
   * Loads the tasks for the current login at once, at most once per second (the list shows what
   * the server has without waiting for the first tick); a refresh within that second arms the
   * poll unless one is armed. Only for an administrator: the server refuses a member's list.
   */
  refresh(): void {
    if (!isMusicAdmin()) return;
    if (this.refreshGate === undefined) {
      this.refreshGate = setTimeout(() => (this.refreshGate = undefined), TASK_REFRESH_THROTTLE_MS);
      const account = accountKey();
      // Another account's tasks never show under this one.
      if (this.account !== undefined && this.account !== account) this.reset();
      this.account = account;
      void this.loadTasks();
    } else if (!this.closed && this.pollTimer === undefined) {
      this.schedulePoll();
    }
  }

  /**
   * Loads the task list and re-arms the poll. Without a network nothing is asked and an empty
   * list is answered; a failed request empties the list.
   */
  async loadTasks(): Promise<MusicServerTask[]> {
    const generation = this.loads.next();
    if (!(await loginUiHooks().isNetworkAvailable())) {
      if (!this.loads.isCurrent(generation)) return [];
      this.setScanAllPending(false);
      this.schedulePoll();
      return [];
    }
    this.cancelPollTimer();
    runInAction(() => (this.loading = true));
    const response = await fetchServerTasks();
    if (!this.loads.isCurrent(generation)) return [];
    const cells = response.success ? (response.data ?? []) : [];
    const tasks = cells.map((cell) => cell.get());
    runInAction(() => {
      this.tasks.replace(cells);
      const kept = this.currentTask?.id;
      const same = kept === undefined ? undefined : tasks.find((task) => task.id === kept);
      this.currentTask = response.success ? (same ?? pickCurrentTask(tasks)) : undefined;
      this.scanAllPending = false;
      this.loading = false;
    });
    this.updateScanningLibraries(tasks);
    this.notifyListeners(this);
    this.schedulePoll();
    return tasks;
  }

  /** Flags the libraries of every running file scan; every other known library is not scanning. */
  updateScanningLibraries(tasks: readonly MusicServerTask[]): void {
    const scanning = new Set<string>();
    for (const task of tasks) {
      const guid = (task.ext?.libraryGUID ?? "").trim();
      if (guid !== "" && task.done !== true && task.taskType === MusicServerTaskType.fileScan) scanning.add(guid);
    }
    runInAction(() => {
      for (const guid of scanning) this.scanFlagFor(guid).set(true);
      for (const [guid, cell] of this.scanningByLibrary) if (!scanning.has(guid)) cell.set(false);
    });
  }

  /** Whether a library is being scanned now. */
  isScanning(libraryGuid: string): boolean {
    return this.scanningByLibrary.get(libraryGuid.trim())?.get() ?? false;
  }

  /** Marks a library as being scanned (a scan just asked for) or not (the request failed). */
  markScanning(libraryGuid: string, scanning: boolean): void {
    const guid = libraryGuid.trim();
    if (guid === "") return;
    runInAction(() => {
      let cell = this.scanningByLibrary.get(guid);
      if (!cell) {
        cell = observable.box(false);
        this.scanningByLibrary.set(guid, cell);
      }
      cell.set(scanning);
    });
  }

  /** One poll timer at a time: the previous one is cancelled. */
  schedulePoll(): void {
    this.cancelPollTimer();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      this.pollTick();
    }, TASK_POLL_MS);
  }

  cancelPollTimer(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** A poll loads the tasks while an administrator is signed in to an initialised server; otherwise polling stops. */
  pollTick(): void {
    if (currentMusicToken() !== "" && isMusicAdmin() && LoginSession.initialized) void this.loadTasks();
    else this.cancelPollTimer();
  }

  /**
   * Reloads the list and features the task of a library's scan: the task with the library's guid
   * as its id, else the running task of that library (task ids are the server's own); none when
   * neither is listed.
   */
  async selectLibraryTask(guid: string): Promise<MusicServerTask | undefined> {
    await this.loadTasks();
    const tasks = this.tasks.map((cell) => cell.get());
    const task =
      tasks.find((item) => item.id === guid) ??
      tasks.find((item) => item.ext?.libraryGUID === guid && item.done !== true);
    runInAction(() => (this.currentTask = task));
    this.notifyListeners(this);
    return task;
  }

  /** Deletes a task; a success says so and reloads, a failure is silent. */
  async deleteTask(taskId: string | null | undefined): Promise<void> {
    const id = (taskId ?? "").trim();
    if (id === "") return;
    const response = await postTaskAction("task/delete", new ServerTaskActionRequest(id, true));
    if (response.code !== 0) return;
    void showToast(tr("music_task_delete_success"));
    await this.loadTasks();
  }

  /** Runs a finished task's failed items again; a success says so and reloads, a failure is silent. */
  async retryTask(taskId: string | null | undefined): Promise<void> {
    const id = (taskId ?? "").trim();
    if (id === "") return;
    const response = await postTaskAction("task/retry", new ServerTaskActionRequest(id, null));
    if (response.code !== 0) return;
    void showToast(tr("music_task_retry_success"));
    await this.loadTasks();
  }

  /**
   * Cancels a running task, one cancel per library at a time; a task already gone (404) counts
   * as cancelled. A task without a library has no guard.
   */
  async cancelTask(taskId: string | null | undefined, libraryGuid: string): Promise<void> {
    const id = taskId ?? "";
    if (id === "") return;
    if (this.cancelFlagFor(libraryGuid).get()) return;
    this.setCancelFlag(libraryGuid, true);
    let code: number;
    try {
      code = (await postTaskAction("task/cancel", new ServerTaskActionRequest(id, true))).code ?? -1;
    } finally {
      this.setCancelFlag(libraryGuid, false);
    }
    if (code !== 0 && code !== 404) {
      void showToast(tr("music_task_cancel_failed"));
      return;
    }
    await this.loadTasks();
  }

  /**
   * Asks the server to scan every library, once at a time; a success loads the task list.
   * Undefined when a scan-all was already pending (nothing was sent).
   */
  async scanAll(): Promise<MusicApiResponse<unknown> | undefined> {
    if (this.scanAllPending) return undefined;
    this.setScanAllPending(true);
    const response = await scanAllLibraries();
    if (response.code !== 0) this.setScanAllPending(false);
    else await this.loadTasks();
    return response;
  }

  /** Empties the list, stops polling and forgets the current task; a load in flight is dropped. */
  reset(): void {
    this.loads.invalidate();
    this.cancelPollTimer();
    runInAction(() => {
      this.tasks.clear();
      this.currentTask = undefined;
      this.loading = false;
      this.scanAllPending = false;
    });
    this.notifyListeners(this);
  }

  /** Leaves the session: no more events, no timers. */
  close(): void {
    clearTimeout(this.refreshGate);
    this.refreshGate = undefined;
    this.unsubscribeSession();
    this.adminWatch?.();
    this.adminWatch = undefined;
    this.reset();
  }

  /** Closing for good, as the registry does when it removes the service. */
  dispose(): void {
    this.close();
    this.clearListeners();
  }
}

function accountKey(): string {
  const login = currentMusicLoginInfo();
  return `${login?.nasMachineId ?? ""}/${login?.uid ?? ""}`;
}

/** Registers the run's task list (not permanent) unless one is registered; answers the registered one. */
export function registerServerTaskList(): ServerTaskList {
  return registry.tryFind(ServerTaskList) ?? registry.put(ServerTaskList, new ServerTaskList());
}
