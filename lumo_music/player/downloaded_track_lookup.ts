import { makeObservable, observable, reaction, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import type { DisposableLike } from "@toolkit/disposable_store";
import { MusicBusEventName, appEventsOfKind } from "@lumo_music/events/music_event_bus";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { appPermissions, type AppPermissions } from "@platform/facilities/app_permissions";
import { appDirectories, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { appPaths, type AppPaths } from "@lumo_music/services/app_paths/app_paths";
import { parseLyricFileName } from "@lumo_music/services/app_paths/lyric_file";
import {
  playbackDownloads,
  type PlaybackDownloadEntry,
  type PlaybackDownloadListener,
  type PlaybackDownloads,
} from "./playback_downloads";
import type { ControllerDownloadedTrackLookup } from "./play_controller_parts";

/** A finished download of a track, with the lyric files downloaded beside it. */
export class DownloadedTask implements PlaybackDownloadEntry {
  readonly guid: string;
  readonly title?: string;
  readonly artists?: readonly { readonly name?: string | null }[];
  readonly coverId?: string;
  readonly duration?: number;
  readonly format?: string;
  readonly transcoded?: boolean;

  constructor(
    readonly entry: PlaybackDownloadEntry,
    readonly lyricRecords: readonly LyricRecord[],
  ) {
    this.guid = entry.guid ?? "";
    this.title = entry.title;
    this.artists = entry.artists;
    this.coverId = entry.coverId;
    this.duration = entry.duration;
    this.format = entry.format;
    this.transcoded = entry.transcoded;
    Object.freeze(this);
  }

  localFilePath(): Promise<string> {
    return this.entry.localFilePath();
  }

  localFileExists(): Promise<boolean> {
    return this.entry.localFileExists();
  }
}

/** What the lookup reads: the downloads, the permissions (never asked for), the lyric folders and files. */
export interface DownloadedTrackSources {
  downloads(): PlaybackDownloads;
  permissions(): AppPermissions;
  paths(): Pick<AppPaths, "lyricsDir">;
  directories(): AppDirectories;
}

export const defaultDownloadedTrackSources: DownloadedTrackSources = {
  downloads: playbackDownloads,
  permissions: appPermissions,
  paths: () => appPaths,
  directories: appDirectories,
};

/**
 * Whether the app may read the download folder now. Only the status is read: playback never
 * asks, so no system prompt comes up in the middle of a track.
 */
export async function storageReadable(permissions: AppPermissions = appPermissions()): Promise<boolean> {
  const allFiles = await permissions.status("manageExternalStorage");
  const status = allFiles === "restricted" ? await permissions.status("storage") : allFiles;
  return status === "granted";
}

/** The storage permission as playback needs it: looked at, never asked for. */
export const ensureStoragePermission = storageReadable;

/**
 * The lyric files downloaded with a track, read from their names ("<guid>_source_<n>.text"); none
 * without the storage permission, without a lyrics folder, or when the folder cannot be read.
 */
export async function readTaskLyricRecords(
  task: PlaybackDownloadEntry,
  sources: DownloadedTrackSources = defaultDownloadedTrackSources,
): Promise<LyricRecord[]> {
  const guid = (task.guid ?? "").trim();
  if (guid === "") return [];
  try {
    if (!(await storageReadable(sources.permissions()))) return [];
    const folder = await sources.paths().lyricsDir(guid);
    const directories = sources.directories();
    if (!(await directories.exists(folder))) return [];
    const records: LyricRecord[] = [];
    for (const name of await directories.listFiles(folder)) {
      const parsed = parseLyricFileName(name);
      if (parsed)
        records.push(new LyricRecord({ guid: parsed.guid, source: parsed.source, file: joinPath(folder, name) }));
    }
    return records;
  } catch {
    return [];
  }
}

/** The downloaded tracks among the list and the members of album groups. */
export function downloadedTracks(downloads: PlaybackDownloads): PlaybackDownloadEntry[] {
  const tracks: PlaybackDownloadEntry[] = [];
  for (const entry of downloads.state.downloaded) {
    if (entry.children && entry.children.length > 0) tracks.push(...entry.children);
    else tracks.push(entry);
  }
  return tracks;
}

/**
 * The finished downloads of the guids, each with its lyric records. A track of an album group
 * counts as well as a top-level one, so a downloaded album plays from its files, offline too.
 */
export async function findDownloadedTasks(
  guids: readonly string[],
  sources: DownloadedTrackSources = defaultDownloadedTrackSources,
): Promise<DownloadedTask[]> {
  const wanted = new Set(guids);
  const matches = downloadedTracks(sources.downloads()).filter((entry) => wanted.has(entry.guid ?? ""));
  return Promise.all(
    matches.map(async (entry) => new DownloadedTask(entry, await readTaskLyricRecords(entry, sources))),
  );
}

/**
 * Whether the current track is downloaded and whether it has a download at all, published as two
 * observable flags. Each refresh counts a generation, so an older lookup that ends late publishes nothing.
 */
export class DownloadedTrackLookup implements ControllerDownloadedTrackLookup {
  downloaded = false;
  hasDownloadTask = false;
  private generation = 0;
  private currentItem: () => MusicPlayQueueItem | null = () => null;
  private countWorker: (() => void) | undefined;
  private taskListener: PlaybackDownloadListener | undefined;
  private deletions: Subscription | undefined;

  constructor(private readonly sources: DownloadedTrackSources = defaultDownloadedTrackSources) {
    makeObservable(this, { downloaded: observable, hasDownloadTask: observable });
  }

  /** The finished download of the track, when there is one; a failed lookup finds none. */
  async find(track: MusicTrack): Promise<DownloadedTask | undefined> {
    const guid = track.guid ?? "";
    if (guid === "") return undefined;
    try {
      const tasks = await findDownloadedTasks([guid], this.sources);
      return tasks.find((task) => task.guid.trim() === guid);
    } catch {
      return undefined;
    }
  }

  /** Publishes the flags of the track from the lookup's result, unless a newer refresh began meanwhile. */
  async refresh(track: MusicTrack, lookup: Promise<DownloadedTask | undefined>): Promise<DownloadedTask | undefined> {
    this.generation += 1;
    const generation = this.generation;
    const guid = track.guid ?? "";
    if (guid === "") {
      this.publish(false, false);
      return undefined;
    }
    try {
      const task = await lookup;
      if (generation === this.generation)
        this.publish(task !== undefined, this.sources.downloads().hasTaskForTrack(guid));
      return task;
    } catch {
      if (generation === this.generation) this.publish(false, this.sources.downloads().hasTaskForTrack(guid));
      return undefined;
    }
  }

  /** Re-reads only whether the track has a download (running or finished), as a change of one of its tasks asks. */
  refreshHasTask(trackGuid: string): void {
    const guid = trackGuid.trim();
    const has = guid !== "" && this.sources.downloads().hasTaskForTrack(guid);
    runInAction(() => (this.hasDownloadTask = has));
  }

  /**
   * Keeps the flags of the current item's track current: a change of the downloaded count, a
   * change of one of that track's downloads (a running one's progress only re-reads whether it
   * has one) and a deletion of one of its downloads run the lookup again. A second binding
   * replaces the first.
   */
  bind(currentItem: () => MusicPlayQueueItem | null): DisposableLike {
    this.unbind();
    this.currentItem = currentItem;
    // Read through the port each time: a manager that replaced its state is followed.
    this.countWorker = reaction(
      () => this.sources.downloads().state.downloadedCount,
      () => this.rerun(),
    );
    const listener: PlaybackDownloadListener = (task, running) => {
      const guid = this.currentGuid();
      if (guid === "" || guid !== (task.guid ?? "").trim()) return;
      this.refreshHasTask(guid);
      if (!running) this.rerun();
    };
    this.taskListener = listener;
    this.sources.downloads().addTaskListener(listener);
    this.deletions = appEventsOfKind().subscribe((event) => {
      if (event.name !== MusicBusEventName.downloadedDeleted || !Array.isArray(event.data)) return;
      const guid = this.currentGuid();
      const deleted = event.data as readonly (PlaybackDownloadEntry | null | undefined)[];
      if (guid !== "" && deleted.some((task) => (task?.guid ?? "").trim() === guid)) this.rerun();
    });
    return () => this.unbind();
  }

  invalidate(): void {
    this.generation += 1;
    this.publish(false, false);
  }

  dispose(): void {
    this.unbind();
    this.invalidate();
  }

  private currentGuid(): string {
    return (this.currentItem()?.trackGuid ?? "").trim();
  }

  /** The lookup again for the current item's track. */
  private rerun(): void {
    const track = this.currentItem()?.track;
    if (!track) {
      this.invalidate();
      return;
    }
    void this.refresh(track, this.find(track));
  }

  private unbind(): void {
    this.countWorker?.();
    this.countWorker = undefined;
    if (this.taskListener) this.sources.downloads().removeTaskListener(this.taskListener);
    this.taskListener = undefined;
    this.deletions?.unsubscribe();
    this.deletions = undefined;
    this.currentItem = () => null;
  }

  private publish(downloaded: boolean, hasDownloadTask: boolean): void {
    runInAction(() => {
      this.downloaded = downloaded;
      this.hasDownloadTask = hasDownloadTask;
    });
  }
}
