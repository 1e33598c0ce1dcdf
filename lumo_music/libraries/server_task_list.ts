import { action, makeObservable, observable, observableRef, reaction, runInAction, type IObservableValue } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import { registry } from "@toolkit/registry";
import { DisposableStore } from "@toolkit/disposable_store";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { Throttler } from "@toolkit/async/throttler";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { LoginSession } from "@lumo_music/login/login_session";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import { MusicServerTaskType, type MusicServerTask } from "./music_server_task";
import { fetchServerTasks, scanAllLibraries } from "./shared_library_requests";

/** The pause between two loads of the task list while an administrator is signed in. */
export const TASK_POLL_MS = 5_000;
/** A refresh asked for again within this interval is dropped. */
export const TASK_REFRESH_THROTTLE_MS = 1_000;

/** Told after every load of the task list and every reset. */
export type ServerTaskListener = (list: ServerTaskList) => void;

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
export class ServerTaskList {
  readonly tasks = observable.array<IObservableValue<MusicServerTask>>([], { deep: false });
  /** From a scan-all request until the next task load ends. */
  scanAllPending = false;
  currentTask: MusicServerTask | undefined = undefined;
  loading = false;
  /** Library GUID to whether it is being scanned; cells are never removed. */
  readonly scanningByLibrary = new Map<string, IObservableValue<boolean>>();
  /** Task id to the busy flag of its cancel, delete and retry actions. */
  readonly busyByTask = new Map<string, IObservableValue<boolean>>();

  private readonly listeners = new Set<ServerTaskListener>();
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly loads = new GenerationCounter();
  private readonly refreshThrottle = new Throttler();
  private subscriptions: DisposableStore | undefined;

  constructor() {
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
    if (!this.subscriptions) {
      const store = new DisposableStore();
      store.add(AppEventBus.on(LOGIN_EVENT).subscribe(() => this.refresh()));
      store.add(AppEventBus.on(LOGOUT_EVENT).subscribe(() => this.reset()));
      store.add(
        reaction(
          () => LoginSession.initialized,
          (initialized) => {
            if (initialized && currentMusicToken() !== "") this.refresh();
          },
        ),
      );
      // The administrator's profile may arrive after the start: the first load follows it.
      store.add(
        reaction(
          () => isMusicAdmin(),
          (admin) => {
            if (admin && currentMusicToken() !== "") this.refresh();
          },
        ),
      );
      this.subscriptions = store;
    }
    if (currentMusicToken() !== "") this.refresh();
  }

  /**
   * Loads the tasks for the current login, at most once per second; only for an administrator:
   * the server refuses a member's task list with a permission error, which every page hears.
   */
  refresh(): void {
    if (!isMusicAdmin()) return;
    this.refreshThrottle.run(() => void this.loadTasks(), TASK_REFRESH_THROTTLE_MS);
  }

  addListener(listener: ServerTaskListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    this.notifyListeners();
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
      for (const guid of scanning) {
        let cell = this.scanningByLibrary.get(guid);
        if (!cell) {
          cell = observable.box(false);
          this.scanningByLibrary.set(guid, cell);
        }
        cell.set(true);
      }
      for (const [guid, cell] of this.scanningByLibrary) if (!scanning.has(guid)) cell.set(false);
    });
  }

  /** Whether a library is being scanned now. */
  isScanning(libraryGuid: string): boolean {
    return this.scanningByLibrary.get(libraryGuid.trim())?.get() ?? false;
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

  /** A poll loads the tasks while an administrator is signed in; otherwise polling stops. */
  pollTick(): void {
    if (currentMusicToken() !== "" && isMusicAdmin()) void this.loadTasks();
    else this.cancelPollTimer();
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

  /** Stops polling and forgets the current task; a load in flight is dropped. */
  reset(): void {
    this.loads.invalidate();
    this.cancelPollTimer();
    runInAction(() => {
      this.currentTask = undefined;
      this.loading = false;
      this.scanAllPending = false;
    });
    this.notifyListeners();
  }

  /** Leaves the session: no more events, no timers. */
  close(): void {
    this.subscriptions?.dispose();
    this.subscriptions = undefined;
    this.reset();
  }

  /** Closing for good, as the registry does when it removes the service. */
  dispose(): void {
    this.close();
    this.refreshThrottle.dispose();
    this.listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener(this);
  }
}

/** Registers the run's task list (not permanent) unless one is registered; answers the registered one. */
export function registerServerTaskList(): ServerTaskList {
  return registry.tryFind(ServerTaskList) ?? registry.put(ServerTaskList, new ServerTaskList());
}
