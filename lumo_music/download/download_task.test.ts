/*
 * Exercises the download record from its stored row to its use in lists and playback. Maps go
 * through fromMap and toMap to pin what is stored, what is lost on the way and which values fail
 * the read. The later suites wrap tasks in ObservableTask entries, look finished downloads up
 * through album groups with a fake file facility, and check who is told when an entry is refreshed
 * or its task replaced. A task is a plain object, so changing it in place tells nobody until its
 * entry is refreshed.
 */
import { describe, expect, it, vi } from "vitest";
import { autorun } from "mobx";
import type { AppDirectories } from "@platform/facilities/app_directories";
import { GuidNameRef } from "@lumo_music/models/guid_name_ref";
import { DownloadStatus } from "./download_status";
import {
  completedDownloadPath,
  DOWNLOAD_ROW_KEYS,
  DownloadTask,
  DownloadTaskReadError,
  findCompletedEntry,
  ObservableTask,
  type DownloadFileSources,
} from "./download_task";

const ref = (guid: string, name: string) => new GuidNameRef(guid, name);

describe("DownloadTask.fromMap", () => {
  // Damaged JSON in genres, artists or album only leaves that field unset and the rest of the row
  // is still read, unlike the wrong types in the next table, which throw.
  it.each<{ name: string; map: Record<string, unknown>; expected: Partial<DownloadTask> }>([
    { name: "status null is no status", map: { status: null }, expected: { status: undefined } },
    { name: "status 2 is completed", map: { status: 2 }, expected: { status: DownloadStatus.completed } },
    { name: "status 9 is transcoding", map: { status: 9 }, expected: { status: DownloadStatus.transcoding } },
    { name: "isOriginal 0 is the original", map: { isOriginal: 0 }, expected: { isOriginal: true } },
    { name: "isOriginal 1 is a transcode", map: { isOriginal: 1 }, expected: { isOriginal: false } },
    { name: "isOriginal of any other value", map: { isOriginal: "0" }, expected: { isOriginal: false } },
    { name: "isOriginal missing", map: { isOriginal: null }, expected: { isOriginal: undefined } },
    { name: "genres [] is no list", map: { genres: "[]" }, expected: { genres: undefined } },
    { name: "genres not JSON", map: { genres: "[{" }, expected: { genres: undefined } },
    { name: "genres not a list", map: { genres: '{"guid":"g"}' }, expected: { genres: undefined } },
    {
      name: "artists drop what is no map",
      map: { artists: '[1, {"guid":"a1","name":"Ann"}, "x", null]' },
      expected: { artists: [ref("a1", "Ann")] },
    },
    { name: "album as JSON text", map: { album: '{"guid":"al","name":"Al"}' }, expected: { album: ref("al", "Al") } },
    { name: "album as a map", map: { album: { guid: "al", name: "Al" } }, expected: { album: ref("al", "Al") } },
    {
      name: "album text that is not JSON",
      map: { album: "{nope", title: "T" },
      expected: { album: undefined, title: "T" },
    },
    { name: "album a list", map: { album: "[]" }, expected: { album: undefined } },
    {
      name: "a fractional duration",
      map: { duration: 1234.5, errorCode: -5 },
      expected: { duration: 1234.5, errorCode: -5 },
    },
    { name: "64-bit integers", map: { size: 5n, updateTime: 7n }, expected: { size: 5, updateTime: 7 } },
    {
      name: "keys that are no columns, when present",
      map: { internetSpeed: "1 KB/s", percents: 40, format: "mp3", isDir: true, dirCount: 2, isExists: false },
      expected: { internetSpeed: "1 KB/s", percents: 40, format: "mp3", isDir: true, dirCount: 2, isExists: false },
    },
  ])("reads $name", ({ map, expected }) => {
    const task = DownloadTask.fromMap(map);
    // Only the fields a case names are compared. An expected undefined is still checked, because
    // Object.entries also lists keys whose value is undefined.
    for (const [key, value] of Object.entries(expected)) expect(task[key as keyof DownloadTask]).toEqual(value);
  });

  it.each<{ name: string; map: Record<string, unknown> }>([
    { name: "a status past the order", map: { status: 10 } },
    { name: "a negative status", map: { status: -1 } },
    { name: "a status as text", map: { status: "2" } },
    { name: "a title that is a number", map: { title: 5 } },
    { name: "a fractional size", map: { size: 1.5 } },
    { name: "a progress as text", map: { progress: "10" } },
    { name: "an error code as text", map: { errorCode: "403" } },
    { name: "isDir as a number", map: { isDir: 1 } },
  ])("fails the whole read for $name", ({ map }) => {
    // The guid is valid, so the throw comes from the one bad value spread after it. Status 9 is
    // read above and 10 is refused here, which pins the upper bound; "2" already fails as text,
    // before the range check.
    expect(() => DownloadTask.fromMap({ guid: "g", ...map })).toThrow(DownloadTaskReadError);
  });

  it("gives a task read back from its row none of the fields that are not stored", () => {
    const task = new DownloadTask({
      guid: "g",
      format: "flac",
      percents: 50,
      internetSpeed: "2 MB/s",
      isExists: true,
      isDir: false,
      dirCount: 1,
      isFavorite: true,
      errorMessage: "x",
    });
    // fromMap would accept format, percents, internetSpeed, isExists, isDir and dirCount if the
    // map held them, so they are lost because toMap writes no such keys. It does not read
    // isFavorite and errorMessage at all.
    const back = DownloadTask.fromMap(task.toMap());
    expect(back).toMatchObject({ guid: "g" });
    for (const key of [
      "format",
      "percents",
      "internetSpeed",
      "isExists",
      "isDir",
      "dirCount",
      "isFavorite",
      "errorMessage",
    ])
      expect(back[key as keyof DownloadTask]).toBeUndefined();
  });
});

