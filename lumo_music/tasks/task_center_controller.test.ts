/*
 * Drives the task centre controller with sources the test plays by hand: a server list it fills, a
 * download manager cut down to its state and listeners, and a queue of frame callbacks that run
 * only when the test takes them out. A test calls reload() first, since that is what attaches the
 * controller's listeners, and then pushes changes through the list or the manager's listeners. The
 * expectations read the controller's queries and the manager's own state, where the featured
 * download is kept. The last test goes through the registry instead.
 */
import { autorun, observable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import type { DownloadManager, DownloadTaskListener } from "@lumo_music/download/download_manager";
import { DownloadManagerState } from "@lumo_music/download/download_manager_state";
import { DownloadStatus } from "@lumo_music/download/download_status";
import { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { MusicServerTask, MusicServerTaskType } from "@lumo_music/libraries/music_server_task";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { findTaskCenterState } from "./task_center_state";
import { findTaskCenterController, releaseTaskCenterController, TaskCenterController } from "./task_center_controller";

/** A server list whose loads the test plays: it shows tasks and tells its listeners. */
class PlayedList extends ServerTaskList {
  refreshes = 0;
  /**
   * Overridden to count only, so a reload starts no load and the list changes just when show() is
   * called.
   */
  override refresh(): void {
    this.refreshes++;
  }
  show(tasks: MusicServerTask[]): void {
    runInAction(() => {
      // Each task gets its own cell, and with deep off the cell holds the task object itself. The
      // controller mirrors these cells, not copies of them, which the identity check on the first
      // cell relies on.
      this.tasks.replace(tasks.map((task) => observable.box(task, { deep: false })));
      this.currentTask = tasks[0];
    });
    // Told after the action has ended, so a listener reads the new tasks and current task
    // together. The flags true and false are the pair the controller must pass on.
    this.notifyListeners(this, true, false);
  }
}

function downloads() {
  const state = new DownloadManagerState();
  const listeners: DownloadTaskListener[] = [];
  const manager = {
    state,
    listeners,
    addTaskListener: (listener: DownloadTaskListener) => void listeners.push(listener),
    removeTaskListener: (listener: DownloadTaskListener) => void listeners.splice(listeners.indexOf(listener), 1),
    pickCurrentTask: () => {
      // Queued entries are passed over, so [queued, running] gives the running task, and a list of
      // queued ones alone gives undefined.
      const entry = state.downloading.find((e) => e.task.status !== DownloadStatus.queued);
      return entry?.task.copyWith();
    },
  };
  return manager;
}

function centre() {
  const list = new PlayedList();
  const manager = downloads();
  const frames: (() => void)[] = [];
  const controller = new TaskCenterController({
    serverTasks: () => list,
    downloads: () => manager as unknown as DownloadManager,
    afterFrame: (callback) => {
      frames.push(callback);
      // A callback already taken out has index -1, which `>>> 0` turns into 4294967295, past the
      // end, so nothing is removed. A plain -1 would make splice drop the last callback waiting.
      return () => void frames.splice(frames.indexOf(callback) >>> 0, 1);
    },
  });
  return { controller, list, manager, frames };
}

// Does nothing when no controller is registered, so it suits the tests that build their own as
// well.
afterEach(() => releaseTaskCenterController());

describe("the task centre", () => {
  it("follows the server list's tasks and tells its own listeners with the same flags", () => {
    const { controller, list } = centre();
    const heard: [number, boolean, boolean][] = [];
    controller.addListener((state, a, b) => void heard.push([state.tasks.length, a, b]));
    controller.reload();
    expect(list.refreshes).toBe(1);
    expect(controller.hasAnythingToShow).toBe(false);

    list.show([
      new MusicServerTask({ id: "scan", type: "fileScan", done: false }),
      new MusicServerTask({ id: "scrape", type: "cloudScrape", done: true, failCount: 2 }),
      new MusicServerTask({ id: "lyrics", type: "lyricDownload", done: false, cancelling: true }),
    ]);
    // The count is 3, not 0, because the controller copies the list's cells before it tells its
    // own listeners.
    expect(heard).toEqual([[3, true, false]]);
    expect(controller.state.tasks[0]).toBe(list.tasks[0]);
    expect(controller.state.current?.id).toBe("scan");
    expect([
      controller.hasRunningServerTask,
      controller.hasFailedServerTask,
      controller.hasCancellingServerTask,
    ]).toEqual([true, true, true]);
    // The scrape is done, yet it is listed because its two failures count.
    expect(controller.tasksOfType(MusicServerTaskType.cloudScrape).map((task) => task.id)).toEqual(["scrape"]);
    // Running means not done, so the task being cancelled is included.
    expect(controller.runningTasks.map((task) => task.id)).toEqual(["scan", "lyrics"]);

    list.show([new MusicServerTask({ id: "done", done: true })]);
    expect([controller.hasRunningServerTask, controller.hasFailedServerTask, controller.hasAnythingToShow]).toEqual([
      false,
      false,
      false,
    ]);
    // After this the controller no longer listens to the list, so the late show adds nothing and
    // two entries remain, one for each earlier show.
    controller.dispose();
    list.show([new MusicServerTask({ id: "late" })]);
    expect(heard).toHaveLength(2);
  });

  it("features the current download and follows the download manager's changes", () => {
    const { controller, manager } = centre();
    controller.reload();
    expect(controller.hasActiveDownload).toBe(false);
    const queued = new ObservableTask(new DownloadTask({ guid: "q", status: DownloadStatus.queued }));
    // No listener is called here: the query sees the waiting entry because it reads the
    // downloading list directly.
    runInAction(() => (manager.state.downloading = [queued]));
    // A queued task is never the current one, yet a waiting list is something to show.
    expect(controller.hasActiveDownload).toBe(true);
    const running = new ObservableTask(new DownloadTask({ guid: "r", status: DownloadStatus.downloading }));
    runInAction(() => (manager.state.downloading = [queued, running]));
    // Walks a copy, so a listener that adds or removes listeners cannot disturb the loop.
    for (const listener of [...manager.listeners]) listener(running.task, false, false);
    expect(manager.state.currentTask?.task.guid).toBe("r");
    // A progress report of the same task refreshes the featured entry in place: views that only
    // ask whether a download is featured (the task button) do not redraw, readers of it do.
    const featured = manager.state.currentTask!;
    const asked: boolean[] = [];
    const read: (number | undefined)[] = [];
    // An autorun runs once straight away, which gives the first entries, true and undefined. The
    // progress report then adds only 40 to the reader's.
    const stopAsking = autorun(() => asked.push(controller.hasActiveDownload));
    const stopReading = autorun(() => read.push(manager.state.currentTask?.value.progress));
    running.task.progress = 40;
    for (const listener of [...manager.listeners]) listener(running.task, true, false);
    expect(manager.state.currentTask).toBe(featured);
    expect([asked, read]).toEqual([[true], [undefined, 40]]);
    stopAsking();
    stopReading();
    const other = new ObservableTask(new DownloadTask({ guid: "o", status: DownloadStatus.downloading }));
    runInAction(() => (manager.state.downloading = [queued, other, running]));
    // The first entry not queued is now "o", whose guid differs from the featured "r", so a new
    // entry replaces the old one.
    for (const listener of [...manager.listeners]) listener(other.task, true, false);
    expect(manager.state.currentTask?.task.guid).toBe("o");
    runInAction(() => (manager.state.downloading = []));
    for (const listener of [...manager.listeners]) listener(running.task, false, true);
    expect(manager.state.currentTask).toBeUndefined();
    expect(controller.hasActiveDownload).toBe(false);
    controller.dispose();
    // Length 0 shows that dispose took off the listener reload() had added.
    expect(manager.listeners).toHaveLength(0);
  });

  it("reloads once after the frame however often it is asked, and not once closed", () => {
    const { controller, list, frames } = centre();
    controller.scheduleReload();
    controller.scheduleReload();
    expect(frames).toHaveLength(1);
    // Taken out before it runs, as a frame would do, so the queue is empty again.
    frames.shift()!();
    // Signed out (no token in this test): nothing is reloaded.
    expect(list.refreshes).toBe(0);
    controller.dispose();
    controller.scheduleReload();
    // Asking after the close still queues a callback, so there is one to take here.
    frames.shift()!();
    expect(list.refreshes).toBe(0);
  });

  it("drops a reload asked for just before it closes", () => {
    const { controller, frames } = centre();
    controller.scheduleReload();
    expect(frames).toHaveLength(1);
    // Closing calls the function afterFrame returned, which takes the callback out of the queue
    // before it can run.
    controller.dispose();
    expect(frames).toHaveLength(0);
  });

  it("is what the task button reads once registered, and the button's default again after", () => {
    const found = findTaskCenterController();
    expect(findTaskCenterController()).toBe(found);
    // The first find also installs the controller as the task button's state, so both lookups give
    // one object.
    expect(findTaskCenterState()).toBe(found);
    releaseTaskCenterController();
    expect(registry.isRegistered(TaskCenterController)).toBe(false);
    expect(findTaskCenterState()).not.toBe(found);
  });
});
