import { makeObservable, observableRef, reaction, runInAction } from "mobx";
import { joinPath, pathSegments } from "@platform/facilities/app_directories";
import { AppLogger } from "@platform/app_logger";
import { AppEventBus } from "@platform/global_event_bus";
import { cacheKeyForName } from "@platform/key_value_store";
import { DisposableStore } from "@toolkit/disposable_store";
import { registry } from "@toolkit/registry";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { DownloadTaskDatabase } from "@lumo_music/db/download_task_database";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { sessionFlags } from "@lumo_music/login/login_session";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { GuidNameRef } from "@lumo_music/models/guid_name_ref";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import { PlaybackDownloadsPort, type PlaybackDownloads } from "@lumo_music/player/playback_downloads";
import { lyricFileName } from "@lumo_music/services/app_paths/lyric_file";
import { trackFolderName } from "@lumo_music/services/app_paths/track_folder_name";
import { DownloadManagerState } from "./download_manager_state";
import { defaultDownloadServices, type DownloadServices } from "./download_services";
import { DownloadStatus, ERRNO_CANNOT_TRANSCODE, isActiveStatus } from "./download_status";
import { DownloadTask, findCompletedEntry, ObservableTask } from "./download_task";
import { DownloadTaskRunner } from "./download_task_runner";
import { expandEntries, hasText, placeInDownloaded, removeDeletedEntries, repairGroups } from "./downloaded_list";
import { downloadFormatFor, SaveNameBatch } from "./save_name";

/** At most this many transfers run at once. */
export const MAX_CONCURRENT_DOWNLOADS = 3;
/** The settle time of pause-all and start-all before they can run again. */
export const BULK_SETTLE_MS = 300;
/** The rationale handed with the permission request of a deletion. */
export const DELETE_RATIONALE_KEY = "music_task_download_del_pre";
export const DEFAULT_RATIONALE_KEY = "music_permission_file_all_desc";

/** Hears a task's change: `running` on a running transfer's progress, `removed` when it left the lists. */
export type DownloadTaskListener = (task: DownloadTask, running: boolean, removed: boolean) => void;

/** How a listed task changes (in place, the entry refreshed afterwards). */
export type EntryUpdate =
  "queuedFresh" | "queued" | "downloading" | "transcoding" | "awaiting" | "paused" | "notNetwork" | "none" | "reported";

const STATUS_OF_UPDATE: Partial<Record<EntryUpdate, DownloadStatus | undefined>> = {
  queuedFresh: DownloadStatus.queued,
  queued: DownloadStatus.queued,
  downloading: DownloadStatus.downloading,
  transcoding: DownloadStatus.transcoding,
  awaiting: DownloadStatus.awaiting,
  paused: DownloadStatus.paused,
  notNetwork: DownloadStatus.notNetwork,
  none: undefined,
};

const PICK_ORDER = [
  DownloadStatus.downloading,
  DownloadStatus.transcoding,
  DownloadStatus.awaiting,
  DownloadStatus.paused,
  DownloadStatus.failed,
  DownloadStatus.notNetwork,
];

const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const wholeSecondsSince = (then: number): number => Math.trunc((Date.now() - then) / 1000);
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A path part from outside input as one safe folder or file name. */
function safeSegment(text: string): string {
  return trackFolderName(text === "" ? cacheKeyForName(text) : text);
}

/** Whether `path` is inside the folder `base` (not the folder itself), without "." or ".." segments. */
export function isPathUnder(base: string, path: string): boolean {
  try {
    pathSegments(path);
    pathSegments(base);
  } catch {
    return false;
  }
  const prefix = base.endsWith("/") ? base : `${base}/`;
  return path.startsWith(prefix) && path.length > prefix.length;
}

/**
 * The one owner of the signed-in account's downloads: the two observable lists, the running
 * transfers (at most three), the account's download database and the change listeners. It
 * reloads per account, follows the network and the server address, and is what playback reads
 * of the downloads.
 */
export class DownloadManager implements PlaybackDownloads {
  state = new DownloadManagerState();
  readonly maxConcurrent = MAX_CONCURRENT_DOWNLOADS;
  database: DownloadTaskDatabase | undefined;
  networkAvailable = true;
  lastReloadTime: number | undefined;
  lastResetTime: number | undefined;
  private readonly listeners: DownloadTaskListener[] = [];
  private readonly subscriptions = new DisposableStore();
  private connectivityWatch: (() => void) | undefined;
  private addressChangeSubscription: { unsubscribe(): void } | undefined;
  private started = false;
  /** The load of the account's rows on its way, if any. */
  private loading: Promise<void> | undefined;

