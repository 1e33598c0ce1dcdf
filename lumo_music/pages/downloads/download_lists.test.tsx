// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import type { DownloadManager, DownloadTaskListener } from "@lumo_music/download/download_manager";
import { DownloadManagerState } from "@lumo_music/download/download_manager_state";
import { DownloadStatus, ERRNO_CANNOT_TRANSCODE } from "@lumo_music/download/download_status";
import { DownloadTask, ObservableTask } from "@lumo_music/download/download_task";
import { GuidNameRef } from "@lumo_music/models/guid_name_ref";
import type { MusicTrack } from "@lumo_music/models/music_track";
import {
  DownloadedListController,
  DownloadingListController,
  scrollNeededFor,
  transferGlyphOf,
  type DownloadListController,
  type DownloadListServices,
} from "./download_list_controllers";
import { DownloadListView, downloadListRenderCounts } from "./download_list_views";

// Drives the two download list controllers over a fake manager and checks what they do in three
// places: the manager's call log, the log of the playback services, and the rendered list. The
// helpers `downloaded` and `downloading` seed the manager's state, start a controller on it and
// register that controller for disposal after the test. Tests then call the controller directly or
// go through the mounted view, wrapping changes in `act` where rendered output is read afterwards.
// The zh_CN strings are loaded once up front because several assertions compare exact Chinese
// texts.
beforeAll(() => setTranslations({ zh_CN: zhCN }));

// The list's scroll view is 600 high: the virtualiser mounts the rows of that window.
let clientHeight: PropertyDescriptor | undefined;
beforeEach(() => {
  // The original descriptor is kept so the hook after the test can put it back.
  clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  // The DOM here does no layout, so the height has to come from a getter on the prototype.
  // `configurable` must be true, or neither the restore nor the next test's override could
  // redefine the property.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 600 });
});
afterEach(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", clientHeight);
});

function view(controller: DownloadListController) {
  return render(
    <Themed>
      <DownloadListView controller={controller} />
    </Themed>,
  );
}

/** The download manager as the lists use it, over a real state; every call is logged. */
function fakeManager(granted = true) {
  // One state object per fake keeps the tests apart: seeding or deleting entries in one cannot
  // show up in another.
  const state = new DownloadManagerState();
  // MobX expects observable state to change inside an action, hence `runInAction` here and at
  // every later write to the state.
  runInAction(() => (state.loaded = true));
  // The array is exposed so a test can play the manager's part and send reports to whatever
  // listeners have registered.
  const listeners: DownloadTaskListener[] = [];
  const calls: string[] = [];
  const manager = {
    state,
    listeners,
    calls,
    // `void` drops the number that `push` returns, so the arrow function matches a callback
    // without a result. The other one-line fakes do the same.
    addTaskListener: (listener: DownloadTaskListener) => void listeners.push(listener),
    removeTaskListener: (listener: DownloadTaskListener) => void listeners.splice(listeners.indexOf(listener), 1),
    // The answer to the file access question is fixed per fake; passing `granted = false` lets a
    // test follow the refused path of a deletion.
    showAllFilesPermissionDialog: async () => granted,
    restartTask: async (entry: ObservableTask) => void calls.push(`restart ${entry.task.guid}`),
    pauseTask: async (entry: ObservableTask) => void calls.push(`pause ${entry.task.guid}`),
    resumeAll: async () => void calls.push("resumeAll"),
    pauseAll: async () => void calls.push("pauseAll"),
    repairGroups: () => void calls.push("repair"),
    refreshFavorite: async () => {},
    setFavorite: async () => {},
    deleteDownloadingTask: async (entry: ObservableTask) => {
      calls.push(`deleteDownloading ${entry.task.guid}`);
      // A filtered copy replaces the array, with entries compared by identity, so two entries
      // sharing a guid would still be told apart.
      runInAction(() => (state.downloading = state.downloading.filter((e) => e !== entry)));
    },
    deleteDownloadedTasks: async (entries: readonly ObservableTask[]) => {
      // Groups built by `group` have no guid of their own, so the log falls back to their
      // `parentGuid`.
      calls.push(`deleteDownloaded ${entries.map((e) => e.task.guid ?? e.task.parentGuid).join(",")}`);
      runInAction(() => (state.downloaded = state.downloaded.filter((e) => !entries.includes(e))));
      return entries.map((e) => e.task);
    },
  };
  return manager;
}

/**
 * Each service writes a short line into one shared log, so a test can check the order of calls
 * across services as well as their arguments. For instance, a toast followed by the deletion
 * notice reads "toast …", "deleted 2".
 */
