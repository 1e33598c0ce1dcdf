/*
 * Supplies download tests with a full set of services whose server answers, transfers and files
 * are under the test's control. Tracks are written to maps in memory, while the database driver
 * works below a temporary folder on disk. A test sets the scripts and answers, passes the services
 * to the code under test, and then reads the arrays in which calls, toasts and announcements were
 * recorded. The constructor puts the driver into the shared registry, so the fixture has to exist
 * before code looks the driver up there, and cleanUp removes the temporary folder at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { joinPath, parentPath, type AppDirectories, type FileChunkWriter } from "@platform/facilities/app_directories";
import { lengthsOneByOne } from "@platform/facilities/file_lengths_one_by_one";
import { ScriptedAppPermissions } from "@platform/facilities/app_permissions.node.ts";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node.ts";
import { SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node.ts";
import { registry } from "@toolkit/registry";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { listAccountDownloadDatabases } from "@lumo_music/db/download_task_database";
import { MusicTrack, type MusicTrackFields } from "@lumo_music/models/music_track";
import { trackFolderName } from "@lumo_music/services/app_paths/track_folder_name";
import type {
  DownloadLyric,
  DownloadServices,
  DownloadTransfer,
  TranscodePrepareData,
  TranscodeStatusData,
} from "../download_services";
import { DownloadStatus } from "../download_status";
import type { DownloadTask } from "../download_task";
import type { DownloadTaskRunner } from "../download_task_runner";

/** What the scripted attempt does with a runner: complete, fail with a status, or keep running until cancelled. */
export type AttemptScript = "complete" | "hang" | { fail: number; message?: string };

/**
 * Downloads over real files and a real database in a temporary folder, with a scripted
 * transfer: the server's transcode answers and each attempt's outcome are set per test.
 */
export class DownloadFixture {
  /**
   * Each fixture gets a folder name of its own, so databases of one test are not seen by another.
   */
  readonly root = mkdtempSync(join(tmpdir(), "lumo-downloads-"));
  /**
   * A path inside the memory directories; nothing is created there on disk.
   */
  readonly base = "/storage/ZR_MUSIC/Download";
  readonly directories = new MemoryDirectories();
  readonly permissions = new ScriptedAppPermissions();
  readonly connectivity = new SettableNetworkConnectivity("wifi");
  readonly toasts: string[] = [];
  readonly errors: unknown[] = [];
  readonly deletedEvents: (readonly DownloadTask[])[] = [];
  token = "tok";
  /**
   * The services read the uid and the token at each call, so assigning a new value here switches
   * the account in the middle of a test.
   */
  uid = "7";
  /** Each attempt takes the next script; the last one repeats. */
  attempts: AttemptScript[] = ["complete"];
  readonly attemptsRun: string[] = [];
  readonly cancelled: string[] = [];
  /** Answers of prepare and status requests, taken in order; the last one repeats. */
  prepareAnswers: MusicApiResponse<TranscodePrepareData>[] = [ok({ downloadId: "job-1" })];
  statusAnswers: MusicApiResponse<TranscodeStatusData>[] = [ok({ status: "ready" })];
  readonly prepareCalls: string[] = [];
  readonly statusCalls: string[] = [];
  readonly deleteCalls: string[] = [];
  lyrics: readonly DownloadLyric[] = [];
  readonly listeners: {
    task: string | undefined;
    status: DownloadStatus | undefined;
    running: boolean;
    removed: boolean;
  }[] = [];
  /**
   * Maps an attempt id to the function that lets that waiting attempt go on.
   */
  private readonly hanging = new Map<string, () => void>();

  constructor() {
    registry.install(SqlDriverPort, createNodeSqlDriver(join(this.root, "db")));
  }

  readonly transfer: DownloadTransfer = {
    api: {
      prepareTranscodeDownload: async (guid) => {
        this.prepareCalls.push(guid);
        return take(this.prepareAnswers);
      },
      fetchTranscodeStatus: async (id) => {
        this.statusCalls.push(id);
        return take(this.statusAnswers);
      },
      deleteTranscodeDownload: async (id) => {
        this.deleteCalls.push(id);
      },
      fetchDownloadLyrics: async () => ok(this.lyrics),
    },
    attempt: {
      downloadFile: (runner) => this.runAttempt(runner),
      // The id is recorded before the waiting attempt is released, because the release looks in
      // this list to tell a cancel from a completion. In the other order the attempt would end as
      // "done" and could write its file.
      cancelNativeDownload: async (id) => {
        this.cancelled.push(id);
        this.hanging.get(id)?.();
        return true;
      },
    },
  };

