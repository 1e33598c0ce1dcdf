/*
 * Pins down how a track is matched to its finished download and how two flags, downloaded and
 * hasDownloadTask, are published and kept current. Real file access in a temporary folder is
 * combined with scripted permissions and an in-memory download manager, all reached through one
 * sources object rebuilt before each test. The first groups cover the plain functions that search
 * the downloads and read lyric files. The later ones drive the lookup object, first by direct find
 * and refresh calls, then bound to a current item, where manager and bus events start the work and
 * the assertions have to wait for it.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ScriptedAppPermissions } from "@platform/facilities/app_permissions.node";
import type { PermissionStatus } from "@platform/facilities/app_permissions";
import { MusicTrack } from "@lumo_music/models/music_track";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { AppPaths } from "@lumo_music/services/app_paths/app_paths";
import { lyricFileName } from "@lumo_music/services/app_paths/lyric_file";
import { deferred, eventually, settle } from "@toolkit/test_support/async";
import { MusicBusEvent, MusicBusEventName, MusicEventBus, postAppEvent } from "@lumo_music/events/music_event_bus";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  DownloadedTrackLookup,
  findDownloadedTasks,
  readTaskLyricRecords,
  type DownloadedTask,
  type DownloadedTrackSources,
} from "./downloaded_track_lookup";
import { InMemoryPlaybackDownloads, type PlaybackDownloadEntry } from "./playback_downloads";

let root: string;
let directories: NodeAppDirectories;
let permissions: ScriptedAppPermissions;
let downloads: InMemoryPlaybackDownloads;
let sources: DownloadedTrackSources;
/**
 * Built anew on each call, so it follows the directories of the running test. The fixed external
 * path is what the folder assertion for the odd guid relies on.
 */
const paths = () =>
  new AppPaths({
    directories: () => directories,
    externalStoragePath: async () => "/storage/emulated/0",
    isStandalone: () => true,
  });

/**
 * Without a guid the entry stands for an album group, and its tracks go in children. The file path
 * derives from the guid: "t2" gives "/downloads/t2.flac".
 */
const entry = (guid: string | undefined, children?: PlaybackDownloadEntry[]): PlaybackDownloadEntry => ({
  guid,
  children,
  title: `title ${guid ?? "album"}`,
  localFilePath: async () => `/downloads/${guid ?? "album"}.flac`,
  localFileExists: async () => true,
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "downloaded-lookup-"));
  directories = new NodeAppDirectories({ root });
  permissions = new ScriptedAppPermissions();
  downloads = new InMemoryPlaybackDownloads();
  sources = {
    downloads: () => downloads,
    permissions: () => permissions,
    paths,
    directories: () => directories,
  };
});

// The bus is reached through its class and outlives a test, and the deletion test leaves its
// binding in place, so the reset keeps subscriptions from reaching into the next test.
afterEach(async () => {
  MusicEventBus.resetForTest();
  await rm(root, { recursive: true, force: true });
});

/**
 * Asks the same lyricsDir the code under test uses, so files land where the reader looks. The
 * folder is returned for building the expected record paths.
 */
async function writeLyrics(guid: string, names: string[]): Promise<string> {
  const folder = await paths().lyricsDir(guid);
  for (const name of names) await directories.writeText(`${folder}/${name}`, "[00:01.00]la");
  return folder;
}

describe("findDownloadedTasks", () => {
  it("finds top-level tracks and the tracks inside album groups, each with its lyric records", async () => {
    downloads.setDownloaded([entry("t1"), entry(undefined, [entry("t2"), entry("t3")]), entry("t4")]);
    const folder = await writeLyrics("t2", [lyricFileName("lyr-a", 3), lyricFileName("lyr-b"), "cover.jpg"]);
    // The group is flattened before matching, so t2 is found while t1 and t3 are filtered out. A
    // guid with no download yields no element at all, hence two results for three guids.
    const tasks = await findDownloadedTasks(["t2", "t4", "missing"], sources);
    expect(tasks.map((task) => task.guid)).toEqual(["t2", "t4"]);
    expect(tasks[0]!.title).toBe("title t2");
    expect(await tasks[0]!.localFilePath()).toBe("/downloads/t2.flac");
    // Sorted by guid so the check does not depend on the order the folder is listed in. cover.jpg
    // does not parse as a lyric name and must leave no record.
    expect([...tasks[0]!.lyricRecords].sort((a, b) => a.guid.localeCompare(b.guid))).toEqual([
      new LyricRecord({ guid: "lyr-a", source: 3, file: `${folder}/${lyricFileName("lyr-a", 3)}` }),
      new LyricRecord({ guid: "lyr-b", source: undefined, file: `${folder}/${lyricFileName("lyr-b")}` }),
    ]);
    expect(tasks[1]!.lyricRecords).toEqual([]);
  });
});

