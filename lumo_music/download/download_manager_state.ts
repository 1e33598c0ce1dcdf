import { makeObservable, observable, observableRef, observableShallow } from "mobx";
import type { DownloadTask, ObservableTask } from "./download_task";
import type { DownloadTaskRunner } from "./download_task_runner";

/**
 * The downloads of the signed-in account. The manager replaces the whole object at every reset
 * and reload, so its users always read it through the manager.
 */
export class DownloadManagerState {
  /** Unfinished tasks, newest first. */
  downloading: ObservableTask[] = [];
  /** Finished tasks and album group entries, newest first. */
  downloaded: ObservableTask[] = [];
  /** The task the task centre shows as the current download. */
  currentTask: ObservableTask | undefined = undefined;
  /** The running transfers, by their task object; its size is the number in progress. */
  readonly runners = new Map<DownloadTask, DownloadTaskRunner>();
  /** Downloaded tracks; an album group counts its members. */
  downloadedCount = 0;
  hasTasks = false;
  /** No unfinished task is active: the list offers start-all rather than pause-all. */
  allPaused = true;
  pausingAll = false;
  resumingAll = false;
  /** The lists hold the current account's tasks (also set by adding one). */
  loaded = false;
  /** A restart after an address change is running. */
  restarting = false;

  constructor() {
    makeObservable(this, {
      downloading: observableShallow,
      downloaded: observableShallow,
      currentTask: observableRef,
      downloadedCount: observable,
      hasTasks: observable,
      allPaused: observable,
      pausingAll: observable,
      resumingAll: observable,
      loaded: observable,
    });
  }
}