function services(): DownloadListServices & { log: string[] } {
  const log: string[] = [];
  const names = (tracks: readonly MusicTrack[]) => tracks.map((t) => t.guid).join(",");
  return {
    log,
    playFrom: async (tracks, start) => void log.push(`playFrom ${names(tracks)} @${start.guid}`),
    playTrackList: async (tracks, start, mode) => void log.push(`play ${names(tracks)} @${start.guid} ${mode}`),
    playTracksNext: async (tracks) => void log.push(`next ${names(tracks)}`),
    appendToQueue: async (tracks) => {
      log.push(`append ${names(tracks)}`);
      return true;
    },
    showToast: (text) => void log.push(`toast ${text}`),
    standardTrackItems: () => [],
    showTrackActions: () => {},
    postDownloadsDeleted: (tasks) => void log.push(`deleted ${tasks.length}`),
  };
}

/**
 * `more` is spread last, so a test can override any default, such as the size of 1000, or add a
 * status and progress.
 */
const track = (guid: string, more: Partial<DownloadTask> = {}) =>
  new ObservableTask(
    new DownloadTask({ guid, title: `Song ${guid}`, artists: [new GuidNameRef("a", "Ann")], size: 1000, ...more }),
  );

/**
 * The children are observable entries themselves, with guids numbered from zero: `group("g", 2)`
 * holds g-0 and g-1. `dirCount` is set from the same count, so it agrees with the number of
 * children.
 */
function group(parentGuid: string, count: number): ObservableTask {
  const children = Array.from({ length: count }, (_, i) => track(`${parentGuid}-${i}`, { parentGuid }));
  return new ObservableTask(new DownloadTask({ parentGuid, title: "Album", isDir: true, dirCount: count, children }));
}

const controllers: { dispose(): void }[] = [];
// The view is unmounted before its controller is disposed, so no mounted row is left watching a
// disposed controller. `splice(0)` empties the shared array while handing over its contents, which
// keeps the next test from disposing them again.
afterEach(() => {
  cleanup();
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
});

function downloaded(entries: ObservableTask[], granted = true) {
  const manager = fakeManager(granted);
  // The entries are in the state before the controller is built and started, so it begins with a
  // filled list.
  runInAction(() => (manager.state.downloaded = entries));
  const queue = services();
  // The fake covers just the part of the manager the lists use, so the cast has to go through
  // `unknown`.
  const controller = new DownloadedListController(manager as unknown as DownloadManager, queue);
  controller.start();
  controllers.push(controller);
  return { controller, manager, queue };
}

function downloading(entries: ObservableTask[]) {
  const manager = fakeManager();
  runInAction(() => (manager.state.downloading = entries));
  // The services are not returned because the tests of this list read the manager's calls instead.
  const controller = new DownloadingListController(manager as unknown as DownloadManager, services());
  controller.start();
  controllers.push(controller);
  return { controller, manager };
}

