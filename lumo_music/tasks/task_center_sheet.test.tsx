// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within, type RenderResult } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { roundedSheetMaxHeight, showRoundedBottomSheet } from "@lumo_ui/sheets/rounded_bottom_sheet";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { MusicServerTask, MusicServerTaskExt, MusicServerTaskType } from "@lumo_music/libraries/music_server_task";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { TaskCenterController } from "./task_center_controller";
import { SHRINK_WRAP_ROWS, TaskCenterSheet, taskCenterMaxHeight } from "./task_center_sheet";

// The empty-state test compares with the Chinese text, so this table has to be in place before a
// sheet renders.
beforeAll(() => setTranslations({ zh_CN: zhCN }));
// Queries search the whole document body, and `getByTestId` throws on two matches, so a sheet left
// over from one test would break the next.
afterEach(cleanup);

/** A server list that shows what the test gives it and answers cancels when the test says so. */
class ScriptedList extends ServerTaskList {
  /**
   * Counts only requests that got past the guard; a refused second cancel leaves it unchanged.
   */
  cancels = 0;
  private answer: (() => void) | undefined;

  /**
   * Does nothing, so the tasks stay as `show` put them.
   */
  override refresh(): void {}

  show(tasks: MusicServerTask[]): void {
    // Each task sits in its own box, held by reference: the box reports a replaced task, not a
    // changed field of it.
    runInAction(() => this.tasks.replace(tasks.map((task) => observable.box(task, { deep: false }))));
    // Comes after the replacement, so listeners that read the list find the new tasks.
    this.notifyListeners(this);
  }

  // The list's own guard and flag, with a request the test answers.
  override async cancelTask(taskId: string | null | undefined, libraryGuid: string): Promise<void> {
    // Refuses by library, not by task: while one cancel is open, another task of the same library
    // is refused too.
    if (this.cancelFlagFor(libraryGuid).get()) return;
    this.cancels++;
    // Raised before the first await, so a second call made in the same turn already meets the
    // guard above.
    this.setCancelFlag(libraryGuid, true);
    // Keeps the resolver for `answerCancel`; the flag stays up until the test calls it.
    await new Promise<void>((resolve) => (this.answer = resolve));
    this.setCancelFlag(libraryGuid, false);
    void taskId;
  }

  /**
   * Without a pending request this does nothing. The flag falls in a later microtask, not during
   * this call, which is why the test wraps it in an async `act`.
   */
  answerCancel(): void {
    this.answer?.();
  }
}

/**
 * Builds a controller over a scripted list and no download manager, so the sheet under test shows
 * server tasks only.
 */
function centre(tasks: MusicServerTask[]) {
  const list = new ScriptedList();
  const controller = new TaskCenterController({
    serverTasks: () => list,
    downloads: () => undefined,
    // Runs frame-delayed work at once, so tests need not wait for a frame; the returned canceller
    // has nothing left to cancel.
    afterFrame: (callback) => {
      callback();
      return () => undefined;
    },
  });
  // Runs before `show`, so the tasks arrive as a later change to the list.
  controller.reload();
  list.show(tasks);
  return { list, controller };
}

function renderSheet(controller: TaskCenterController): RenderResult {
  return render(
    <Themed>
      <TaskCenterSheet controller={controller} />
    </Themed>,
  );
}

/**
 * Finished with one failure out of nine, a task that gets a row; the caller supplies distinct ids
 * because they become the row keys.
 */
const failedScrape = (id: string) =>
  new MusicServerTask({ id, type: "cloudScrape", name: id, done: true, total: 9, failCount: 1 });