describe("readTaskLyricRecords", () => {
  // Columns are the all-files status, the storage status and the expected record count. Storage
  // decides only when all-files is "restricted": in the second row it is granted, yet "denied" for
  // all files still gives 0.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, number]>([
    ["all-files access granted", "granted", undefined, 1],
    ["all-files access denied", "denied", "granted", 0],
    ["all-files access restricted, storage granted", "restricted", "granted", 1],
    ["all-files access restricted, storage denied", "restricted", "denied", 0],
  ])("%s gives %d records, and nothing is asked", async (_name, allFiles, storage, count) => {
    permissions.set("manageExternalStorage", allFiles, "granted");
    if (storage) permissions.set("storage", storage, "granted");
    // The file exists in every row, so a count of 0 can come only from the permission check.
    await writeLyrics("t1", [lyricFileName("l1", 1)]);
    expect(await readTaskLyricRecords(entry("t1"), sources)).toHaveLength(count);
    expect(permissions.requests).toEqual([]);
  });

  it("a guid that is no safe folder name stays one folder under the download base", async () => {
    // Joined as it stands, this guid would climb out of the download base; the folder must keep
    // the base as prefix and have no ".." segment.
    const folder = await paths().lyricsDir("../../etc");
    expect(folder.startsWith("/storage/emulated/0/ZR_MUSIC/Download/")).toBe(true);
    expect(folder.split("/").filter((part) => part === "..")).toEqual([]);
    expect(await readTaskLyricRecords(entry("../../etc"), sources)).toEqual([]);
  });
});

describe("DownloadedTrackLookup", () => {
  it("finds a finished download inside an album group and publishes both flags", async () => {
    downloads.setDownloaded([entry(undefined, [entry("t2")]), entry("t9")]);
    const lookup = new DownloadedTrackLookup(sources);
    const track = new MusicTrack({ guid: "t2" });
    const task = await lookup.refresh(track, lookup.find(track));
    expect(task?.guid).toBe("t2");
    // The manager's own answer for a download: top-level entries only.
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([true, false]);
    await lookup.refresh(new MusicTrack({ guid: "t9" }), lookup.find(new MusicTrack({ guid: "t9" })));
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([true, true]);
  });

  it("an older refresh that ends late publishes nothing; invalidate clears the flags", async () => {
    downloads.setDownloaded([entry("t1")]);
    const lookup = new DownloadedTrackLookup(sources);
    const slow = deferred<DownloadedTask | undefined>();
    // This refresh takes generation 1 and then waits on the deferred. The t2 refresh raises it to
    // 2 and publishes, so when t1's task arrives, 1 no longer matches and the flags stay false.
    const first = lookup.refresh(new MusicTrack({ guid: "t1" }), slow.promise);
    await lookup.refresh(new MusicTrack({ guid: "t2" }), Promise.resolve(undefined));
    slow.resolve((await findDownloadedTasks(["t1"], sources))[0]);
    await first;
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, false]);
    await lookup.refresh(new MusicTrack({ guid: "t1" }), lookup.find(new MusicTrack({ guid: "t1" })));
    expect(lookup.downloaded).toBe(true);
    lookup.invalidate();
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, false]);
  });

  it("a failed lookup counts as not downloaded but keeps the manager's answer; an empty guid clears both", async () => {
    downloads.setDownloaded([entry("t1")]);
    const lookup = new DownloadedTrackLookup(sources);
    // The rejection is caught inside refresh: downloaded becomes false, while the task flag is
    // still read from the manager, which lists t1.
    expect(await lookup.refresh(new MusicTrack({ guid: "t1" }), Promise.reject(new Error("db")))).toBeUndefined();
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, true]);
    await lookup.refresh(new MusicTrack({}), Promise.resolve(undefined));
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, false]);
    // find has to stop at an empty guid itself, because findDownloadedTasks treats a missing guid
    // as "" and would match entries without one.
    expect(await lookup.find(new MusicTrack({}))).toBeUndefined();
  });

  it("re-reads only whether the track has a download when one of its tasks changes", async () => {
    const lookup = new DownloadedTrackLookup(sources);
    await lookup.refresh(new MusicTrack({ guid: "t1" }), Promise.resolve(undefined));
    expect(lookup.hasDownloadTask).toBe(false);
    downloads.setDownloaded([entry("t1")]);
    // The padded guid is trimmed before the manager is asked. No search runs, so downloaded stays
    // false although t1 is now in the list.
    lookup.refreshHasTask(" t1 ");
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, true]);
    lookup.refreshHasTask("");
    expect(lookup.hasDownloadTask).toBe(false);
  });
});