describe("the downloaded list's selection", () => {
  // The group counts by its children and not as one entry: 1 + 5 + 1 = 7. Taking out one single
  // track leaves 6, and the header mark must drop from selected to partial.
  it("counts an album group with all its tracks: select all 7, then 6 with a partial mark", () => {
    const single = track("s1");
    const { controller } = downloaded([single, group("album", 5), track("s2")]);
    view(controller);
    act(() => controller.toggleEditMode());
    fireEvent.click(screen.getByTestId("download-select-all"));
    expect(screen.getByTestId("download-selected-count").textContent).toBe("已全选 7 首");
    expect(
      document.querySelector('[data-testid="download-select-all"] .selectable-item')!.getAttribute("data-mark"),
    ).toBe("selected");
    act(() => controller.toggleTask(single));
    expect(screen.getByTestId("download-selected-count").textContent).toBe("已选 6 首");
    expect(
      document.querySelector('[data-testid="download-select-all"] .selectable-item')!.getAttribute("data-mark"),
    ).toBe("partial");
    expect(controller.flags.allSelected).toBe(false);
  });

  it("leaves edit mode, hides the edit bar and shows the empty state when the last entries are deleted", async () => {
    const { controller, queue, manager } = downloaded([track("a"), track("b")]);
    view(controller);
    act(() => controller.toggleEditMode());
    act(() => controller.toggleSelectAll());
    expect(screen.getByTestId("download-edit-panel").getAttribute("data-visible")).toBe("true");
    // Deletion is asynchronous and changes observed state, so it is awaited inside `act` to let
    // the view settle before the checks.
    await act(() => controller.deleteSelected());
    expect(manager.calls).toContain("deleteDownloaded a,b");
    // The order matters here: the success toast comes before the deletion notice.
    expect(queue.log).toEqual(["toast 删除成功", "deleted 2"]);
    expect(controller.flags.editMode).toBe(false);
    // The edit panel stays in the document and is merely marked as not visible, whereas the list
    // header is removed altogether.
    expect(screen.getByTestId("download-edit-panel").getAttribute("data-visible")).toBe("false");
    expect(screen.getByTestId("download-list-empty").textContent).toContain("暂无已下载的歌曲");
    expect(screen.queryByTestId("download-list-header")).toBeNull();
  });

  it("deletes nothing and says nothing when the file access is refused, yet leaves edit mode", async () => {
    const { controller, queue, manager } = downloaded([track("a")], false);
    act(() => controller.toggleEditMode());
    act(() => controller.toggleSelectAll());
    await controller.deleteSelected();
    // An empty call log proves that the refusal stops the deletion before the manager is asked to
    // delete anything.
    expect(manager.calls).toEqual([]);
    expect(queue.log).toEqual([]);
    expect(controller.flags.editMode).toBe(false);
    expect(controller.entries).toHaveLength(1);
  });

  it("plays the whole list, groups expanded depth first, from the tapped track; a group tap plays nothing", async () => {
    const tapped = track("t");
    const folder = group("g", 2);
    const { controller, queue } = downloaded([track("x"), folder, tapped]);
    await controller.playFrom(tapped);
    await controller.playFrom(folder);
    // The group's children take the group's place in the order, so x, g, t becomes x, g-0, g-1, t.
    // A single log line after two calls shows that the group tap added nothing.
    expect(queue.log).toEqual(["playFrom x,g-0,g-1,t @t"]);
  });

  it("plays, queues and appends the selection through the edit bar, leaving edit mode after each", async () => {
    const { controller, queue } = downloaded([track("a"), group("g", 2), track("b")]);
    // Both steps are toggles, so this helper selects everything only when edit mode is off and the
    // selection is empty. Each action below must therefore have left edit mode, or the next call
    // would switch it off instead of on.
    const selectAll = () => {
      controller.toggleEditMode();
      controller.toggleSelectAll();
    };
    selectAll();
    await controller.playSelected();
    expect(controller.flags.editMode).toBe(false);
    selectAll();
    await controller.playSelectedNext();
    selectAll();
    await controller.appendSelected();
    // Playback of a selection starts at its first track, here a, and passes the mode listLoop.
    expect(queue.log).toEqual(["play a,g-0,g-1,b @a listLoop", "next a,g-0,g-1,b", "append a,g-0,g-1,b"]);
    expect(controller.flags.editMode).toBe(false);
    expect(controller.selectedTasks()).toEqual([]);
  });

  it("repairs the groups when downloads were deleted elsewhere", async () => {
    const { controller, manager } = downloaded([track("a")]);
    const { postAppEvent, MusicBusEvent } = await import("@lumo_music/events/music_event_bus");
    postAppEvent(new MusicBusEvent("music_downloaded_del", [new DownloadTask({ guid: "a" })]));
    // A payload that is not a list must be ignored: just the first event may lead to a repair.
    postAppEvent(new MusicBusEvent("music_downloaded_del", "not a list"));
    // `waitFor` retries until the call shows up, so the test does not depend on the event being
    // delivered synchronously.
    await vi.waitFor(() => expect(manager.calls).toEqual(["repair"]));
    // The shared hook disposes this controller a second time, so `dispose` has to tolerate being
    // repeated.
    controller.dispose();
  });
});