  constructor(readonly services: DownloadServices = defaultDownloadServices) {
    makeObservable(this, { state: observableRef });
  }

  /** The run's manager, when start-up registered it. */
  static find(): DownloadManager | undefined {
    return registry.tryFind(DownloadManager);
  }

  /**
   * Follows the session (a login reloads, a logout resets, the logged-in flag loads a not yet
   * loaded account), becomes the downloads playback reads, and loads once.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    registry.install(PlaybackDownloadsPort, this);
    const store = this.subscriptions;
    store.add(AppEventBus.on(LOGIN_EVENT).subscribe(() => this.reloadInBackground()));
    store.add(AppEventBus.on(LOGOUT_EVENT).subscribe(() => this.stopAllAndReset()));
    // Heard so that the bus keeps it for the downloads too; the permission notice is shown elsewhere.
    store.add(AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => undefined));
    store.add(
      reaction(
        () => sessionFlags.loggedInThisRun,
        (loggedIn) => {
          if (loggedIn && !this.state.loaded) this.reloadInBackground();
        },
      ),
    );
    store.add(
      appEventsOfKind().subscribe((event) => {
        if (event.name === MusicBusEventName.downloadedDeleted && Array.isArray(event.data)) this.repairGroups();
      }),
    );
    this.reloadInBackground();
  }

  /**
   * A reload nobody waits for: one that fails (the device keeps no files or database, as a browser
   * without site data) leaves the lists empty and is logged, never thrown into the page.
   */
  private reloadInBackground(): void {
    this.reloadForCurrentLogin().catch((error: unknown) =>
      AppLogger.warning(`Downloads of this account could not be loaded: ${String(error)}`),
    );
  }

  /** Stops every transfer and subscription (the end of a run, tests). */
  async dispose(): Promise<void> {
    this.subscriptions.dispose();
    this.connectivityWatch?.();
    this.connectivityWatch = undefined;
    this.addressChangeSubscription?.unsubscribe();
    this.addressChangeSubscription = undefined;
    for (const runner of this.state.runners.values()) runner.dispose();
    this.state.runners.clear();
    const database = this.database;
    this.database = undefined;
    await database?.close();
  }

  // ---- listeners and the small reads ----