describe("DownloadTask.toMap", () => {
  it("writes exactly the 21 row keys in their order", () => {
    // Object.keys follows insertion order, so this pins the order as well as the set. An empty
    // task still gives every key, since unset fields are written as null instead of being left
    // out.
    expect(Object.keys(new DownloadTask().toMap())).toEqual([...DOWNLOAD_ROW_KEYS]);
    expect(DOWNLOAD_ROW_KEYS).toHaveLength(21);
  });

  // The flag does not survive the round trip when unset: toMap writes 0 only for true, so
  // undefined is stored as 1 and comes back as false.
  it.each<{ isOriginal: boolean | undefined; stored: number; readBack: boolean }>([
    { isOriginal: true, stored: 0, readBack: true },
    { isOriginal: false, stored: 1, readBack: false },
    { isOriginal: undefined, stored: 1, readBack: false },
  ])("stores isOriginal $isOriginal as $stored and reads it back as $readBack", ({ isOriginal, stored, readBack }) => {
    const row = new DownloadTask({ isOriginal }).toMap();
    expect(row.isOriginal).toBe(stored);
    expect(DownloadTask.fromMap(row).isOriginal).toBe(readBack);
  });

  it("writes the status index, the references as JSON text and unset values as null, and reads them back", () => {
    const task = new DownloadTask({
      title: "Song",
      guid: "g1",
      status: DownloadStatus.paused,
      size: 100,
      duration: 200_000,
      genres: [ref("ge", "Jazz")],
      artists: [ref("a1", "Ann"), ref("a2", "Bo")],
      album: ref("al", "Album"),
      parentGuid: "p",
    });
    const row = task.toMap();
    expect(row).toMatchObject({
      status: 4,
      genres: '[{"guid":"ge","name":"Jazz"}]',
      artists: '[{"guid":"a1","name":"Ann"},{"guid":"a2","name":"Bo"}]',
      album: '{"guid":"al","name":"Album"}',
      taskGuid: null,
      retryTime: null,
    });
    expect(new DownloadTask().toMap().status).toBeNull();
    // isOriginal was unset and returns as false, the one difference from the task written. The
    // fields fromMap assigns as undefined do not count, because toEqual treats an undefined
    // property like a missing one.
    expect(DownloadTask.fromMap(row)).toEqual(new DownloadTask({ ...task, isOriginal: false }));
  });
});