describe("the downloading list's rows", () => {
  // Columns are the status, the error code, the expected glyph in hex and the expected manager
  // call. A failed task normally offers a restart, but with the cannot-transcode error it has
  // neither glyph nor action, which the two nulls stand for.
  it.each([
    [DownloadStatus.paused, undefined, "ea85", "restart"],
    [DownloadStatus.queued, undefined, "ea7b", "restart"],
    [DownloadStatus.failed, undefined, "e920", "restart"],
    [DownloadStatus.notNetwork, undefined, "e920", "restart"],
    [DownloadStatus.downloading, undefined, "ea7b", "pause"],
    [DownloadStatus.awaiting, undefined, "ea7b", "pause"],
    [DownloadStatus.transcoding, undefined, "ea7b", "pause"],
    [DownloadStatus.failed, ERRNO_CANNOT_TRANSCODE, null, null],
  ])("status %s (error %s) shows glyph %s and a tap does %s", async (status, errorCode, glyph, call) => {
    const entry = track("t", { status, errorCode });
    const { controller, manager } = downloading([entry]);
    view(controller);
    const control = screen.queryByTestId("download-transfer-control");
    // A missing control and a missing attribute both end up as null, so the last table row can be
    // compared like the others.
    expect(control?.querySelector("[data-glyph]")?.getAttribute("data-glyph") ?? null).toBe(glyph);
    // The function returns a number, so it is turned into hex to match the table: 0xea85 becomes
    // "ea85".
    expect(transferGlyphOf(entry.task)?.toString(16) ?? null).toBe(glyph);
    // The controller is called directly instead of clicking, so the row without a control also
    // proves that the controller itself declines.
    await controller.toggleTransfer(entry);
    expect(manager.calls).toEqual(call === null ? [] : [`${call} t`]);
  });

  it("takes no transfer taps in edit mode", async () => {
    const entry = track("t", { status: DownloadStatus.downloading });
    const { controller, manager } = downloading([entry]);
    controller.toggleEditMode();
    await controller.toggleTransfer(entry);
    expect(manager.calls).toEqual([]);
  });

  it("writes a progress report into its row's bar and texts without a render, redraws the row on a status change", () => {
    const running = track("r", { status: DownloadStatus.downloading, progress: 100, size: 1000 });
    const { controller, manager } = downloading([running, track("q", { status: DownloadStatus.queued })]);
    view(controller);
    // The counters are one object that changes in place; without the copy, the later comparison
    // would set it against itself and always pass.
    const before = { ...downloadListRenderCounts };
    act(() => {
      running.task.progress = 500;
      running.task.internetSpeed = "12 KB/s";
      running.refresh();
      // The loop runs over a copy, so a listener that unregisters during its call cannot make the
      // loop skip another.
      for (const listener of [...manager.listeners]) listener(running.task, true, false);
    });
    expect(downloadListRenderCounts).toEqual(before);
    const row = screen.getAllByTestId("download-row")[0]!;
    const bar = row.querySelector<HTMLElement>('[data-testid="download-progress-bar"]')!;
    // Progress 500 of size 1000 gives the value 0.5 and a bar 50% wide.
    expect([bar.getAttribute("aria-valuenow"), bar.firstElementChild!.getAttribute("style")]).toEqual([
      "0.5",
      expect.stringContaining("width: 50%"),
    ]);
    expect(row.querySelector('[data-testid="download-status-text"]')!.textContent).toBe("12 KB/s");
    expect(row.querySelector('[data-testid="download-size-text"]')!.textContent).toBe("1000.00 B");
    // A pause changes what the row frame shows (its glyph, its status): the frame redraws.
    act(() => {
      running.task.status = DownloadStatus.paused;
      running.refresh();
    });
    // Exactly one more row render: the paused row redraws while the queued one beside it does not.
    expect(downloadListRenderCounts.rows).toBe(before.rows + 1);
    expect(row.getAttribute("data-status")).toBe(String(DownloadStatus.paused));
    expect(row.querySelector("[data-glyph]")!.getAttribute("data-glyph")).toBe("ea85");
    // The status line is drawn anew for the status, and its text written into the new element.
    expect(row.querySelector('[data-testid="download-status-text"]')!.textContent).toBe(
      zhCN.music_task_download_paused,
    );
    expect(downloadListRenderCounts.body).toBe(before.body);
    act(() => {
      // With the first flag false, the same report redraws the list body once; with it true, as
      // above, the body was left alone.
      for (const listener of [...manager.listeners]) listener(running.task, false, false);
    });
    expect(downloadListRenderCounts.body).toBe(before.body + 1);
  });

  it("starts or pauses all by the state's flag, never while one is running or on an empty list", async () => {
    const { controller, manager } = downloading([track("a", { status: DownloadStatus.paused })]);
    runInAction(() => (manager.state.allPaused = true));
    await controller.startOrPauseAll();
    runInAction(() => (manager.state.allPaused = false));
    await controller.startOrPauseAll();
    // `allPaused` is still false here, so without the `pausingAll` check this third call would log
    // a second "pauseAll".
    runInAction(() => (manager.state.pausingAll = true));
    await controller.startOrPauseAll();
    expect(manager.calls).toEqual(["resumeAll", "pauseAll"]);
    // A second controller with its own manager keeps its log separate from the two calls already
    // recorded.
    const empty = downloading([]);
    await empty.controller.startOrPauseAll();
    expect(empty.manager.calls).toEqual([]);
  });
});