  addTaskListener(listener: DownloadTaskListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeTaskListener(listener: DownloadTaskListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Updates `allPaused`, then tells every listener, over a snapshot so one may change the list. */
  announceTaskChange(task: DownloadTask, running = false, removed = false): void {
    const state = this.state;
    runInAction(() => {
      state.allPaused = running ? false : !state.downloading.some((entry) => isActiveStatus(entry.value.status));
    });
    for (const listener of [...this.listeners]) listener(task, running, removed);
  }

  /** True when the guid is not empty and a running or finished download of it exists (album members too). */
  hasTaskForTrack(guid: string): boolean {
    if (guid === "") return false;
    const state = this.state;
    return (
      state.downloading.some((entry) => entry.value.guid === guid) ||
      findCompletedEntry(state.downloaded, guid) !== undefined
    );
  }

  hasActiveTask(): boolean {
    return this.state.downloading.some((entry) => isActiveStatus(entry.value.status));
  }

  /** A copy of the task the task centre shows: downloading first, then transcoding, awaiting, paused, failed, no network. */
  pickCurrentTask(): DownloadTask | undefined {
    for (const status of PICK_ORDER) {
      const entry = this.state.downloading.find((candidate) => candidate.value.status === status);
      if (entry) return entry.value.copyWith();
    }
    return undefined;
  }

  refreshHasTasks(): void {
    const state = this.state;
    if (!state.loaded) return;
    runInAction(() => (state.hasTasks = state.downloaded.length > 0 || state.downloading.length > 0));
  }

  refreshTaskCount(): void {
    const state = this.state;
    const count = state.downloaded.reduce(
      (sum, entry) => sum + (entry.value.isDir === true ? (entry.value.dirCount ?? 0) : 1),
      0,
    );
    runInAction(() => (state.downloadedCount = count));
  }

  /** Changes the entry's task, refreshes the entry and rewrites the task's row. */
  async updateTask(entry: ObservableTask, update: EntryUpdate): Promise<void> {
    this.applyUpdate(entry, update);
    await this.database?.update(entry.value);
  }

  private applyUpdate(entry: ObservableTask, update: EntryUpdate): void {
    const task = entry.value;
    if (update !== "reported") task.status = STATUS_OF_UPDATE[update];
    if (update === "queuedFresh") task.retryNumber = 0;
    if (update === "downloading" && (task.internetSpeed ?? "") === "") task.internetSpeed = "0 B/s";
    entry.refresh();
  }

  private entryOf(task: DownloadTask): ObservableTask | undefined {
    const list = this.state.downloading;
    return (
      list.find((entry) => entry.value === task) ??
      list.find((entry) => hasText(task.guid) && entry.value.guid === task.guid)
    );
  }

  private runnerOf(task: DownloadTask): DownloadTaskRunner | undefined {
    const runners = this.state.runners;
    const direct = runners.get(task);
    if (direct) return direct;
    if (!hasText(task.guid)) return undefined;
    for (const [key, runner] of runners) if (key.guid === task.guid) return runner;
    return undefined;
  }

  private dropRunner(runner: DownloadTaskRunner): void {
    for (const [key, value] of this.state.runners) if (value === runner) this.state.runners.delete(key);
  }

  private mutate(change: () => void): void {
    runInAction(change);
  }

  // ---- the account reload ----

  /** Loads the current account's downloads, at most once a second; nothing without a token and uid. */
  async reloadForCurrentLogin(): Promise<void> {
    if (this.services.token() === "" || this.services.loginUid() === "") return;
    if (this.lastReloadTime !== undefined && wholeSecondsSince(this.lastReloadTime) <= 0) return;
    this.lastReloadTime = Date.now();
    const load = this.loadCurrentLogin();
    this.loading = load;
    try {
      await load;
    } finally {
      if (this.loading === load) this.loading = undefined;
    }
  }

  /** Tracks added while a load is on its way wait for it: its lists would replace the ones they went into. */
  private async loadSettled(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private async loadCurrentLogin(): Promise<void> {
    this.networkAvailable = true;
    this.stopAllAndReset();
    const old = this.database;
    this.database = undefined;
    await old?.close();
    const database = new DownloadTaskDatabase(this.services.account());
    this.database = database;
    await database.open();
    if (this.database !== database) return;
    const state = new DownloadManagerState();
    this.mutate(() => (this.state = state));
    const tasks = await database.loadAll();
    tasks.sort((a, b) => (a.updateTime ?? 0) - (b.updateTime ?? 0));
    // The lists are built apart and put in place at once; the file checks run side by side.
    const base = await this.services.downloadBase();
    const files = { downloadBase: async () => base, directories: () => this.services.directories() };
    const exists = await Promise.all(
      tasks.map((task) => (task.status === DownloadStatus.completed ? task.localFileExists(files) : false)),
    );
    if (this.state !== state) return;
    const downloading: ObservableTask[] = [];
    const downloaded: ObservableTask[] = [];
    const unfinished = new Set<string | undefined>();
    tasks.forEach((task, i) => {
      if (task.status === DownloadStatus.completed) {
        placeInDownloaded(downloaded, task, exists[i] === true);
      } else if (!unfinished.has(task.guid)) {
        unfinished.add(task.guid);
        downloading.unshift(new ObservableTask(task));
      }
    });
    this.mutate(() => {
      state.downloading = downloading;
      state.downloaded = downloaded;
    });
    if (this.state !== state) return;
    this.mutate(() => (state.loaded = true));
    this.refreshTaskCount();
    this.refreshHasTasks();
    void this.resumePending();
    this.subscribeAddressChange();
    this.watchConnectivity();
  }

  /** Starts the tasks left unfinished: those that lacked a network first, then the active ones. */
  async resumePending(): Promise<void> {
    const list = this.state.downloading;
    const pending = [
      ...list.filter((entry) => entry.value.status === DownloadStatus.notNetwork),
      ...list.filter((entry) => isActiveStatus(entry.value.status)),
    ];
    if (pending.length === 0 || !(await this.hasStoragePermission())) return;
    for (const entry of pending) {
      if (!(await this.canStart(entry.value))) return;
      void this.restartTask(entry);
    }
  }

  /** Queues the entry's task again and starts it, unless it runs already (also a tap's resume). */
  async restartTask(entry: ObservableTask): Promise<void> {
    this.mutate(() => (this.state.allPaused = false));
    if (this.runnerOf(entry.value)) return;
    await this.updateTask(entry, "queued");
    await this.startTask(entry.value);
  }

  /** The change handler of every runner. */
  async onStatusReport(task: DownloadTask): Promise<void> {
    const state = this.state;
    const runner = this.runnerOf(task);
    const entry = this.entryOf(task);
    switch (task.status) {
      case DownloadStatus.completed: {
        this.mutate(() => {
          const index = state.downloading.findIndex((candidate) => candidate.value === task);
          if (index >= 0) state.downloading.splice(index, 1);
        });
        task.updateTime = nowSeconds();
        await this.addToDownloaded(task);
        if (runner) this.dropRunner(runner);
        void this.updateTask(new ObservableTask(task), "reported");
        void this.downloadLyrics(task);
        runner?.dispose();
        void this.fillSlots();
        this.announceTaskChange(task);
        this.refreshTaskCount();
        this.refreshHasTasks();
        return;
      }
      case DownloadStatus.failed:
      case DownloadStatus.canceled:
      case DownloadStatus.notNetwork:
        entry?.refresh();
        void this.updateTask(new ObservableTask(task), "reported");
        if (runner) {
          this.dropRunner(runner);
          runner.dispose();
        }
        // Listeners (the pages, the keep-alive) hear the end of a transfer too.
        this.announceTaskChange(task);
        if (task.status !== DownloadStatus.notNetwork) void this.fillSlots();
        return;
      case DownloadStatus.downloading:
        entry?.refresh();
        this.announceTaskChange(task, true);
        return;
      case DownloadStatus.transcoding:
        entry?.refresh();
        this.announceTaskChange(task);
        await this.database?.updateTaskGuid(task);
        return;
      default:
        entry?.refresh();
        this.announceTaskChange(task);
    }
  }

  /** Writes the lyric files of a finished download into its lyrics folder. Failures are not reported. */
  async downloadLyrics(task: DownloadTask): Promise<void> {
    try {
      const guid = task.guid ?? "";
      if (guid === "" || !(await this.showAllFilesPermissionDialog()) || (await this.isOffline())) return;
      const answer = await this.services.transfer().api.fetchDownloadLyrics(guid);
      if (!answer.success) return;
      const lyrics = answer.data ?? [];
      if (lyrics.length === 0) return;
      const base = await this.services.downloadBase();
      const folder = await this.services.lyricsDir(guid);
      if (!isPathUnder(base, folder)) return;
      const directories = this.services.directories();
      await directories.createDirectory(folder);
      for (const lyric of lyrics) {
        if (!hasText(lyric.guid) || !hasText(lyric.content)) continue;
        const path = joinPath(folder, lyricFileName(safeSegment(lyric.guid), lyric.source));
        if (isPathUnder(folder, path)) await directories.writeText(path, lyric.content);
      }
    } catch {
      // The track plays without its downloaded lyrics.
    }
  }

  /** Pauses every unfinished task, stops the transfers and saves the pause. */
  async pauseAll(): Promise<void> {
    const state = this.state;
    if (state.pausingAll) return;
    for (const entry of [...state.downloading]) {
      const status = entry.value.status;
      if (status === DownloadStatus.completed || status === DownloadStatus.canceled || status === DownloadStatus.failed)
        continue;
      this.applyUpdate(entry, "paused");
      this.announceTaskChange(entry.value);
    }
    if (state.runners.size === 0) {
      this.mutate(() => {
        state.pausingAll = false;
        state.allPaused = true;
      });
      // Saved here too: otherwise the next start resumes what the user paused.
      await this.database?.saveAll(state.downloading.map((entry) => entry.value));
      return;
    }
    this.mutate(() => {
      state.pausingAll = true;
      state.allPaused = false;
    });
    this.stopRunners(state);
    await this.database?.saveAll(state.downloading.map((entry) => entry.value));
    await delay(BULK_SETTLE_MS);
    this.mutate(() => {
      state.pausingAll = false;
      state.allPaused = true;
    });
  }

  /** Queues every unfinished task the server can transcode and starts as many as may run. */
  async resumeAll(): Promise<void> {
    const state = this.state;
    if (state.resumingAll) return;
    this.mutate(() => {
      state.resumingAll = true;
      state.allPaused = false;
    });
    const startable = (entry: ObservableTask) =>
      entry.value.status !== DownloadStatus.completed && entry.value.errorCode !== ERRNO_CANNOT_TRANSCODE;
    for (const entry of state.downloading) if (startable(entry)) this.applyUpdate(entry, "queued");
    await this.database?.saveAll(state.downloading.map((entry) => entry.value));
    // A snapshot: a transfer that completes meanwhile leaves the list; the walk skips it.
    for (const entry of [...state.downloading]) {
      if (!startable(entry) || !state.downloading.includes(entry)) continue;
      if (!(await this.canStart(entry.value))) break;
      this.announceTaskChange(entry.value);
      await this.startTask(entry.value);
    }
    await delay(BULK_SETTLE_MS);
    this.mutate(() => (state.resumingAll = false));
  }

  /** After a new server address: every running transfer starts again from a fresh queue. */
  async restartAfterAddressChange(): Promise<void> {
    const state = this.state;
    if (state.restarting || state.runners.size === 0) return;
    state.restarting = true;
    try {
      const entries: ObservableTask[] = [];
      for (const runner of state.runners.values()) {
        const entry = state.downloading.find((candidate) => candidate.value.guid === runner.task.guid);
        if (entry) entries.push(entry);
      }
      this.stopRunners(state);
      for (const entry of entries) {
        await this.updateTask(entry, "queuedFresh");
        this.mutate(() => (state.allPaused = !this.hasActiveTask()));
        for (const listener of [...this.listeners]) listener(entry.value, false, false);
      }
      for (const entry of entries) {
        if (!(await this.canStart(entry.value))) break;
        await this.startTask(entry.value);
      }
    } finally {
      state.restarting = false;
    }
  }

  private stopRunners(state: DownloadManagerState): void {
    for (const runner of [...state.runners.values()]) {
      void runner.cancelNative();
      runner.dispose();
    }
    state.runners.clear();
  }

  private subscribeAddressChange(): void {
    this.addressChangeSubscription?.unsubscribe();
    this.addressChangeSubscription = AppEventBus.on(this.services.addressChangeEvent()).subscribe(() => {
      this.restartAfterAddressChange().catch((error: unknown) => this.services.reportError(error));
    });
  }

  private watchConnectivity(): void {
    this.connectivityWatch?.();
    const connectivity = this.services.connectivity();
    const report = (hasNetwork: boolean): void => {
      if (!hasNetwork) {
        this.networkAvailable = false;
      } else if (this.networkAvailable !== true) {
        this.networkAvailable = true;
        void this.resumePending();
      }
    };
    this.connectivityWatch = connectivity.onChange((type) => report(type !== "none"));
    report(connectivity.connectionType() !== "none");
  }

  /** The file-access permission's status, without asking. */
  async hasStoragePermission(): Promise<boolean> {
    const permissions = this.services.permissions();
    const allFiles = await permissions.status("manageExternalStorage");
    const status = allFiles === "restricted" ? await permissions.status("storage") : allFiles;
    return status === "granted";
  }

  /** Asks for the file-access permission where the platform asks; true when granted. */
  async showAllFilesPermissionDialog(rationaleKey: string = DEFAULT_RATIONALE_KEY): Promise<boolean> {
    // The rationale is handed over but not shown: the platform's prompt is the only one.
    void this.services.translate(rationaleKey);
    const permissions = this.services.permissions();
    const allFiles = await permissions.request("manageExternalStorage");
    const status = allFiles === "restricted" ? await permissions.request("storage") : allFiles;
    return status === "granted";
  }

  async isOffline(): Promise<boolean> {
    return this.services.connectivity().connectionType() === "none";
  }

  // ---- runners ----

  /** Starts awaiting and queued tasks in list order while fewer than three run. */
  async fillSlots(): Promise<void> {
    const state = this.state;
    if (state.runners.size >= this.maxConcurrent) return;
    for (const entry of [...state.downloading]) {
      if (this.state !== state || state.runners.size >= this.maxConcurrent) return;
      const status = entry.value.status;
      if (status !== DownloadStatus.awaiting && status !== DownloadStatus.queued) continue;
      await this.startTask(entry.value);
    }
  }

  /** Whether the task may start now; without a network it waits as notNetwork, without a slot as awaiting. */
  async canStart(task: DownloadTask): Promise<boolean> {
    const entry = this.entryOf(task);
    if (this.services.connectivity().connectionType() === "none") {
      if (entry) await this.updateTask(entry, "notNetwork");
      return false;
    }
    const status = task.status;
    if (
      this.runnerOf(task) ||
      status === DownloadStatus.paused ||
      status === DownloadStatus.failed ||
      status === DownloadStatus.completed
    )
      return false;
    if (this.state.runners.size < this.maxConcurrent) return true;
    if (status === DownloadStatus.queued && entry) this.applyUpdate(entry, "awaiting");
    return false;
  }

  /** Starts a runner for the task; only a task that has an entry in the downloading list gets one. */
  async startTask(task: DownloadTask): Promise<void> {
    if (!(await this.canStart(task)) || task.status === DownloadStatus.paused) return;
    const entry = this.entryOf(task);
    // A runner without an entry would hold one of the three slots for good.
    if (!entry || this.runnerOf(task)) return;
    this.applyUpdate(entry, entry.value.isOriginal === true ? "downloading" : "transcoding");
    const runner = new DownloadTaskRunner(entry.value, this.services);
    this.state.runners.set(entry.value, runner);
    this.announceTaskChange(entry.value);
    runner.onChange = (changed) => void this.onStatusReport(changed);
    void runner.start();
  }

  /** Disposes and drops the task's runner, tells the listeners and fills the freed slot. */
  releaseRunner(task: DownloadTask): void {
    const runner = this.runnerOf(task);
    if (runner) {
      runner.dispose();
      this.dropRunner(runner);
    }
    this.announceTaskChange(task);
    void this.fillSlots();
  }

  /** Pauses one task: its transfer is cancelled and the pause saved. */
  async pauseTask(entry: ObservableTask): Promise<void> {
    const task = entry.value;
    const runner = this.runnerOf(task);
    if (runner) void runner.cancelNative();
    task.status = DownloadStatus.paused;
    await this.updateTask(entry, "paused");
    this.releaseRunner(task);
  }

  /** Deletes an unfinished task: its transfer, row and partial file. */
  async deleteDownloadingTask(entry: ObservableTask): Promise<void> {
    if (!(await this.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY))) return;
    const task = entry.value;
    const runner = this.runnerOf(task);
    if (runner) {
      void Promise.resolve(this.services.transfer().api.deleteTranscodeDownload(task.taskGuid ?? "")).catch(
        () => undefined,
      );
      runner.speedMeter?.stop();
      runner.speedMeter = undefined;
      await this.pauseTask(entry);
    }
    this.applyUpdate(entry, "none");
    const state = this.state;
    this.mutate(() => {
      state.downloading = state.downloading.filter(
        (candidate) => candidate !== entry && !(hasText(task.guid) && candidate.value.guid === task.guid),
      );
    });
    this.refreshHasTasks();
    await this.database?.deleteRows([task]);
    void this.deleteTaskFile(task, ".partial");
    this.announceTaskChange(task, false, true);
  }

  /** Deletes finished downloads (a group stands for its members): rows, files and lyrics. */
  async deleteDownloadedTasks(entries: readonly ObservableTask[]): Promise<DownloadTask[]> {
    if (entries.length === 0 || !(await this.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY))) return [];
    const tasks = expandEntries(entries);
    await this.database?.deleteRows(tasks);
    for (const task of tasks) {
      await this.deleteTaskFile(task, ".partial");
      await this.deleteTaskFile(task, "");
      await this.deleteLyricsFolder(task);
    }
    const state = this.state;
    this.mutate(() => {
      removeDeletedEntries(state.downloaded, entries);
      repairGroups(state.downloaded);
    });
    this.refreshTaskCount();
    this.refreshHasTasks();
    return tasks;
  }

  /** A one-entry deletion of the downloaded list. */
  deleteOne(entry: ObservableTask): Promise<DownloadTask[]> {
    return this.deleteDownloadedTasks([entry]);
  }

  /** Deletes a track's download, running or finished, and says so. */
  async deleteTrackDownload(track: MusicTrack): Promise<void> {
    if (!(await this.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY))) return;
    const guid = track.guid ?? "";
    if (guid === "") return;
    const downloading = this.state.downloading.find((entry) => entry.value.guid === guid);
    const downloaded = findCompletedEntry(this.state.downloaded, guid);
    if (downloading) await this.deleteDownloadingTask(downloading);
    if (downloaded) {
      const deleted = await this.deleteDownloadedTasks([downloaded]);
      this.services.postDownloadsDeleted(deleted);
    }
    if (downloading || downloaded) this.services.showToast(this.services.translate("music_search_delete_success"));
  }

