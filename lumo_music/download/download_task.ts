import { createAtom, type IAtom } from "mobx";
import { appDirectories, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import { artistsFromStored, genresFromStored, GuidNameRef } from "@lumo_music/models/guid_name_ref";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicTrack } from "@lumo_music/models/music_track";
import type { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import type { PlaybackDownloadEntry } from "@lumo_music/player/playback_downloads";
import { appPaths } from "@lumo_music/services/app_paths/app_paths";
import type { DownloadStatus } from "./download_status";
import { DOWNLOAD_STATUS_COUNT } from "./download_status";

/** A row of table "music" or any map a task is read from. */
export type DownloadTaskMap = Readonly<Record<string, unknown>>;

/** Where a task's file is looked for: the download base folder and the file facility. */
export interface DownloadFileSources {
  downloadBase(): Promise<string>;
  directories(): AppDirectories;
}

export const defaultDownloadFileSources: DownloadFileSources = {
  downloadBase: () => appPaths.downloadBase(),
  directories: () => appDirectories(),
};

/** The data members of a task: all but its methods. */
type DownloadTaskFieldKey = {
  [K in keyof DownloadTask]-?: DownloadTask[K] extends (...args: never[]) => unknown ? never : K;
}[keyof DownloadTask];

/** The fields of a task; every one may be unset. */
export type DownloadTaskFields = Partial<Pick<DownloadTask, DownloadTaskFieldKey>>;

/** The fields `copyWith` may replace; every other field is copied as it is. */
export type DownloadTaskReplacements = Pick<
  DownloadTaskFields,
  "createTime" | "saveName" | "lyrics" | "parentTitle" | "dirCount" | "children" | "isExists" | "size" | "updateTime"
>;

const REPLACEABLE_KEYS = [
  "createTime",
  "saveName",
  "lyrics",
  "parentTitle",
  "dirCount",
  "children",
  "isExists",
  "size",
  "updateTime",
] as const satisfies readonly (keyof DownloadTaskReplacements)[];

/** The keys of a row, in the order the row map carries them. */
export const DOWNLOAD_ROW_KEYS = [
  "title",
  "guid",
  "taskGuid",
  "cover",
  "savePath",
  "saveName",
  "status",
  "progress",
  "retryNumber",
  "updateTime",
  "retryTime",
  "size",
  "duration",
  "errorCode",
  "isOriginal",
  "parentGuid",
  "parentTitle",
  "parentCover",
  "genres",
  "artists",
  "album",
] as const;

export type DownloadRowKey = (typeof DOWNLOAD_ROW_KEYS)[number];
export type DownloadRow = Record<DownloadRowKey, string | number | null>;

/** A stored value of the wrong type: the whole read fails. */
export class DownloadTaskReadError extends TypeError {
  override readonly name = "DownloadTaskReadError";
}

const TEXT_KEYS = [
  "cover",
  "savePath",
  "taskGuid",
  "title",
  "guid",
  "saveName",
  "internetSpeed",
  "parentGuid",
  "parentTitle",
  "parentCover",
  "format",
] as const;
const INT_KEYS = ["progress", "retryNumber", "updateTime", "retryTime", "size", "percents", "dirCount"] as const;
const NUMBER_KEYS = ["duration", "errorCode"] as const;
const BOOL_KEYS = ["isExists", "isDir"] as const;

function wrongType(key: string, value: unknown): never {
  throw new DownloadTaskReadError(`Download task key "${key}" holds ${typeof value} ${String(value)}`);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function readInt(key: string, value: unknown): number | undefined {
  if (!present(value)) return undefined;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return wrongType(key, value);
}

/**
 * The one record of a download of one track: the row of table "music", the value of the
 * manager's list entries, what the transfer works on, and the source of an offline track. An
 * album group entry of the downloaded list is one too, marked `isDir`. Mutable: a listed task is
 * changed in place and its entry refreshed.
 */
export class DownloadTask {
  cover?: string;
  savePath?: string;
  taskGuid?: string;
  title?: string;
  guid?: string;
  saveName?: string;
  internetSpeed?: string;
  status?: DownloadStatus;
  progress?: number;
  retryNumber?: number;
  updateTime?: number;
  retryTime?: number;
  size?: number;
  isExists?: boolean;
  selected?: boolean;
  duration?: number;
  createTime?: number;
  errorCode?: number;
  errorMessage?: string;
  percents?: number;
  parentGuid?: string;
  parentTitle?: string;
  parentCover?: string;
  format?: string;
  genres?: GuidNameRef[];
  artists?: GuidNameRef[];
  album?: GuidNameRef;
  lyrics?: LyricRecord[];
  isOriginal?: boolean;
  isFavorite?: boolean;
  isDir?: boolean;
  dirCount?: number;
  children?: ObservableTask[];

  constructor(fields: DownloadTaskFields = {}) {
    Object.assign(this, fields);
  }

  /** Reads a row (or any map); a value of the wrong type, or a status outside the order, throws. */
  static fromMap(map: DownloadTaskMap): DownloadTask {
    const task = new DownloadTask();
    for (const key of TEXT_KEYS) {
      const value = map[key];
      if (!present(value)) continue;
      if (typeof value !== "string") wrongType(key, value);
      task[key] = value;
    }
    for (const key of INT_KEYS) task[key] = readInt(key, map[key]);
    for (const key of NUMBER_KEYS) {
      const value = map[key];
      if (!present(value)) continue;
      if (typeof value === "bigint") task[key] = Number(value);
      else if (typeof value === "number") task[key] = value;
      else wrongType(key, value);
    }
    for (const key of BOOL_KEYS) {
      const value = map[key];
      if (!present(value)) continue;
      if (typeof value !== "boolean") wrongType(key, value);
      task[key] = value;
    }
    const status = readInt("status", map["status"]);
    if (status !== undefined) {
      if (status < 0 || status >= DOWNLOAD_STATUS_COUNT) wrongType("status", status);
      task.status = status as DownloadStatus;
    }
    const original = map["isOriginal"];
    // The stored flag is inverted: 0 marks the server's original file.
    if (present(original)) task.isOriginal = original === 0 || original === 0n;
    task.genres = GuidNameRef.parseList(map["genres"]);
    task.artists = GuidNameRef.parseList(map["artists"]);
    task.album = GuidNameRef.parse(map["album"]);
    return task;
  }

  /** The row map: the 21 columns in their order, "isOriginal" inverted, the references as JSON text. */
  toMap(): DownloadRow {
    const refs = (list: GuidNameRef[] | undefined): string | null =>
      list ? JSON.stringify(list.map((ref) => ref.toJson())) : null;
    const value = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    return {
      title: value(this.title),
      guid: value(this.guid),
      taskGuid: value(this.taskGuid),
      cover: value(this.cover),
      savePath: value(this.savePath),
      saveName: value(this.saveName),
      status: value(this.status),
      progress: value(this.progress),
      retryNumber: value(this.retryNumber),
      updateTime: value(this.updateTime),
      retryTime: value(this.retryTime),
      size: value(this.size),
      duration: value(this.duration),
      errorCode: value(this.errorCode),
      isOriginal: this.isOriginal === true ? 0 : 1,
      parentGuid: value(this.parentGuid),
      parentTitle: value(this.parentTitle),
      parentCover: value(this.parentCover),
      genres: refs(this.genres),
      artists: refs(this.artists),
      album: this.album ? JSON.stringify(this.album.toJson()) : null,
    };
  }

  /** A copy of every field, with only the nine replaceable ones taken from `replace` when given there. */
  copyWith(replace: DownloadTaskReplacements = {}): DownloadTask {
    const copy = new DownloadTask({ ...this });
    for (const key of REPLACEABLE_KEYS) {
      if (replace[key] !== undefined) Object.assign(copy, { [key]: replace[key] });
    }
    return copy;
  }

  /** The track of a downloaded task, to play, show and act on like a server track. */
  toTrack(): MusicTrack {
    return new MusicTrack({
      guid: this.guid,
      title: this.title,
      coverId: this.cover,
      duration: this.duration,
      album: MusicAlbum.fromStoredRef(this.album),
      artists: artistsFromStored(this.artists),
      genres: genresFromStored(this.genres),
      isFavorite: this.isFavorite,
    });
  }

  /** The download base folder joined with the save name; the file is found by its save name alone. */
  async localFilePath(sources: DownloadFileSources = defaultDownloadFileSources): Promise<string> {
    return joinPath(await sources.downloadBase(), this.saveName ?? "");
  }

  /** Whether a file is at `localFilePath`; no save name, or a path the facility refuses, is none. */
  async localFileExists(sources: DownloadFileSources = defaultDownloadFileSources): Promise<boolean> {
    if ((this.saveName ?? "") === "") return false;
    try {
      return await sources.directories().exists(await this.localFilePath(sources));
    } catch {
      return false;
    }
  }
}

/**
 * The observable holder of a listed task. The task is changed in place; `refresh` then tells
 * the views that follow the entry to rebuild. It is also what playback reads of a download.
 */
export class ObservableTask implements PlaybackDownloadEntry {
  // An atom rather than observable fields: a reload makes thousands of entries at once.
  private readonly atom: IAtom = createAtom("ObservableTask");
  private current: DownloadTask;
  // Made at the first follower only: most entries are never followed this way.
  private followers: ((task: DownloadTask) => void)[] | undefined;

  constructor(task: DownloadTask) {
    this.current = task;
  }

  /**
   * Calls `follower` with the task at every refresh, at once and outside any derivation: for a
   * view that writes a running transfer's figures itself, several times a second, where a
   * reaction's bookkeeping would cost more than the writes. Returns what stops it.
   */
  follow(follower: (task: DownloadTask) => void): () => void {
    (this.followers ??= []).push(follower);
    return () => {
      const followers = this.followers;
      const index = followers?.indexOf(follower) ?? -1;
      if (index >= 0) followers!.splice(index, 1);
    };
  }

  private changed(): void {
    this.atom.reportChanged();
    const followers = this.followers;
    if (followers === undefined || followers.length === 0) return;
    const task = this.current;
    // Over a copy: a follower may stop following, or start another, while it is told.
    for (const follower of followers.length === 1 ? followers : followers.slice()) {
      try {
        follower(task);
      } catch (error) {
        // A view's fault must not break the transfer that reported: it surfaces on its own.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** The task (read inside a view, it rebuilds the view on every refresh). */
  get value(): DownloadTask {
    this.atom.reportObserved();
    return this.current;
  }

  /** The task without following it: for scans of the lists that rebuild nothing. */
  get task(): DownloadTask {
    return this.current;
  }

  /** Replaces the task and refreshes. */
  set(task: DownloadTask): void {
    this.current = task;
    this.changed();
  }

  /** Tells the followers that the task changed in place. */
  refresh(): void {
    this.changed();
  }

  get guid(): string | undefined {
    return this.value.guid;
  }

  get children(): readonly ObservableTask[] | undefined {
    return this.value.children;
  }

  get title(): string | undefined {
    return this.value.title;
  }

  get artists(): readonly GuidNameRef[] | undefined {
    return this.value.artists;
  }

  get coverId(): string | undefined {
    return this.value.cover;
  }

  get duration(): number | undefined {
    return this.value.duration;
  }

  /** The recorded format, else the save name's extension (a stored row keeps no format). */
  get format(): string | undefined {
    const task = this.value;
    if (task.format) return task.format;
    const name = task.saveName ?? "";
    const dot = name.lastIndexOf(".");
    return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : undefined;
  }

  get transcoded(): boolean {
    return this.value.isOriginal !== true;
  }

  localFilePath(): Promise<string> {
    return this.current.localFilePath();
  }

  localFileExists(): Promise<boolean> {
    return this.current.localFileExists();
  }
}

/**
 * The entry of the downloaded list that holds the finished download of a track: a top-level
 * entry, or a member of an album group (so a downloaded album track is found, plays from its
 * file offline, and offers no second download).
 */
export function findCompletedEntry(entries: readonly ObservableTask[], guid: string): ObservableTask | undefined {
  if (guid === "") return undefined;
  for (const entry of entries) {
    if (entry.task.guid === guid) return entry;
    const child = entry.task.children?.find((member) => member.task.guid === guid);
    if (child) return child;
  }
  return undefined;
}

/** The file of a track's finished download, when that file is on disk. */
export async function completedDownloadPath(
  entries: readonly ObservableTask[],
  guid: string,
  sources: DownloadFileSources = defaultDownloadFileSources,
): Promise<string | undefined> {
  const entry = findCompletedEntry(entries, guid);
  if (!entry || !(await entry.value.localFileExists(sources))) return undefined;
  return entry.value.localFilePath(sources);
}
