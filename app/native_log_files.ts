import { appDirectories } from "@platform/facilities/app_directories";
import { logFolderPath } from "@lumo_music/log_upload/log_archive";
import type { NativeLogLine } from "./native_attach";
import { startPageSources } from "./pages/startup_page_sources";

/** The file access the log files need; the host hands in its own storage. */
export interface LogFileStorage {
  appendText(path: string, text: string): Promise<void>;
  /** Rejects when there is no file. */
  fileLength(path: string): Promise<number>;
  renameFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export interface RotatingLogFilesOptions {
  /** A file is rotated before it would grow past this many bytes. */
  maxFileBytes?: number;
  /** How many files are kept: "app.log" and "app.1.log" .. "app.(n-1).log", newest first. */
  fileCount?: number;
  /** The time a line is stamped with. */
  now?: () => Date;
}

const encoder = new TextEncoder();
const MAX_FAILURES_IN_A_ROW = 3;

/** One line as the log files keep it: time, level, tag and message, newlines flattened. */
export function logFileLine(line: NativeLogLine, now: Date): string {
  return `${now.toISOString()} ${line.level.toUpperCase()}/${line.tag}: ${line.message.replace(/\r?\n/g, " ⏎ ")}\n`;
}

/**
 * The native log's files in the app's log folder, as a device's logger keeps them: lines are
 * appended in order, in batches; "app.log" is rotated to "app.1.log" (and so on) before it passes
 * the size cap, and the oldest file is dropped. A failed write loses its batch, never the next one; a store that fails several batches in a row is given up for the run.
 */
export class RotatingLogFiles {
  private readonly maxFileBytes: number;
  private readonly fileCount: number;
  private readonly now: () => Date;
  private pending: string[] = [];
  private writing: Promise<void> | undefined;
  private currentBytes: number | undefined;
  private stopped = false;
  private failures = 0;

  constructor(
    private readonly storage: LogFileStorage,
    private readonly folder: () => Promise<string>,
    options: RotatingLogFilesOptions = {},
  ) {
    this.maxFileBytes = options.maxFileBytes ?? 512 * 1024;
    this.fileCount = Math.max(1, options.fileCount ?? 4);
    this.now = options.now ?? (() => new Date());
  }

  append(line: NativeLogLine): void {
    if (this.stopped) return;
    this.pending.push(logFileLine(line, this.now()));
    this.writing ??= this.drain();
  }

  /** Resolves once every line appended so far is on disk (or its write failed). */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    // Lines that arrive while a batch is written go into the next batch.
    await Promise.resolve();
    while (this.pending.length > 0) {
      const batch = this.pending.join("");
      this.pending = [];
      await this.write(batch).then(
        () => (this.failures = 0),
        () => {
          this.currentBytes = undefined;
          // A store that cannot keep files (a browser without site storage) fails every batch, and
          // its own warnings come back as new lines: after a few failures in a row the files stop.
          this.failures += 1;
          if (this.failures >= MAX_FAILURES_IN_A_ROW) {
            this.stopped = true;
            this.pending = [];
          }
        },
      );
    }
    this.writing = undefined;
  }

  private async write(text: string): Promise<void> {
    const folder = await this.folder();
    const path = (n: number) => (n === 0 ? `${folder}/app.log` : `${folder}/app.${n}.log`);
    this.currentBytes ??= await this.storage.fileLength(path(0)).catch(() => 0);
    const bytes = encoder.encode(text).byteLength;
    if (this.currentBytes > 0 && this.currentBytes + bytes > this.maxFileBytes) {
      await this.storage.deleteFile(path(this.fileCount - 1));
      for (let n = this.fileCount - 2; n >= 0; n--) {
        await this.storage.renameFile(path(n), path(n + 1)).catch(() => undefined);
      }
      this.currentBytes = 0;
    }
    await this.storage.appendText(path(0), text);
    this.currentBytes += bytes;
  }
}

/**
 * Lets the stand-in native log also write its lines into the app's log folder, as a device's
 * native logger does (the folder the log upload zips). The native half shares the device's files
 * through the app's folders, as the media session and the player do. Lines kept before this
 * runs stay in memory only.
 */
export function attachNativeLogFiles(): void {
  const log = startPageSources.nativeLog;
  if (!log || log.onLine) return;
  const files = new RotatingLogFiles(appDirectories(), () => logFolderPath());
  log.onLine = (line) => files.append(line);
}