  /** At logout and before a reload: every transfer stopped, the lists emptied, the database closed. */
  stopAllAndReset(): void {
    if (this.lastResetTime !== undefined && wholeSecondsSince(this.lastResetTime) <= 0) return;
    this.lastResetTime = Date.now();
    const state = this.state;
    for (const runner of state.runners.values()) {
      const entry = state.downloading.find((candidate) => candidate.value.guid === runner.task.guid);
      if (entry) entry.value.status = DownloadStatus.paused;
      void runner.cancelNative();
      runner.dispose();
    }
    state.runners.clear();
    const database = this.database;
    this.database = undefined;
    void database?.close();
    this.mutate(() => {
      state.downloading = [];
      state.downloaded = [];
      state.loaded = false;
      this.state = new DownloadManagerState();
    });
  }

  private async deleteTaskFile(task: DownloadTask, suffix: string): Promise<void> {
    try {
      if (!hasText(task.saveName)) return;
      const base = await this.services.downloadBase();
      const path = joinPath(base, task.saveName) + suffix;
      if (!isPathUnder(base, path)) return;
      const directories = this.services.directories();
      if (await directories.exists(path)) await directories.deleteFile(path);
    } catch {
      // Deleting never fails the operation.
    }
  }

  private async deleteLyricsFolder(task: DownloadTask): Promise<void> {
    // An empty guid would name the folder of every download's lyrics.
    if (!hasText(task.guid)) return;
    try {
      const base = await this.services.downloadBase();
      const folder = await this.services.lyricsDir(task.guid);
      if (!isPathUnder(base, folder)) return;
      const directories = this.services.directories();
      if (!(await directories.exists(folder))) return;
      try {
        await directories.removeRecursively(folder);
      } catch {
        for (const file of await directories.listFilesRecursively(folder)) await directories.deleteFile(file);
        await directories.removeRecursively(folder);
      }
    } catch {
      // As for files: errors are ignored.
    }
  }