describe("the long list and the long press", () => {
  it("mounts only the rows near the viewport of a 5,000-entry list", () => {
    const entries = Array.from({ length: 5000 }, (_, i) => track(`t${i}`));
    const { controller } = downloaded(entries);
    view(controller);
    const mounted = screen.getAllByTestId("download-row").length;
    expect(mounted).toBeGreaterThan(0);
    // At 64 pixels a row, a 600-pixel window shows about ten rows; the bound of 60 leaves room for
    // extra rows mounted around it without fixing their number.
    expect(mounted).toBeLessThan(60);
  });

  it("a row redraws on a refresh of the entry it shows, and no longer for the one a scroll took it from", () => {
    const entries = Array.from({ length: 200 }, (_, i) => track(`t${i}`));
    const { controller } = downloaded(entries);
    view(controller);
    const titleOf = (guid: string) =>
      document.querySelector(`[data-guid="${guid}"] [data-testid="download-row-title"]`)?.textContent;
    // Setting the title alone signals nothing to the row; `refresh` is what announces the change.
    const rename = (entry: ObservableTask, title: string) =>
      act(() => {
        entry.task.title = title;
        entry.refresh();
      });
    rename(entries[1]!, "Renamed");
    expect(titleOf("t1")).toBe("Renamed");
    // A refresh that changes nothing the row shows draws nothing.
    const rows = downloadListRenderCounts.rows;
    act(() => entries[1]!.refresh());
    expect(downloadListRenderCounts.rows).toBe(rows);
    const scroller = screen.getByTestId("download-list-scroll");
    act(() => {
      // 64 * 100 moves the window about a hundred rows down, so t1 leaves the document and t103
      // comes into view.
      scroller.scrollTop = 64 * 100;
      fireEvent.scroll(scroller);
    });
    // The scroll itself draws rows, so the baseline is taken again after it.
    const afterScroll = downloadListRenderCounts.rows;
    // If a reused row still listened to its former entry, this rename would raise the count.
    rename(entries[1]!, "Gone");
    expect(downloadListRenderCounts.rows).toBe(afterScroll);
    rename(entries[103]!, "Shown");
    expect([titleOf("t1"), titleOf("t103"), downloadListRenderCounts.rows]).toEqual([
      undefined,
      "Shown",
      afterScroll + 1,
    ]);
  });

  it("a recycled row's more control acts on the entry the row shows now", () => {
    const entries = Array.from({ length: 200 }, (_, i) => track(`t${i}`));
    const { controller } = downloaded(entries);
    // The spy goes in before the view renders, so the rows cannot pick up the real method first.
    const shown = vi.spyOn(controller, "showTaskActions").mockImplementation(() => {});
    view(controller);
    const moreOf = (guid: string) =>
      document.querySelector(`[data-guid="${guid}"] [data-testid="download-row-more"]`) as HTMLElement;
    fireEvent.click(moreOf("t1"));
    const scroller = screen.getByTestId("download-list-scroll");
    act(() => {
      scroller.scrollTop = 64 * 100;
      fireEvent.scroll(scroller);
    });
    expect(moreOf("t1")).toBeNull();
    fireEvent.click(moreOf("t103"));
    // A click handler that held on to the entry of its first render could report t1 twice here.
    expect(shown.mock.calls.map(([entry]) => entry.task.guid)).toEqual(["t1", "t103"]);
  });

  // The limit is 852 - (46 + 64) = 742. A row at 780 with height 64 ends at 844, so it needs 844 -
  // 742 = 102; a row at 100 ends at 164, above the limit, and needs 0. The limit column is there
  // for the reader and is not used by the test.
  it.each([
    ["a row ending below the limit scrolls by the difference", { top: 780, height: 64 }, 852 - (46 + 64), 844 - 742],
    ["a row above the limit stays", { top: 100, height: 64 }, 852 - (46 + 64), 0],
  ])("%s", (_name, row, _limit, expected) => {
    expect(scrollNeededFor(row, { screenHeight: 852, bottomSafeSpacing: 46 })).toBe(expected);
  });

  it("enters edit mode with the pressed row selected, once", () => {
    const entry = track("a");
    const { controller } = downloaded([entry, track("b")]);
    controller.enterEditModeWith(entry);
    // Edit mode is already on, so this second press must neither add its row nor replace the first
    // selection.
    controller.enterEditModeWith(controller.entries[1]!);
    expect(controller.flags.editMode).toBe(true);
    expect(controller.selectedTasks()).toEqual([entry]);
  });
});