describe("DownloadTask", () => {
  it("copyWith copies every field and replaces only the nine it may", () => {
    const child = new ObservableTask(new DownloadTask({ guid: "c" }));
    const task = new DownloadTask({
      guid: "g",
      title: "T",
      size: 1,
      saveName: "a.mp3",
      status: DownloadStatus.completed,
    });
    // An undefined replacement means keep the old value, so copyWith cannot clear a field. The
    // copy is shallow: lists that are not replaced are shared with the source task.
    const copy = task.copyWith({
      size: 9,
      saveName: "b.mp3",
      isExists: true,
      children: [child],
      dirCount: 1,
      parentTitle: "P",
      createTime: 3,
      updateTime: 4,
      lyrics: [],
    });
    expect(copy).not.toBe(task);
    expect(copy).toMatchObject({ guid: "g", title: "T", status: DownloadStatus.completed, size: 9, saveName: "b.mp3" });
    expect(copy).toMatchObject({ isExists: true, dirCount: 1, parentTitle: "P", createTime: 3, updateTime: 4 });
    expect(copy.children).toEqual([child]);
    expect(task.size).toBe(1);
    // Not replaceable: a title given anyway is ignored.
    expect(task.copyWith({ title: "X" } as never).title).toBe("T");
  });

  it("toTrack converts the stored references", () => {
    const track = new DownloadTask({
      guid: "g",
      title: "T",
      cover: "cv",
      duration: 1000,
      album: ref("al", "Album"),
      artists: [ref("a", "Ann")],
      genres: [ref("ge", "Jazz")],
      isFavorite: true,
    }).toTrack();
    expect(track).toMatchObject({ guid: "g", title: "T", coverId: "cv", duration: 1000, isFavorite: true });
    expect(track.album).toMatchObject({ guid: "al", name: "Album" });
    expect(track.artists?.map((a) => a.name)).toEqual(["Ann"]);
    expect(track.genres?.map((g) => g.name)).toEqual(["Jazz"]);
    // Without a stored reference the album stays undefined and does not become an empty album.
    expect(new DownloadTask({ guid: "g" }).toTrack().album).toBeUndefined();
  });
});

describe("GuidNameRef.parse and parseList", () => {
  // A missing name becomes an empty string, while text that is valid JSON but no map, such as
  // "[1]", gives no reference.
  it.each<[unknown, GuidNameRef | undefined]>([
    [{ guid: "a", name: "A" }, ref("a", "A")],
    ['{"guid":"a","name":"A"}', ref("a", "A")],
    ['{"guid":"a"}', ref("a", "")],
    ["", undefined],
    ["not json", undefined],
    ["[1]", undefined],
    [5, undefined],
    [null, undefined],
  ])("parse(%j) gives %j", (value, expected) => {
    expect(GuidNameRef.parse(value)).toEqual(expected);
  });

  // Elements that are no maps are dropped one by one, and a list with nothing left is undefined,
  // so "[1,2]" ends up the same as "[]".
  it.each<[unknown, GuidNameRef[] | undefined]>([
    ['[{"guid":"a","name":"A"},2,{"guid":"b","name":"B"}]', [ref("a", "A"), ref("b", "B")]],
    ["[]", undefined],
    ["[1,2]", undefined],
    ["", undefined],
    ["{", undefined],
    ['{"guid":"a"}', undefined],
  ])("parseList(%j) gives %j", (value, expected) => {
    expect(GuidNameRef.parseList(value)).toEqual(expected);
  });
});

/** Files that exist at the given paths under the base "/dl". */
function filesAt(...paths: string[]): DownloadFileSources {
  // Only exists is faked, and it matches whole paths, so a lookup succeeds only if the base folder
  // and the save name are joined exactly as listed.
  const directories = { exists: async (path: string) => paths.includes(path) } as unknown as AppDirectories;
  return { downloadBase: async () => "/dl", directories: () => directories };
}