  // ---- adding tracks ----

  /** Turns chosen tracks into download tasks, with one toast for the whole choice. */
  async addTracks(tracks: readonly MusicTrack[]): Promise<void> {
    await this.loadSettled();
    if (tracks.length > 0 && !tracks.some((track) => isTrackAccessible(track.accessStatus))) {
      this.services.showDownloadToast("music_task_download_failed_no_found", "");
      return;
    }
    if (!(await this.showAllFilesPermissionDialog())) return;
    const quality = this.services.downloadQuality();
    const known = new Set<string>();
    for (const entry of this.state.downloading) if (hasText(entry.value.guid)) known.add(entry.value.guid);
    for (const entry of this.state.downloaded) {
      if (hasText(entry.value.guid)) known.add(entry.value.guid);
      for (const child of entry.value.children ?? []) if (hasText(child.value.guid)) known.add(child.value.guid);
    }
    const excluded = tracks.some((track) => hasText(track.guid) && known.has(track.guid));
    if (excluded)
      this.services.showDownloadToast("music_task_download_excluded_downloaded", "music_task_see_download_task");
    else this.services.showDownloadToast("music_task_download_created", "music_task_go_view");
    const batch = this.saveNameBatch();
    try {
      for (const track of tracks) {
        // A task without a guid could never be told apart, and deleting it would reach others' files.
        if (!isTrackAccessible(track.accessStatus) || !hasText(track.guid)) continue;
        await this.addTask(taskFromTrack(track, quality), batch);
      }
    } catch (error) {
      this.services.reportError(error);
    }
  }