  readonly services: DownloadServices = {
    downloadBase: async () => {
      await this.directories.createDirectory(this.base);
      return this.base;
    },
    lyricsDir: async (guid) => joinPath(this.base, trackFolderName(guid), "lyrics"),
    directories: () => this.directories,
    permissions: () => this.permissions,
    connectivity: () => this.connectivity,
    transfer: () => this.transfer,
    token: () => this.token,
    loginUid: () => this.uid,
    account: () => ({ nasMachineId: "nas", uid: this.uid }),
    addressChangeEvent: () => "music_server_http_address_change",
    listAccountDatabases: () => listAccountDownloadDatabases(),
    // At original quality downloadFormatFor asks for a transcode only for cue tracks, so an
    // ordinary track keeps its own format.
    downloadQuality: () => "original",
    showDownloadToast: (message, action) => this.toasts.push(`${message}|${action}`),
    showToast: (text) => this.toasts.push(text),
    // Returns the key itself, so expected toasts are written with translation keys and do not
    // depend on a language.
    translate: (key) => key,
    toggleFavorite: async () => true,
    fetchFavorite: async () => true,
    postDownloadsDeleted: (tasks) => this.deletedEvents.push(tasks),
    reportError: (error) => this.errors.push(error),
  };

  /** Records every announcement of a manager. */
  recordListener = (task: DownloadTask, running: boolean, removed: boolean): void => {
    // Copies the status at the moment of the call. The task object changes later, so keeping a
    // reference would make earlier records show the latest status.
    this.listeners.push({ task: task.guid, status: task.status, running, removed });
  };

  /** Ends the attempts that are still running as if their transfer completed. */
  completeHanging(): void {
    // Entries are removed here at once, so hangingCount is 0 on return, but the attempts
    // themselves go on in later microtasks. A test has to let those run before it looks for the
    // files.
    for (const [id, end] of [...this.hanging]) {
      this.hanging.delete(id);
      end();
    }
  }

  get hangingCount(): number {
    return this.hanging.size;
  }

  filePath(saveName: string): string {
    return joinPath(this.base, saveName);
  }

  async fileExists(saveName: string): Promise<boolean> {
    return this.directories.exists(this.filePath(saveName));
  }

  cleanUp(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  private async runAttempt(runner: DownloadTaskRunner): Promise<void> {
    const script = this.attempts.length > 1 ? this.attempts.shift()! : this.attempts[0]!;
    const task = runner.task;
    // The number is taken before this attempt is recorded, so the first one is "attempt-1". The
    // runner gets the id before anything is awaited, which lets a cancel name an attempt that is
    // still hanging.
    const id = `attempt-${this.attemptsRun.length + 1}`;
    runner.nativeDownloadId = id;
    this.attemptsRun.push(task.guid ?? "");
    if (script === "hang") {
      // Ended by its cancel, or by completeHanging as a finished transfer.
      const outcome = await new Promise<"cancelled" | "done">((resolve) => {
        // The outcome is read when the function is called, not when it is stored, since a cancel
        // can arrive at any time in between.
        this.hanging.set(id, () => resolve(this.cancelled.includes(id) ? "cancelled" : "done"));
      });
      // A cancel leaves its entry in the map, so it is removed here; after completeHanging this
      // does nothing.
      this.hanging.delete(id);
      if (outcome === "cancelled") return;
    } else if (typeof script === "object") {
      // The failure goes to the runner, which decides what follows; no file is written and no
      // status is set here.
      await runner.failOrRetry({ message: script.message, code: script.fail });
      return;
    }
    // A runner can be cancelled without its native id being cancelled, so a finished attempt
    // checks once more before it writes.
    if (runner.cancelled) return;
    await this.directories.writeText(this.filePath(task.saveName ?? ""), `bytes of ${task.guid}`);
    // A fixed size, whatever the length of the text just written. File, size and status are all in
    // place before the change is announced.
    task.size = 11;
    task.status = DownloadStatus.completed;
    runner.notifyChange();
  }
}

/**
 * Folders and text files in memory: every step settles on the microtask queue, so tests can run
 * the downloads under a fake clock.
 */
export class MemoryDirectories implements AppDirectories {
  /**
   * Contents are held as text under their full path, so the byte methods encode and decode UTF-8
   * on the way.
   */
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>(["/"]);