describe("the task centre's groups", () => {
  it("lists the tasks of each kind that the centre shows, in list order, and counts its rows", () => {
    // Of the three scans the plain running one is left out, and of the two lyric downloads the
    // clean one, which leaves 2 + 1 = 3 rows.
    const { controller } = centre([
      new MusicServerTask({ id: "running", type: "fileScan", done: false }),
      new MusicServerTask({ id: "failed", type: "fileScan", done: true, failCount: 2 }),
      new MusicServerTask({ id: "clean", type: "lyricDownload", done: true }),
      new MusicServerTask({ id: "cancelled", type: "lyricDownload", done: true, canceled: true }),
      new MusicServerTask({ id: "retryable", type: "fileScan", done: false, retryable: true }),
    ]);
    expect(controller.tasksOfType(MusicServerTaskType.fileScan).map((task) => task.id)).toEqual([
      "failed",
      "retryable",
    ]);
    expect(controller.tasksOfType(MusicServerTaskType.lyricDownload).map((task) => task.id)).toEqual(["cancelled"]);
    expect(controller.rowCount).toBe(3);
  });

  it("shows the empty state while the button still shows a running scan that is not listed", () => {
    const { controller } = centre([new MusicServerTask({ id: "running", type: "fileScan", done: false })]);
    // The running flag and the rows follow different rules: this one scan sets the flag yet adds
    // no row.
    expect(controller.hasRunningServerTask).toBe(true);
    const view = renderSheet(controller);
    expect(view.getByTestId("task-center-empty").textContent).toContain("暂无任务");
    expect(view.queryAllByTestId("task-center-row")).toHaveLength(0);
  });
});

describe("the task centre sheet", () => {
  it("spins a running task's cancel until its answer and ignores a second tap meanwhile", async () => {
    const { list, controller } = centre([
      new MusicServerTask({
        id: "scrape",
        type: "cloudScrape",
        name: "/music",
        done: false,
        retryable: true,
        total: 4,
        ext: new MusicServerTaskExt("lib"),
      }),
    ]);
    const view = renderSheet(controller);
    // Looks the button up afresh on each use, so every check reads the current element.
    const button = () => view.getByTestId("task-center-row-action");
    expect(button().dataset["busy"]).toBe("false");
    fireEvent.click(within(button()).getByLabelText("close"));
    expect(button().dataset["busy"]).toBe("true");
    expect(within(button()).queryByLabelText("close")).toBeNull();
    // Nothing in the button takes a tap while it spins.
    for (const element of [button(), ...button().querySelectorAll("*")]) fireEvent.click(element);
    expect(list.cancels).toBe(1);
    // The async `act` lets the cancel's continuation lower the flag and the button render again
    // before the next check.
    await act(async () => list.answerCancel());
    expect(button().dataset["busy"]).toBe("false");
    expect(list.cancels).toBe(1);
  });

  it.each([
    [SHRINK_WRAP_ROWS + 5, "true"],
    [SHRINK_WRAP_ROWS, "true"],
    [SHRINK_WRAP_ROWS - 1, "false"],
    [3, "false"],
  ])("with %i rows fills its height and scrolls: %s", (rows, fills) => {
    // Each task here yields one row, so the cases step across the threshold: 20 fills the height,
    // 19 does not.
    const { controller } = centre(Array.from({ length: rows }, (_, i) => failedScrape(`t${i}`)));
    const view = renderSheet(controller);
    expect(view.getAllByTestId("task-center-row")).toHaveLength(rows);
    expect(view.getByTestId("task-center-sheet").dataset["fills"]).toBe(fills);
  });
});

describe("the sheets' height limits", () => {
  it.each([
    // A phone with a status bar under 56: 112 more is kept clear.
    [852, 24, false, 716],
    [852, 59, false, 793],
    // Wide layouts stop at 680.
    [1180, 24, true, 680],
    [700, 24, true, 564],
  ])("a %i high screen with a %i top inset, wide %s: %i", (height, inset, wide, limit) => {
    // Worked through: 852 − 24 − 112 = 716, and 852 − 59 = 793 since 59 is not under 56. On wide
    // screens 1180 − 24 − 112 = 1044 is cut to 680, while 700 − 24 − 112 = 564 is already below
    // the cap.
    expect(taskCenterMaxHeight(height, inset, wide)).toBe(limit);
  });

  it.each([
    [{ fullHeight: true, extent: 56 }, 796],
    [{ fullHeight: true }, 852],
    [{}, 479.25],
    [{ fullHeight: false, extent: 500 }, 352],
  ])("a rounded sheet %j on an 852 high screen: %f", (options, limit) => {
    // The expected values are 852 − 56 = 796, the whole 852, nine sixteenths of 852 = 479.25, and
    // 852 − 500 = 352.
    expect(roundedSheetMaxHeight(852, options)).toBe(limit);
  });

  it("resolves at once with no result when there is nothing to present from", async () => {
    await expect(showRoundedBottomSheet(undefined, () => null)).resolves.toBeUndefined();
  });
});