  /** Adds one task: false when the permission was refused or the track already has a task. */
  async addTask(task: DownloadTask, batch: SaveNameBatch = this.saveNameBatch()): Promise<boolean> {
    await this.loadSettled();
    if (!(await this.showAllFilesPermissionDialog())) return false;
    const state = this.state;
    this.mutate(() => (state.loaded = true));
    if (this.hasTaskForTrack(task.guid ?? "")) return false;
    task.status = DownloadStatus.queued;
    task.saveName = await batch.uniqueSaveName(task.title ?? "", task.format ?? "flac");
    const now = nowSeconds();
    task.createTime = now;
    task.updateTime = now;
    if (this.hasTaskForTrack(task.guid ?? "")) return false;
    this.mutate(() => state.downloading.unshift(new ObservableTask(task)));
    this.refreshHasTasks();
    await this.database?.insert(task);
    void this.startTask(task);
    this.announceTaskChange(task);
    return true;
  }

  private saveNameBatch(): SaveNameBatch {
    const services = this.services;
    return new SaveNameBatch({
      listDownloadFolder: async () => {
        const base = await services.downloadBase();
        const directories = services.directories();
        return (await directories.exists(base)) ? directories.listFiles(base) : [];
      },
      listAccountDatabases: () => services.listAccountDatabases(),
      saveNameTaken: async (stem, extension, path) =>
        (await this.database?.saveNameTaken(stem, extension, path)) ?? false,
    });
  }

