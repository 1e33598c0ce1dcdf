import { Port, registry } from "@toolkit/registry";
/**
 * The app's folders and files. Paths are absolute, "/"-separated and platform-neutral
 * ("/storage/emulated/0/ZR_MUSIC/Download"); each host maps them onto its own storage and refuses
 * a path with an empty, "." or ".." segment, so that no path can leave that storage.
 */
export interface AppDirectories {
  /** The platform's temporary (cache) folder; rejects with `FacilityUnavailableError` where it has none. */
  cacheDirectory(): Promise<string>;
  /** The system's temporary folder. */
  systemTempDirectory(): Promise<string>;
  /** The app's own support folder: kept across runs, not shown to the user. */
  appSupportDirectory(): Promise<string>;
  /** The app's own folder on external storage, or null where the platform has none (the browser). */
  externalAppDirectory(): Promise<string | null>;
  /** Creates the folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Whether a folder or file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The names of the files (not folders) in a folder. */
  listFiles(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  /** Writes a file, creating its folder first. */
  writeText(path: string, text: string): Promise<void>;
  /** A file's bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Up to `length` bytes of a file from byte `offset`: fewer at its end, none past it, so that a
   * large file can be read a piece at a time; rejects when there is no file at the path.
   */
  readBytesRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Writes a file's bytes, creating its folder first. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of a file, creating the file (and its folder) when it does not exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds UTF-8 text at the end of a file, creating the file (and its folder) when it does not exist. */
  appendText(path: string, text: string): Promise<void>;
  /** A file's length in bytes; rejects when there is no file at the path. */
  fileLength(path: string): Promise<number>;
  /** Moves a file to another path, replacing a file there and creating the target's folder first. */
  renameFile(from: string, to: string): Promise<void>;
  /** Removes a file; nothing when there is none; rejects for a folder. */
  deleteFile(path: string): Promise<void>;
  /** Removes a folder with everything in it, or a file; nothing when it does not exist. */
  removeRecursively(path: string): Promise<void>;
  /** The absolute paths of every file under a folder, at any depth. */
  listFilesRecursively(path: string): Promise<string[]>;
  /** The names of the entries directly in a folder, files and folders alike. */
  listEntryNames(path: string): Promise<string[]>;
  /**
   * The length in bytes of every file under a folder, at any depth, by absolute path (in no set
   * order); a file that goes while it is read is left out. Other work runs while it walks.
   */
  fileLengthsRecursively(path: string): Promise<Map<string, number>>;
  /**
   * Sets a file's modification time (ms since the epoch). The browser's file systems keep no
   * settable modification time: there this does nothing and `modifiedTime` answers null.
   */
  setModifiedTime(path: string, epochMs: number): Promise<void>;
  /** A file's modification time (ms since the epoch), null where the platform keeps none. */
  modifiedTime(path: string): Promise<number | null>;
  /**
   * Opens a file for writing from byte `offset`: what lies beyond the offset is cut off, and a
   * missing file (with offset 0) is created with its folder. Chunks go to disk as they are
   * written, so a large file is never held in memory; the bytes written stay when the writer is
   * closed early.
   */
  openWriter(path: string, offset: number): Promise<FileChunkWriter>;
}

/** Writes one file chunk by chunk, in order. */
export interface FileChunkWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes the file; what was written stays. */
  close(): Promise<void>;
}

/** The browser's app support folder, in the origin-private file system or its IndexedDB form. */
export const WEB_APP_SUPPORT_FOLDER = "/app_support";

/** The platform has no implementation of a request (the cache folder in a browser). */
export class FacilityUnavailableError extends Error {
  override readonly name = "FacilityUnavailableError";
}

/** The segments of an absolute path; throws for a relative path or a bad segment. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split("/");
  if (segments.length === 1 && segments[0] === "") return [];
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new TypeError(`Path "${path}" has an empty, "." or ".." segment`);
    }
  }
  return segments;
}

/** Joins path pieces with "/" (pieces may carry their own separators). */
export function joinPath(base: string, ...pieces: string[]): string {
  return [base.replace(/\/+$/, ""), ...pieces.map((piece) => piece.replace(/^\/+|\/+$/g, ""))].join("/");
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.replace(/\/+$/, "").split("/").at(-1) ?? "";
}

/** The path without its last segment ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const index = trimmed.lastIndexOf("/");
  return index <= 0 ? "/" : trimmed.slice(0, index);
}

/** The `appDirectories` facility in the registry: start-up installs the host's; using it before then is an error. */
export const AppDirectoriesPort = new Port<AppDirectories>("appDirectories", () => {
  throw new Error("No app directories installed; start-up installs one under AppDirectoriesPort.");
});

/** The implementation in use; throws while start-up has not chosen one. */
export function appDirectories(): AppDirectories {
  return registry.port(AppDirectoriesPort);
}
