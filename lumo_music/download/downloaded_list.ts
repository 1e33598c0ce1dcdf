import { DownloadTask, ObservableTask } from "./download_task";

/** Whether a text is set and not empty. */
export function hasText(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** The size of a group: the sum of its members' sizes, unset counting as 0. */
export function groupSize(children: readonly ObservableTask[]): number {
  return children.reduce((sum, child) => sum + (child.task.size ?? 0), 0);
}

/**
 * Puts a completed task at the front of the downloaded list: a task with a parent joins (or
 * opens) its album group, which moves to the front; a task of its own is added once per guid.
 * Every copy made records `fileExists`, whether the task's file is on disk.
 */
export function placeInDownloaded(downloaded: ObservableTask[], task: DownloadTask, fileExists: boolean): void {
  const copy = () => task.copyWith({ isExists: fileExists });
  if (hasText(task.parentGuid)) {
    const index = downloaded.findIndex((entry) => entry.task.parentGuid === task.parentGuid);
    let group: DownloadTask;
    if (index < 0) {
      group = new DownloadTask({
        cover: task.parentCover,
        title: task.parentTitle,
        parentTitle: task.parentTitle,
        parentGuid: task.parentGuid,
        size: task.size ?? 0,
        isDir: true,
        isExists: true,
        dirCount: 1,
        children: [new ObservableTask(copy())],
      });
    } else {
      const old = downloaded[index]!.task;
      const children = old.children ?? [];
      if (!children.some((child) => child.task.guid === task.guid)) children.push(new ObservableTask(copy()));
      group = old.copyWith({
        parentTitle: task.parentTitle,
        size: groupSize(children),
        children,
        dirCount: children.length,
      });
      downloaded.splice(index, 1);
    }
    downloaded.unshift(new ObservableTask(group));
    return;
  }
  if (downloaded.some((entry) => entry.task.guid === task.guid)) return;
  downloaded.unshift(new ObservableTask(copy()));
}

/**
 * After a deletion: album groups left without members leave the list, the others get their
 * count and size again (in place).
 */
export function repairGroups(downloaded: ObservableTask[]): void {
  for (let i = downloaded.length - 1; i >= 0; i -= 1) {
    const task = downloaded[i]!.task;
    if (task.isDir !== true) continue;
    const children = task.children ?? [];
    if (children.length === 0) {
      downloaded.splice(i, 1);
      continue;
    }
    task.dirCount = children.length;
    task.size = groupSize(children);
  }
}

/** The tracks the entries stand for: a group stands for its members. */
export function expandEntries(entries: readonly ObservableTask[]): DownloadTask[] {
  return entries.flatMap((entry) =>
    entry.task.isDir === true ? (entry.task.children ?? []).map((child) => child.task) : [entry.task],
  );
}

/**
 * Takes deleted entries out of the list: entries with one of their (non-empty) guids, album
 * groups with one of the deleted groups' parent guids, and deleted members out of their group.
 * Unset guids match nothing, so no other single track or group goes with them.
 */
export function removeDeletedEntries(downloaded: ObservableTask[], deleted: readonly ObservableTask[]): void {
  const guids = new Set(deleted.map((entry) => entry.task.guid).filter(hasText));
  const groups = new Set(
    deleted
      .filter((entry) => entry.task.isDir === true)
      .map((entry) => entry.task.parentGuid)
      .filter(hasText),
  );
  for (let i = downloaded.length - 1; i >= 0; i -= 1) {
    const task = downloaded[i]!.task;
    if (
      (hasText(task.guid) && guids.has(task.guid)) ||
      (task.isDir === true && hasText(task.parentGuid) && groups.has(task.parentGuid))
    ) {
      downloaded.splice(i, 1);
      continue;
    }
    if (task.isDir === true && task.children) {
      const kept = task.children.filter((child) => !(hasText(child.task.guid) && guids.has(child.task.guid)));
      if (kept.length !== task.children.length) task.children = kept;
    }
  }
}