  // ---- the downloaded list ----

  /** Puts a completed task into the downloaded list, in its album group when it has one. */
  async addToDownloaded(task: DownloadTask): Promise<void> {
    const exists = await task.localFileExists(this.services);
    const state = this.state;
    this.mutate(() => placeInDownloaded(state.downloaded, task, exists));
  }

  /** After "music_downloaded_del": empty album groups leave the list, the others are recounted. */
  repairGroups(): void {
    const state = this.state;
    this.mutate(() => repairGroups(state.downloaded));
    this.refreshTaskCount();
    this.refreshHasTasks();
  }

  /** Deletes one downloaded entry and announces it; true when something was deleted. */
  async deleteDownloadedEntry(entry: ObservableTask): Promise<boolean> {
    const deleted = await this.deleteDownloadedTasks([entry]);
    if (deleted.length === 0) return false;
    this.services.showToast(this.services.translate("music_search_delete_success"));
    this.services.postDownloadsDeleted(deleted);
    return true;
  }

  /** Deletes the selected unfinished entries. */
  async deleteSelectedDownloading(entries: readonly ObservableTask[]): Promise<void> {
    if (entries.length === 0 || !(await this.showAllFilesPermissionDialog(DELETE_RATIONALE_KEY))) return;
    await Promise.all(entries.map((entry) => this.deleteDownloadingTask(entry)));
    this.services.showToast(this.services.translate("music_search_delete_success"));
  }