  cacheDirectory = async (): Promise<string> => "/cache";
  systemTempDirectory = async (): Promise<string> => "/tmp";
  appSupportDirectory = async (): Promise<string> => "/app_support";
  externalAppDirectory = async (): Promise<string | null> => null;

  async createDirectory(path: string): Promise<void> {
    // Adds the folder and its parents up to the root, so "/a/b" also makes "/a" exist. The walk
    // stops at "/" alone, which is why paths must be absolute.
    for (let p = path; p !== "/"; p = parentPath(p)) this.folders.add(p);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  /**
   * Gives bare names of the files directly inside; a folder that does not exist gives an empty
   * list, not an error.
   */
  async listFiles(path: string): Promise<string[]> {
    return [...this.files.keys()]
      .filter((file) => parentPath(file) === path)
      .map((file) => file.slice(path.length + 1));
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    // readBytes, fileLength and renameFile read through here, so they reject for a missing file
    // too.
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.createDirectory(parentPath(path));
    this.files.set(path, text);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
  async readBytesRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.readBytes(path)).slice(offset, offset + length);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeText(path, new TextDecoder().decode(bytes));
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeText(path, (this.files.get(path) ?? "") + new TextDecoder().decode(bytes));
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.writeText(path, (this.files.get(path) ?? "") + text);
  }
  async fileLength(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }
  async renameFile(from: string, to: string): Promise<void> {
    // The source is read first, so a missing one rejects before the target is touched. An existing
    // target is overwritten.
    await this.writeText(to, await this.readText(from));
    this.files.delete(from);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async listFilesRecursively(path: string): Promise<string[]> {
    // The slash after the path keeps "/a/bc" out of a listing of "/a/b". Full paths are returned
    // here, unlike in listFiles.
    return [...this.files.keys()].filter((file) => file.startsWith(`${path}/`));
  }
  async listEntryNames(path: string): Promise<string[]> {
    // The root is left out as an entry of itself. Its children have one character to drop, the
    // slash, while those of "/music" have seven.
    return [...this.files.keys(), ...this.folders]
      .filter((entry) => entry !== "/" && parentPath(entry) === path)
      .map((entry) => entry.slice(path === "/" ? 1 : path.length + 1));
  }
  async fileLengthsRecursively(path: string): Promise<Map<string, number>> {
    return lengthsOneByOne(this, await this.listFilesRecursively(path));
  }
  async setModifiedTime(): Promise<void> {}
  async modifiedTime(): Promise<number | null> {
    return null;
  }
  async openWriter(path: string, offset: number): Promise<FileChunkWriter> {
    // Keeps what lies before the offset and drops the rest: opening "abcdef" at 4 leaves "abcd",
    // and later writes follow it. Offset 0 starts the file empty.
    await this.writeText(path, (this.files.get(path) ?? "").slice(0, offset));
    return { write: (bytes) => this.appendBytes(path, bytes), close: async () => undefined };
  }
  async removeRecursively(path: string): Promise<void> {
    // Matches the path itself or what lies below it, so removing "/a/b" leaves "/a/bc" alone.
    for (const file of [...this.files.keys()])
      if (file === path || file.startsWith(`${path}/`)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
  }
}

export function ok<T>(data: T): MusicApiResponse<T> {
  return new MusicApiResponse({ code: 0, data, statusCode: 200 });
}

/**
 * Carries no data, and the code may be undefined to script a failure without one.
 */
export function failed<T>(code: number | undefined, error?: unknown): MusicApiResponse<T> {
  return new MusicApiResponse<T>({ code, msg: "failed", error });
}

/**
 * Uses up the list until one answer is left: [a, b] gives a, b, b. It shortens the caller's own
 * array, which must hold at least one answer.
 */
function take<T>(answers: T[]): T {
  return answers.length > 1 ? answers.shift()! : answers[0]!;
}

/** A track as the library gives it. */
export function trackOf(guid: string | undefined, title: string, fields: MusicTrackFields = {}): MusicTrack {
  // The extra fields are spread last, so a guid or title among them wins over the arguments.
  return new MusicTrack({ guid, title, ...fields });
}
