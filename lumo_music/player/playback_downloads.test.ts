/*
 * Checks the in-memory downloads and the port that hands them out before a manager is installed.
 * The first case goes through `playbackDownloads()`, and the others build their own object, so
 * they share no list or listeners.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import {
  InMemoryPlaybackDownloads,
  playbackDownloads,
  PlaybackDownloadsPort,
  type PlaybackDownloadEntry,
} from "./playback_downloads";

/**
 * An entry without a guid stands for an album group. The two file methods only complete the
 * interface, as no case here calls them.
 */
const entry = (guid: string | undefined, children?: PlaybackDownloadEntry[]): PlaybackDownloadEntry => ({
  guid,
  children,
  localFilePath: async () => `/downloads/${guid ?? "album"}.mp3`,
  localFileExists: async () => true,
});

describe("the downloads as playback reads them", () => {
  it("are empty until the download manager installs itself, and the same object on every use", () => {
    const downloads = playbackDownloads();
    expect(downloads.state.downloaded).toEqual([]);
    expect(downloads.state.downloadedCount).toBe(0);
    expect(downloads.hasTaskForTrack("a")).toBe(false);
    // A fallback made anew on each call would lose the listeners and entries put on an earlier
    // one.
    expect(playbackDownloads()).toBe(downloads);
    const manager = new InMemoryPlaybackDownloads();
    registry.install(PlaybackDownloadsPort, manager);
    expect(playbackDownloads()).toBe(manager);
  });

  it("answer for top-level tracks only, never for an empty guid, and count group members", () => {
    const downloads = new InMemoryPlaybackDownloads();
    const counts: number[] = [];
    // `autorun` runs once immediately, which records the 0. The list and count then change in one
    // action, giving a single further run with 1 + 2 = 3.
    const stop = autorun(() => counts.push(downloads.state.downloadedCount));
    downloads.setDownloaded([entry("a"), entry(undefined, [entry("b"), entry("c")])]);
    stop();
    expect(downloads.hasTaskForTrack("a")).toBe(true);
    expect(downloads.hasTaskForTrack("b")).toBe(false);
    expect(downloads.hasTaskForTrack("")).toBe(false);
    expect(counts).toEqual([0, 3]);
  });

  it("tell each listener once, in registration order, until it is removed", () => {
    const downloads = new InMemoryPlaybackDownloads();
    const heard: string[] = [];
    const first = (task: PlaybackDownloadEntry, running: boolean) => heard.push(`first ${task.guid} ${running}`);
    const second = (task: PlaybackDownloadEntry, _running: boolean, removed: boolean) =>
      heard.push(`second ${task.guid} ${removed}`);
    downloads.addTaskListener(first);
    downloads.addTaskListener(second);
    // This repeat is ignored, so the single removal below is enough to silence `first`.
    downloads.addTaskListener(first);
    downloads.announceTaskChange(entry("a"), true);
    downloads.removeTaskListener(first);
    downloads.announceTaskChange(entry("b"), false, true);
    expect(heard).toEqual(["first a true", "second a false", "second b true"]);
    expect(downloads.listenerCount).toBe(1);
  });
});