describe("DownloadedTrackLookup bound to the current item", () => {
  const item = (guid: string) => MusicPlayQueueItem.fromTrack(new MusicTrack({ guid }), `q-${guid}`, 1);

  // bind only reacts to later changes, so the explicit refresh sets the starting flags.
  async function bound(current = item("t1")) {
    const lookup = new DownloadedTrackLookup(sources);
    const release = lookup.bind(() => current);
    await lookup.refresh(current.track, lookup.find(current.track));
    return { lookup, release };
  }

  it.each<[string, (d: InMemoryPlaybackDownloads) => void, [boolean, boolean]]>([
    [
      "another track's download finishing leaves the flags alone",
      (d) => {
        // Even a rerun caused by the changed list asks for t1, which is not in it.
        d.setDownloaded([entry("t2")]);
        d.announceTaskChange(entry("t2"));
      },
      [false, false],
    ],
    [
      "the current track's download finishing sets downloaded through the lookup",
      (d) => {
        d.setDownloaded([entry("t1")]);
        d.announceTaskChange(entry(" t1 "));
      },
      [true, true],
    ],
    [
      "a progress report of the current track's running download refreshes only the task flag",
      (d) => {
        d.setRunning(["t1"]);
        d.announceTaskChange(entry("t1"), true);
      },
      [false, true],
    ],
  ])("%s", async (_, change, flags) => {
    const { lookup, release } = await bound();
    change(downloads);
    // The rerun's promise is not handed out, so the flags are polled. In the first row they match
    // at once, and the check after settling is the one that counts.
    await eventually(() => expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual(flags));
    // Nothing late changes them again.
    await settle();
    expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual(flags);
    (release as () => void)();
  });

  it("a deletion of the current track's download clears the flags; one of another track does not look again", async () => {
    downloads.setDownloaded([entry("t1"), entry("t2")]);
    const { lookup } = await bound();
    expect(lookup.downloaded).toBe(true);
    // Spied on only after bound() has done its own find, so the counts cover event-driven lookups
    // alone.
    const finds = vi.spyOn(lookup, "find");
    // The manager's deletion is seen as the event alone: the list it keeps is replaced in place.
    downloads.state.downloaded = [entry("t1")];
    postAppEvent(new MusicBusEvent(MusicBusEventName.downloadedDeleted, [entry("t2")]));
    await settle();
    expect(finds).not.toHaveBeenCalled();
    downloads.state.downloaded = [];
    postAppEvent(new MusicBusEvent(MusicBusEventName.downloadedDeleted, [entry("t1")]));
    await eventually(() => expect([lookup.downloaded, lookup.hasDownloadTask]).toEqual([false, false]));
    // One deletion event means one lookup; a count worker firing as well would make it two.
    expect(finds).toHaveBeenCalledTimes(1);
  });

  it("releases its listener, its worker and its event subscription, also when bound again", async () => {
    const { lookup, release } = await bound();
    // Binding again drops the first listener before adding its own, so the count is 1, not 2.
    lookup.bind(() => item("t1"));
    expect(downloads.listenerCount).toBe(1);
    // The first release function unbinds whatever binding the lookup holds now, here the second.
    // The dispose after it finds nothing left to unbind and just clears the flags.
    (release as () => void)();
    lookup.dispose();
    expect(downloads.listenerCount).toBe(0);
    const finds = vi.spyOn(lookup, "find");
    // The list change would wake the count worker and the event the deletion subscription, so
    // silence here covers both.
    downloads.setDownloaded([entry("t1")]);
    postAppEvent(new MusicBusEvent(MusicBusEventName.downloadedDeleted, [entry("t1")]));
    await settle();
    expect(finds).not.toHaveBeenCalled();
  });
});
