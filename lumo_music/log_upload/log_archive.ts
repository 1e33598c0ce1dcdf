import { AppLogger } from "@platform/app_logger";
import { appDirectories, baseName, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import { redactSecrets } from "@platform/secret_redactor";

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
 * logged and gives none. fflate deflates each entry in its own workers.
 */
export async function zipLogFolder(
  archivePath: string,
  dirs: AppDirectories = appDirectories(),
): Promise<string | null> {
  try {
    const folder = await logFolderPath(dirs);
    if (!(await dirs.exists(folder))) return null;
    const files = (await dirs.listFilesRecursively(folder)).sort();
    if (files.length === 0) return null;
    await dirs.deleteFile(archivePath);
    await writeRedactedZip(folder, files, archivePath, dirs);
    return archivePath;
  } catch (error) {
    AppLogger.error(`[Upload Log] zip file create failed: ${String(error)}`);
    return null;
  }
}

async function writeRedactedZip(folder: string, files: string[], archivePath: string, dirs: AppDirectories) {
  const { Zip, AsyncZipDeflate } = await import("fflate");
  const writer = await dirs.openWriter(archivePath, 0);
  let written = Promise.resolve();
  const finished = new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      written = written.then(() => writer.write(chunk));
      if (final) resolve();
    });
    void (async () => {
      const decoder = new TextDecoder();
      const encoder = new TextEncoder();
      for (const file of files) {
        const text = decoder.decode(await dirs.readBytes(file));
        const entry = new AsyncZipDeflate(`log/${file.slice(folder.length + 1)}`, { level: 6 });
        zip.add(entry);
        entry.push(encoder.encode(redactSecrets(text)), true);
      }
      zip.end();
    })().catch(reject);
  });
  try {
    await finished;
    await written;
  } finally {
    await writer.close();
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
