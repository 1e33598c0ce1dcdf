import { AppLogger } from "@platform/app_logger";
import { appDirectories, baseName, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import { redactSecrets } from "@platform/secret_redactor";
import type { AsyncFlateStreamHandler, ZipInputFile } from "fflate";
import type { DeflateStream, DeflateWorker } from "@platform/facilities/deflate_worker";

/**
 * The app's log folder: "log" in the app's folder on external storage, or in the app support
 * folder where the platform has no external one (the browser), so that a browser has logs to send.
 */
export async function logFolderPath(dirs: AppDirectories = appDirectories()): Promise<string> {
  const base = (await dirs.externalAppDirectory()) ?? (await dirs.appSupportDirectory());
  return joinPath(base, "log");
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local time as HH-mm-ss. */
export function clockText(now: Date): string {
  return `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
}

/** The local date as yyyy-MM-dd. */
export function dateText(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Where the archive of an upload is written: uploadId-HH-mm-ss.zip in the system's temporary folder. */
export async function logArchivePath(
  uploadId: string,
  now: Date,
  dirs: AppDirectories = appDirectories(),
): Promise<string> {
  return joinPath(await dirs.systemTempDirectory(), `${uploadId}-${clockText(now)}.zip`);
}

/** The system an upload names: the platform word and its version. */
export interface LogPlatform {
  readonly word: string;
  readonly version: string;
}

// A key part keeps to letters, digits, ".", "_" and "-" (a user agent's platform may hold spaces).
const keyPart = (text: string) => text.trim().replace(/[^A-Za-z0-9._-]+/g, "_");

/**
 * "AppLogs/yyyy-MM-dd/" + the archive's name without ".zip" + "-" + platform + "-" + version +
 * ".zip"; an archive without a name stands in as uploadId-HH-mm-ss.
 */
export function logObjectKey(archivePath: string, uploadId: string, platform: LogPlatform, now: Date): string {
  const stem = baseName(archivePath).replace(/\.zip$/i, "") || `${uploadId}-${clockText(now)}`;
  return `AppLogs/${dateText(now)}/${stem}-${keyPart(platform.word)}-${keyPart(platform.version)}.zip`;
}

/**
 * Zips every file of the log folder, each under "log/" and redacted of secrets, into the archive
 * path (replacing a file there). None when the folder is missing or holds no file; a failure is
 * logged and gives none. Each file is read, redacted and deflated a piece at a time, two files in
 * flight, all deflating in the one deflate worker (one worker's memory, however many files), so
 * the memory it takes does not grow with the logs.
 */
export async function zipLogFolder(
  archivePath: string,
  dirs: AppDirectories = appDirectories(),
  pieceBytes = LOG_PIECE_BYTES,
  deflates?: DeflateWorker,
): Promise<string | null> {
  try {
    const folder = await logFolderPath(dirs);
    if (!(await dirs.exists(folder))) return null;
    const files = (await dirs.listFilesRecursively(folder)).sort();
    if (files.length === 0) return null;
    await dirs.deleteFile(archivePath);
    const worker = deflates ?? (await import("@platform/facilities/deflate_worker")).deflateWorker();
    try {
      await writeRedactedZip(folder, files, archivePath, dirs, pieceBytes, worker);
    } finally {
      // The app's worker goes with what its heap still holds; the next upload starts another.
      if (!deflates) worker.dispose();
    }
    return archivePath;
  } catch (error) {
    AppLogger.error(`[Upload Log] zip file create failed: ${String(error)}`);
    return null;
  }
}

/** Bytes of a log file read at a time. */
const LOG_PIECE_BYTES = 512 * 1024;
/** Log files read and deflating at once. */
const FILES_AT_ONCE = 2;
/** Bytes of a file handed to the worker and not yet deflated before its reader waits. */
const QUEUED_BYTES = 2 * LOG_PIECE_BYTES;
/** A line this long is redacted and cut where it stands rather than held for its end. */
const LONGEST_HELD_LINE = 4 * 1024 * 1024;

async function writeRedactedZip(
  folder: string,
  files: string[],
  archivePath: string,
  dirs: AppDirectories,
  pieceBytes: number,
  deflates: DeflateWorker,
) {
  const fflate = await import("fflate");
  const writer = await dirs.openWriter(archivePath, 0);
  let written = Promise.resolve();
  const finished = new Promise<void>((resolve, reject) => {
    const zip = new fflate.Zip((error, chunk, final) => {
      if (error) return reject(error);
      written = written.then(() => writer.write(chunk));
      if (final) resolve();
    });
    let next = 0;
    // Each lane takes the next file when its last one is deflated; the archive keeps the files
    // in the order they were added, whichever finishes first.
    const lane = async () => {
      while (next < files.length) {
        const file = files[next++]!;
        const entry = new RedactedLogEntry(deflates, `log/${file.slice(folder.length + 1)}`);
        zip.add(entry);
        await entry.fill(dirs, file, pieceBytes);
      }
    };
    void Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, files.length) }, lane))
      .then(() => zip.end())
      .catch((error: unknown) => {
        zip.terminate();
        reject(error);
      });
  });
  try {
    await finished;
    await written;
  } finally {
    await writer.close();
  }
}

/**
 * One log file in the archive, deflated in the worker: the text is redacted in whole lines, so a
 * secret that two reads split is joined before the redactor sees it.
 */
class RedactedLogEntry implements ZipInputFile {
  readonly compression = 8;
  // The general-purpose flag bits fflate gives level 6.
  readonly flag = 0;
  crc = 0;
  size = 0;
  ondata: AsyncFlateStreamHandler = () => undefined;
  readonly terminate: () => void;
  private readonly deflate: DeflateStream;
  private readonly crc32 = new Crc32();
  private drained: () => void = () => undefined;
  private failure: unknown = null;
  private finished: (error?: unknown) => void = () => undefined;

  constructor(
    deflates: DeflateWorker,
    readonly filename: string,
  ) {
    this.deflate = deflates.stream((error, data, final) => {
      // fflate's errors carry a code; a worker's failure has none of its own.
      this.ondata(error && Object.assign(error, { code: -1 }), data, final);
      if (error) {
        this.failure = error;
        this.finished(error);
        this.drained();
      } else if (final) this.finished();
    });
    this.deflate.ondrain = () => this.drained();
    this.terminate = () => this.deflate.terminate();
  }

  /** Reads, redacts and deflates the file; settles when its last byte is deflated. */
  async fill(dirs: AppDirectories, path: string, pieceBytes: number): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.finished = (error) => (error ? reject(error) : resolve());
    });
    const decoder = new TextDecoder();
    const encoder = new TextEncoder();
    let held = "";
    for (let offset = 0; ; offset += pieceBytes) {
      const bytes = await dirs.readBytesRange(path, offset, pieceBytes);
      const last = bytes.length < pieceBytes;
      const text = held + decoder.decode(bytes, { stream: !last });
      const cut = last || text.length > LONGEST_HELD_LINE ? text.length : text.lastIndexOf("\n") + 1;
      held = text.slice(cut);
      await this.push(encoder.encode(redactSecrets(text.slice(0, cut))), last);
      if (last) break;
    }
    await done;
  }

  private async push(bytes: Uint8Array, final: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    this.crc32.add(bytes);
    this.size += bytes.length;
    if (final) this.crc = this.crc32.value();
    this.deflate.push(bytes, final);
    while (!final && this.deflate.queuedSize > QUEUED_BYTES) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The archive's CRC-32 of an entry, over its pieces in order. */
class Crc32 {
  private state = -1;

  add(bytes: Uint8Array): void {
    let c = this.state;
    for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    this.state = c;
  }

  value(): number {
    return ~this.state >>> 0;
  }
}

/** Removes the archive after an upload; a failure is logged. */
export async function deleteLogArchive(path: string, dirs: AppDirectories = appDirectories()): Promise<void> {
  try {
    await dirs.deleteFile(path);
  } catch (error) {
    AppLogger.error(`[Upload Log] delete log file: ${String(error)}`);
  }
}

/** Removes the log folder with everything in it. */
export async function deleteLogFolder(dirs: AppDirectories = appDirectories()): Promise<void> {
  await dirs.removeRecursively(await logFolderPath(dirs));
}