describe("the completed-download lookup", () => {
  const single = new ObservableTask(
    new DownloadTask({ guid: "s", saveName: "s.flac", status: DownloadStatus.completed }),
  );
  // The member carries no status: the lookup matches by guid alone and relies on being given the
  // list of finished downloads.
  const member = new ObservableTask(new DownloadTask({ guid: "m", saveName: "m.flac", parentGuid: "p" }));
  // The group has no guid of its own, so it can be reached only through its children.
  const group = new ObservableTask(new DownloadTask({ isDir: true, parentGuid: "p", children: [member] }));

  it("finds top-level entries and members of album groups, and nothing for an empty guid", () => {
    expect(findCompletedEntry([group, single], "s")).toBe(single);
    expect(findCompletedEntry([group, single], "m")).toBe(member);
    // An empty guid returns before the scan, so it could not match even an entry whose own guid is
    // empty.
    expect(findCompletedEntry([group, single], "")).toBeUndefined();
    expect(findCompletedEntry([group, single], "x")).toBeUndefined();
  });

  it("gives the file only while it is on disk", async () => {
    expect(await completedDownloadPath([group, single], "m", filesAt("/dl/m.flac"))).toBe("/dl/m.flac");
    // The entry for "s" is found, but its path /dl/s.flac is not among the files, so the result is
    // undefined although its status is completed.
    expect(await completedDownloadPath([group, single], "s", filesAt("/dl/m.flac"))).toBeUndefined();
  });
});

describe("ObservableTask", () => {
  it("rebuilds its followers on a refresh after an in-place change, and reads as a playback entry", () => {
    const entry = new ObservableTask(new DownloadTask({ guid: "g", saveName: "Song.FLAC", isOriginal: true }));
    const seen: (DownloadStatus | undefined)[] = [];
    // autorun runs once at once, which records the first undefined and, by reading value,
    // subscribes to the entry. Reading task instead would not subscribe.
    const stop = autorun(() => seen.push(entry.value.status));
    // This plain assignment triggers nothing; the refresh after it reruns the autorun, which gives
    // two recorded values in total.
    entry.value.status = DownloadStatus.downloading;
    entry.refresh();
    stop();
    expect(seen).toEqual([undefined, DownloadStatus.downloading]);
    // No format is recorded, so it comes from the save name: the last dot of "Song.FLAC" is at
    // index 4, and the rest is lowercased.
    expect(entry.format).toBe("flac");
    expect(entry.transcoded).toBe(false);
  });

  it("tells its direct followers of every refresh and replacement, each until it stops", () => {
    const entry = new ObservableTask(new DownloadTask({ guid: "g" }));
    const seen: string[] = [];
    // The first follower stops itself while told: the one after it is still told that time.
    const stopFirst = entry.follow((task) => {
      seen.push(`first ${task.guid}`);
      // stopFirst is already assigned here because follow only registers and does not call the
      // follower. With two followers the entry loops over a copy; on the live array this removal
      // would shift the second one into the slot just passed, and it would be skipped.
      stopFirst();
    });
    const stopSecond = entry.follow((task) => seen.push(`second ${task.guid}`));
    entry.refresh();
    entry.set(new DownloadTask({ guid: "h" }));
    stopSecond();
    entry.refresh();
    // The first refresh tells both, the replacement tells only the second, now with the new task,
    // and the last refresh finds no follower left.
    expect(seen).toEqual(["first g", "second g", "second h"]);
  });

  it("a follower that throws neither stops the refresh nor the followers after it", async () => {
    const entry = new ObservableTask(new DownloadTask({ guid: "g" }));
    const seen: string[] = [];
    entry.follow(() => {
      throw new Error("view fault");
    });
    entry.follow((task) => seen.push(task.guid ?? ""));
    const thrown: unknown[] = [];
    const queue = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((run) => {
      try {
        run();
      } catch (error) {
        thrown.push(error);
      }
    });
    try {
      expect(() => entry.refresh()).not.toThrow();
    } finally {
      // Restored in a finally, so a failed expectation does not leave the replaced global behind
      // for later tests.
      queue.mockRestore();
    }
    // The second follower was told although the one before it threw.
    expect(seen).toEqual(["g"]);
    expect(thrown.map((error) => (error as Error).message)).toEqual(["view fault"]);
  });
});
