/*
 * Checks how a server task becomes a row of the task centre: whether it is listed, what its
 * progress line says and what its buttons do. The first two groups are tables in which each case
 * gives a task's fields and the expected result. The last group builds rows over a recorder that
 * takes the server list's place, runs their actions and compares the recorded calls. The zh_CN
 * translations must be set before the tests run, because the expected progress lines are
 * translated text.
 */
import { observable, type IObservableValue } from "mobx";
import { beforeAll, describe, expect, it } from "vitest";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import {
  MusicServerTask,
  MusicServerTaskExt,
  type MusicServerTaskFields,
} from "@lumo_music/libraries/music_server_task";
import { isListedTask, serverTaskProgressText, taskCenterRow, type TaskRowActions } from "./task_center_rows";

beforeAll(() => setTranslations({ zh_CN: zhCN }));

const task = (fields: MusicServerTaskFields) => new MusicServerTask(fields);

describe("which tasks the task centre lists", () => {
  // Retryable counts only until the task is done, while a cancel or a single failure lists it
  // whether it is done or not.
  it.each([
    ["a running task that cannot be retried", { done: false }, false],
    ["a finished task without failures, not cancelled", { done: true, failCount: 0 }, false],
    ["a running retryable task", { done: false, retryable: true }, true],
    ["a finished retryable task without failures", { done: true, retryable: true }, false],
    ["a cancelled task", { done: true, canceled: true }, true],
    ["a task being cancelled", { done: false, cancelling: true }, true],
    ["a finished task with one failure", { done: true, failCount: 1 }, true],
    ["a running task with failures so far", { done: false, failCount: 2 }, true],
  ] as const)("%s: %s", (_name, fields, listed) => {
    expect(isListedTask(task(fields))).toBe(listed);
  });
});

describe("serverTaskProgressText", () => {
  // The percent is floored and kept within 0 to 100, but the counts are shown as they came: 2 of 3
  // is 66.67 and reads 66%, and 9 of 4 is 225 and reads 100% beside 9 / 4. A total of zero or less
  // gives 0% without dividing. Other kinds show what remains, 20 - (5 + 2 + 3) = 10, and never
  // less than 0. Failures replace the line only once the task is done, and an unknown kind stays
  // empty even then.
  it.each([
    ["a scan half way", { type: "fileScan", total: 10, successCount: 5 }, "50% · 5 / 10"],
    ["a scan's percent floored", { type: "fileScan", total: 3, successCount: 2 }, "66% · 2 / 3"],
    ["a scan counting past its total, clamped", { type: "fileScan", total: 4, successCount: 9 }, "100% · 9 / 4"],
    ["a scan without a total", { type: "fileScan", successCount: 3 }, "0% · 3 / 0"],
    ["a scan with a negative total", { type: "fileScan", total: -5, successCount: 3 }, "0% · 3 / -5"],
    ["a finished scan with failures", { type: "fileScan", done: true, total: 10, failCount: 3 }, "失败 3 项"],
    [
      "a running scan with failures so far",
      { type: "fileScan", total: 10, successCount: 1, failCount: 3 },
      "10% · 1 / 10",
    ],
    [
      "a scrape's remaining items",
      { type: "cloudScrape", total: 20, successCount: 5, failCount: 2, canceledCount: 3 },
      "剩余 10 项",
    ],
    ["a lyric download counted past its total", { type: "lyricDownload", total: 2, successCount: 5 }, "剩余 0 项"],
    ["a correction without numbers", { type: "cloudScrapeCorrection" }, "剩余 0 项"],
    ["a finished scrape with failures", { type: "cloudScrape", done: true, total: 9, failCount: 4 }, "失败 4 项"],
    ["an unknown kind", { type: "somethingElse", done: true, failCount: 4 }, ""],
  ] as const)("%s", (_name, fields, text) => {
    expect(serverTaskProgressText(task(fields))).toBe(text);
  });
});

function actions() {
  const flags = new Map<string, IObservableValue<boolean>>();
  const calls: string[] = [];
  const list: TaskRowActions = {
    // The library is written even when empty, so such a call is recorded with a space at its end.
    cancelTask: async (id, library) => void calls.push(`cancel ${id} ${library}`),
    retryTask: async (id) => void calls.push(`retry ${id}`),
    deleteTask: async (id) => void calls.push(`delete ${id}`),
    cancelFlagFor: (library) => {
      // One flag for each library, made when first asked for and then reused, so a test can
      // compare a row's busy flag with the one in the map by identity.
      let flag = flags.get(library);
      if (!flag) flags.set(library, (flag = observable.box<boolean>(false)));
      return flag;
    },
  };
  return { list, calls, flags };
}

describe("a task centre row", () => {
  it("cancels a running task of its library, busy while that library's cancel runs", async () => {
    const { list, calls, flags } = actions();
    // Not being done decides the main action before anything else, so this retryable task is
    // cancelled, not retried.
    const row = taskCenterRow(
      task({ id: "t", name: "/music", done: false, retryable: true, ext: new MusicServerTaskExt("lib") }),
      list,
    );
    expect([row.title, row.actionGlyph, row.failedDone, row.deleteAction]).toEqual([
      "/music",
      LumoIcons.close,
      false,
      undefined,
    ]);
    // The row carries the observable itself, not its present value, so a view can follow the
    // cancel while it runs.
    expect(row.busy).toBe(flags.get("lib"));
    await row.mainAction!();
    expect(calls).toEqual(["cancel t lib"]);
  });

  it("retries a finished task with failures, and deletes it from its second button", async () => {
    const { list, calls } = actions();
    // Done with failures is the one state with two buttons: the main one retries and the second
    // deletes. There is no cancel to wait for, hence no busy flag.
    const row = taskCenterRow(task({ id: "f", type: "fileScan", done: true, failCount: 3 }), list);
    expect([row.failedDone, row.actionGlyph, row.progressText, row.busy]).toEqual([
      true,
      LumoIcons.retry,
      "失败 3 项",
      undefined,
    ]);
    await row.mainAction!();
    await row.deleteAction!();
    expect(calls).toEqual(["retry f", "delete f"]);
  });

  it("deletes a cancelled finished task with its close glyph, and has no second button", async () => {
    const { list, calls } = actions();
    // Without failures there is nothing to retry, so the main button itself deletes and a second
    // one would repeat it.
    const row = taskCenterRow(task({ id: "c", done: true, canceled: true }), list);
    expect([row.actionGlyph, row.deleteAction]).toEqual([LumoIcons.close, undefined]);
    await row.mainAction!();
    expect(calls).toEqual(["delete c"]);
  });

  it("has no action for a clean finish, no busy flag while cancelling, and a task without a library cancels with an empty one", async () => {
    const { list, calls } = actions();
    // Done, with no failures and not cancelled, matches none of the three cases that set an
    // action.
    expect(taskCenterRow(task({ id: "d", done: true }), list).mainAction).toBeUndefined();
    expect(taskCenterRow(task({ id: "x", done: false, cancelling: true }), list).busy).toBeUndefined();
    await taskCenterRow(task({ id: "n", done: false }), list).mainAction!();
    expect(calls).toEqual(["cancel n "]);
    // A task without a name gets an empty title, not undefined.
    expect(taskCenterRow(task({ done: false }), list).title).toBe("");
  });
});
