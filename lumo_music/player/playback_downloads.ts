import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import { Port, registry } from "@toolkit/registry";

/**
 * One entry of the downloads as playback reads it: a downloaded track, or an album group entry
 * whose `children` are the album's downloaded tracks.
 */
export interface PlaybackDownloadEntry {
  /** The track's guid; empty or absent for an album group entry. */
  readonly guid?: string;
  /** An album group entry and its members. */
  readonly children?: readonly PlaybackDownloadEntry[];
  /** What a downloaded track shows when it plays from its file (the track's own record comes first). */
  readonly title?: string;
  readonly artists?: readonly { readonly name?: string | null }[];
  readonly coverId?: string;
  /** Milliseconds. */
  readonly duration?: number;
  /** The file's format as the download recorded it ("flac"); absent when not known. */
  readonly format?: string;
  /** The file is a transcoded copy, not the server's original. */
  readonly transcoded?: boolean;
  /** Where the downloaded file is (the download folder joined with its save name). */
  localFilePath(): Promise<string>;
  /** Whether that file is on disk now. */
  localFileExists(): Promise<boolean>;
}

/** Hears every change of a download: `running` for the progress of a running one, `removed` when it left. */
export type PlaybackDownloadListener = (task: PlaybackDownloadEntry, running: boolean, removed: boolean) => void;

/** The observable part of the downloads that playback follows. */
export interface PlaybackDownloadsState {
  /** Finished downloads and album group entries, newest first. */
  readonly downloaded: readonly PlaybackDownloadEntry[];
  /** How many tracks are downloaded (a group counts its members). */
  readonly downloadedCount: number;
}

/**
 * What playback needs of the download manager: the downloaded list, whether a track has a
 * download (running or finished), and the change listeners. Deletions also come as the app event
 * "music_downloaded_del" with the deleted entries.
 */
export interface PlaybackDownloads {
  /** The current state; the manager may replace it (a reload), so read it through here each time. */
  readonly state: PlaybackDownloadsState;
  /** True when the guid is not empty and a download of that track exists (top-level entries). */
  hasTaskForTrack(guid: string): boolean;
  /** Adds the listener unless it is already there. */
  addTaskListener(listener: PlaybackDownloadListener): void;
  removeTaskListener(listener: PlaybackDownloadListener): void;
}

/**
 * Downloads held in memory, empty at first: what playback sees until the download manager is
 * there, and what tests fill in to script downloads.
 */
export class InMemoryPlaybackDownloads implements PlaybackDownloads {
  readonly state: { downloaded: readonly PlaybackDownloadEntry[]; downloadedCount: number };
  private readonly listeners: PlaybackDownloadListener[] = [];
  /** Tracks with a download that has not finished. */
  private readonly running = new Set<string>();

  constructor() {
    this.state = makeObservable(
      { downloaded: [] as readonly PlaybackDownloadEntry[], downloadedCount: 0 },
      { downloaded: observableShallow, downloadedCount: observable },
    );
  }

  hasTaskForTrack(guid: string): boolean {
    return guid !== "" && (this.running.has(guid) || this.state.downloaded.some((entry) => entry.guid === guid));
  }

  addTaskListener(listener: PlaybackDownloadListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeTaskListener(listener: PlaybackDownloadListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Whether a listener is registered (a binding that left one behind leaks). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Replaces the downloaded list and its count. */
  setDownloaded(entries: readonly PlaybackDownloadEntry[]): void {
    runInAction(() => {
      this.state.downloaded = entries;
      this.state.downloadedCount = entries.reduce((sum, entry) => sum + (entry.children?.length ?? 1), 0);
    });
  }

  /** Marks the tracks whose download runs (replacing the earlier marks). */
  setRunning(guids: readonly string[]): void {
    this.running.clear();
    for (const guid of guids) this.running.add(guid);
  }

  /** Tells the listeners of a change, in registration order, over a snapshot of them. */
  announceTaskChange(task: PlaybackDownloadEntry, running = false, removed = false): void {
    for (const listener of [...this.listeners]) listener(task, running, removed);
  }
}

/** The `playbackDownloads` port: the download manager installs itself; until then nothing is downloaded. */
export const PlaybackDownloadsPort = new Port<PlaybackDownloads>(
  "playbackDownloads",
  () => new InMemoryPlaybackDownloads(),
  { keepFallback: true },
);

/** The downloads in force; read on every use, so the manager installed later takes effect at once. */
export function playbackDownloads(): PlaybackDownloads {
  return registry.port(PlaybackDownloadsPort);
}