  /** The start-all or pause-all action of the downloading list. */
  async toggleAll(): Promise<void> {
    const state = this.state;
    if (state.pausingAll || state.resumingAll || state.downloading.length === 0) return;
    if (state.allPaused) await this.resumeAll();
    else await this.pauseAll();
  }

  /** A tap on an unfinished entry: a stopped task restarts, a running one pauses. */
  async tapDownloadingEntry(entry: ObservableTask): Promise<void> {
    const task = entry.value;
    if (task.errorCode === ERRNO_CANNOT_TRANSCODE) return;
    switch (task.status) {
      case DownloadStatus.paused:
      case DownloadStatus.queued:
      case DownloadStatus.failed:
      case DownloadStatus.notNetwork:
        await this.restartTask(entry);
        return;
      case DownloadStatus.downloading:
      case DownloadStatus.awaiting:
      case DownloadStatus.transcoding:
        await this.pauseTask(entry);
        return;
      default:
    }
  }

  /** Sets a downloaded track's favourite flag through the favourite action. */
  async setFavorite(entry: ObservableTask, favorite: boolean): Promise<void> {
    if (!(await this.services.toggleFavorite(entry.value.toTrack(), favorite))) return;
    entry.value.isFavorite = favorite;
    entry.refresh();
  }

  /** Reads a downloaded track's favourite flag from the server. */
  async refreshFavorite(entry: ObservableTask): Promise<void> {
    const guid = entry.value.guid ?? "";
    if (guid === "") return;
    try {
      const favorite = await this.services.fetchFavorite(guid);
      if (favorite === undefined) return;
      entry.value.isFavorite = favorite;
      entry.refresh();
    } catch {
      // The flag stays as it was.
    }
  }
}

/** The task of a chosen track, before its save name. */
export function taskFromTrack(
  track: MusicTrack,
  quality: ReturnType<DownloadServices["downloadQuality"]>,
): DownloadTask {
  const { isOriginal, format } = downloadFormatFor(track, quality);
  const refs = (list: readonly { guid?: string; name?: string }[] | undefined) =>
    list && list.length > 0 ? list.map((item) => new GuidNameRef(item.guid ?? "", item.name ?? "")) : undefined;
  return new DownloadTask({
    guid: track.guid,
    title: track.title,
    cover: track.coverId,
    duration: track.duration === undefined ? undefined : Math.round(track.duration),
    album: track.album ? new GuidNameRef(track.album.guid ?? "", track.album.name ?? "") : undefined,
    artists: refs(track.artists),
    genres: refs(track.genres),
    isOriginal,
    format,
  });
}
