/*
 * Checks how the downloaded list is built and trimmed. The functions change the array they are
 * given, so each test fills one with `placeInDownloaded` and then compares the order of its keys,
 * front first, along with the counts and sizes of its groups. Deletion takes two steps:
 * `removeDeletedEntries` takes out entries and members, and `repairGroups` has to follow before a
 * group's count and size are right again.
 */
import { describe, expect, it } from "vitest";
import { DownloadStatus } from "./download_status";
import type { ObservableTask } from "./download_task";
import { DownloadTask } from "./download_task";
import { placeInDownloaded, removeDeletedEntries, repairGroups } from "./downloaded_list";

const done = (guid: string, fields: Partial<DownloadTask> = {}) =>
  new DownloadTask({ guid, status: DownloadStatus.completed, size: 10, ...fields });
/**
 * A group has no guid, so it is shown by its parent's guid instead.
 */
const keys = (list: ObservableTask[]) => list.map((entry) => entry.value.guid ?? `group:${entry.value.parentGuid}`);

describe("the downloaded list", () => {
  it("folds members of one parent into one group at the front, in arrival order, with count and size", () => {
    const list: ObservableTask[] = [];
    placeInDownloaded(list, done("a", { parentGuid: "P", parentTitle: "Album", parentCover: "cv" }), true);
    placeInDownloaded(list, done("s"), true);
    placeInDownloaded(list, done("t"), false);
    expect(keys(list)).toEqual(["t", "s", "group:P"]);
    // The group is taken from index 2 and put back at index 0 with the size 10 + 5 = 15.
    placeInDownloaded(list, done("b", { parentGuid: "P", parentTitle: "Album", size: 5 }), true);
    expect(keys(list)).toEqual(["group:P", "t", "s"]);
    const group = list[0]!.value;
    expect(group).toMatchObject({ isDir: true, title: "Album", cover: "cv", dirCount: 2, size: 15, isExists: true });
    expect(group.guid).toBeUndefined();
    expect(group.children?.map((child) => child.value.guid)).toEqual(["a", "b"]);
    expect(list[1]!.value.isExists).toBe(false);
  });

  it("keeps one entry for a track completed twice, and moves its group to the front again", () => {
    const list: ObservableTask[] = [];
    placeInDownloaded(list, done("a", { parentGuid: "P" }), true);
    placeInDownloaded(list, done("s"), true);
    placeInDownloaded(list, done("s"), true);
    // No second member is added, yet the group still moves from behind `s` to the front.
    placeInDownloaded(list, done("a", { parentGuid: "P" }), true);
    expect(keys(list)).toEqual(["group:P", "s"]);
    expect(list[0]!.value.dirCount).toBe(1);
  });

  it("removes only what was deleted: unset guids match nothing, and a member leaves its group", () => {
    const list: ObservableTask[] = [];
    for (const task of [done("a", { parentGuid: "P" }), done("b", { parentGuid: "P" }), done("x", { parentGuid: "Q" })])
      placeInDownloaded(list, task, true);
    placeInDownloaded(list, done("s1"), true);
    placeInDownloaded(list, done("s2"), true);
    removeDeletedEntries(list, [list.find((entry) => entry.value.guid === "s1")!]);
    expect(keys(list)).toEqual(["s2", "group:Q", "group:P"]);
    const groupP = list.find((entry) => entry.value.parentGuid === "P")!;
    // The group still counts two members and 20 bytes until `repairGroups` makes that 1 and 10.
    removeDeletedEntries(list, [groupP.value.children![0]!]);
    repairGroups(list);
    expect(groupP.value).toMatchObject({ dirCount: 1, size: 10 });
    // A group has no guid to match, so it goes by its parent guid.
    removeDeletedEntries(list, [list.find((entry) => entry.value.parentGuid === "Q")!]);
    expect(keys(list)).toEqual(["s2", "group:P"]);
    groupP.value.children = [];
    repairGroups(list);
    expect(keys(list)).toEqual(["s2"]);
  });
});
