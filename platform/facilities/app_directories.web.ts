import {
  FacilityUnavailableError,
  joinPath,
  parentPath,
  pathSegments,
  WEB_APP_SUPPORT_FOLDER,
  type AppDirectories,
  type FileChunkWriter,
} from "./app_directories";
import { opfsOpens } from "./opfs_probe.web";
import { reportingStorageRefusal } from "./storage_health";

/** The parts of the origin-private file system's folder handles that the app uses. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsEntry]>;
}

/** An entry of a folder, as its listing hands it over: the handle itself. */
export type OpfsEntry = ({ readonly kind: "file" } & OpfsFile) | ({ readonly kind: "directory" } & OpfsDirectory);

export interface OpfsFile {
  getFile(): Promise<{
    readonly size: number;
    text(): Promise<string>;
    arrayBuffer(): Promise<ArrayBuffer>;
    slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Moves the file into another folder under a name (not every browser has it). */
  move?(folder: OpfsDirectory, name: string): Promise<void>;
}

export interface OpfsWritable {
  write(data: string | Uint8Array<ArrayBuffer>): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "NotFoundError" || error.name === "TypeMismatchError"
    : (error as { name?: string })?.name === "NotFoundError";
}

/** Passes over an entry that went while it was read; fails for anything else. */
function ignoreNotFound(error: unknown): void {
  if (!isNotFound(error)) throw error;
}

/**
 * The app's folders in the browser's origin-private file system. The browser has no platform
 * cache folder; the temporary folder is "/tmp" in that file system.
 */
export class WebAppDirectories implements AppDirectories {
  private rootFolder: Promise<OpfsDirectory> | undefined;
  // Folder handles by path, each opened once: without them every file operation looks its
  // folder's path up again, one handle per segment. A removal made here forgets the removed
  // folders; a folder removed elsewhere (another tab) fails the next write as not found, which
  // then opens its path afresh.
  private readonly folders = new Map<string, OpfsDirectory>();

  constructor(private readonly openRoot: () => Promise<OpfsDirectory> = opfsRoot) {}

  /** The file system's root, asked for once (every file operation starts there); asked again after a failure. */
  private root(): Promise<OpfsDirectory> {
    this.rootFolder ??= this.openRoot().catch((error: unknown) => {
      this.rootFolder = undefined;
      throw error;
    });
    return this.rootFolder;
  }

  async cacheDirectory(): Promise<string> {
    throw new FacilityUnavailableError("The browser has no platform cache folder");
  }

  async systemTempDirectory(): Promise<string> {
    return "/tmp";
  }

  async appSupportDirectory(): Promise<string> {
    return WEB_APP_SUPPORT_FOLDER;
  }

  async externalAppDirectory(): Promise<string | null> {
    return null;
  }

  async createDirectory(path: string): Promise<void> {
    await this.withFreshFolders(() => this.folder(pathSegments(path), true));
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    try {
      const parent = await this.folder(segments.slice(0, -1), false);
      for await (const [name] of parent.entries()) if (name === segments.at(-1)) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.folder(pathSegments(path), false)).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }

  async readText(path: string): Promise<string> {
    return (await (await this.existingFile(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text, false);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.existingFile(path)).getFile()).arrayBuffer());
  }

  async readBytesRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await this.existingFile(path)).getFile();
    return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, new Uint8Array(bytes), false);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, new Uint8Array(bytes), true);
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.write(path, text, true);
  }

  async fileLength(path: string): Promise<number> {
    return (await (await this.existingFile(path)).getFile()).size;
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = await this.existingFile(from);
    if (pathSegments(from).join("/") === pathSegments(to).join("/")) return;
    const target = pathSegments(to);
    const folder = await this.withFreshFolders(() => this.folder(target.slice(0, -1), true));
    if (source.move) {
      await this.deleteFile(to);
      await source.move(folder, target.at(-1) ?? "");
      return;
    }
    // Where handles cannot move, a copy then a removal.
    await this.writeBytes(to, await this.readBytes(from));
    await this.deleteFile(from);
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    let parent: OpfsDirectory;
    try {
      parent = await this.folder(segments.slice(0, -1), false);
      // A folder is refused here (TypeMismatchError); only a missing entry is no error.
      await parent.getFileHandle(segments.at(-1) ?? "");
    } catch (error) {
      if ((error as { name?: string })?.name === "NotFoundError") return;
      throw error;
    }
    await parent.removeEntry(segments.at(-1) ?? "");
  }

  async removeRecursively(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new TypeError("The root folder cannot be removed");
    try {
      const parent = await this.folder(segments.slice(0, -1), false);
      await parent.removeEntry(segments.at(-1) ?? "", { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    } finally {
      const removed = segments.join("/");
      for (const key of [...this.folders.keys()]) {
        if (key === removed || key.startsWith(`${removed}/`)) this.folders.delete(key);
      }
    }
  }

  async listFilesRecursively(path: string): Promise<string[]> {
    const found: string[] = [];
    const walk = async (at: string, folder: OpfsDirectory): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "file") found.push(joinPath(at, name));
        else await walk(joinPath(at, name), await folder.getDirectoryHandle(name));
      }
    };
    await walk(path, await this.folder(pathSegments(path), false));
    return found;
  }

  async listEntryNames(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const [name] of (await this.folder(pathSegments(path), false)).entries()) names.push(name);
    return names;
  }

  async fileLengthsRecursively(path: string): Promise<Map<string, number>> {
    const lengths = new Map<string, number>();
    // Every answer is a round trip to the browser's storage, so the lengths of a folder's files,
    // and sibling folders, are asked for together, through the handles the listing hands over.
    const walk = async (at: string, folder: OpfsDirectory): Promise<void> => {
      const pending: Promise<void>[] = [];
      for await (const [name, handle] of folder.entries()) {
        const child = joinPath(at, name);
        if (handle.kind === "file") {
          pending.push(handle.getFile().then((file) => void lengths.set(child, file.size), ignoreNotFound));
        } else pending.push(walk(child, handle).catch(ignoreNotFound));
      }
      await Promise.all(pending);
    };
    await walk(path, await this.folder(pathSegments(path), false));
    return lengths;
  }

  async setModifiedTime(path: string): Promise<void> {
    await this.existingFile(path);
  }

  async modifiedTime(path: string): Promise<number | null> {
    await this.existingFile(path);
    return null;
  }

  openWriter(path: string, offset: number): Promise<FileChunkWriter> {
    return this.withFreshFolders(() => this.openWriterOnce(path, offset));
  }

  private async openWriterOnce(path: string, offset: number): Promise<FileChunkWriter> {
    const segments = pathSegments(path);
    const parent = await this.folder(pathSegments(parentPath(path)), true);
    const file = await parent.getFileHandle(segments.at(-1) ?? "", { create: offset === 0 });
    const length = (await file.getFile()).size;
    if (!Number.isInteger(offset) || offset < 0 || offset > length) {
      throw new RangeError(`Cannot write ${path} from byte ${offset}: it has ${length}`);
    }
    // The browser writes into a copy that replaces the file at close, so close keeps the bytes.
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.truncate(offset);
    await writable.seek(offset);
    let closed = false;
    return {
      write: (bytes) => writable.write(new Uint8Array(bytes)),
      close: async () => {
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  }

  private async existingFile(path: string): Promise<OpfsFile> {
    const segments = pathSegments(path);
    const parent = await this.folder(segments.slice(0, -1), false);
    return parent.getFileHandle(segments.at(-1) ?? "");
  }

  private write(path: string, data: string | Uint8Array<ArrayBuffer>, append: boolean): Promise<void> {
    return this.withFreshFolders(() => this.writeOnce(path, data, append));
  }

  private async writeOnce(path: string, data: string | Uint8Array<ArrayBuffer>, append: boolean): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.folder(pathSegments(parentPath(path)), true);
    const file = await parent.getFileHandle(segments.at(-1) ?? "", { create: true });
    const writable = await file.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await file.getFile()).size);
      await writable.write(data);
    } finally {
      await writable.close();
    }
  }

  private async folder(segments: readonly string[], create: boolean): Promise<OpfsDirectory> {
    if (segments.length === 0) return this.root();
    const key = segments.join("/");
    const known = this.folders.get(key);
    if (known) return known;
    const parent = await this.folder(segments.slice(0, -1), create);
    const folder = await parent.getDirectoryHandle(segments.at(-1) ?? "", { create });
    this.folders.set(key, folder);
    return folder;
  }

  /** Runs a write; one that finds a kept folder handle gone runs once more with every handle opened again. */
  private async withFreshFolders<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isNotFound(error) || this.folders.size === 0) throw error;
      this.folders.clear();
      return work();
    }
  }
}

async function opfsRoot(): Promise<OpfsDirectory> {
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
}

/**
 * The browser's app folders: the origin-private file system where it opens, else IndexedDB.
 * The choice is made at the first call, and the IndexedDB form's code loads only when chosen.
 */
export function createWebAppDirectories(
  pick: () => Promise<AppDirectories> = async () =>
    (await opfsOpens()) ? new WebAppDirectories() : new (await import("./app_directories_idb.web")).IdbAppDirectories(),
): AppDirectories {
  let chosen: Promise<AppDirectories> | undefined;
  // A refusal of the storage itself (none at all, quota) is reported to the storage health too.
  // A choice that failed (its code did not load) is made again at the next call.
  const choose = () =>
    (chosen ??= pick().catch((error: unknown) => {
      chosen = undefined;
      throw error;
    }));
  const use = <T>(work: (dirs: AppDirectories) => Promise<T>): Promise<T> =>
    reportingStorageRefusal("app files", choose().then(work));
  return {
    cacheDirectory: () => use((d) => d.cacheDirectory()),
    systemTempDirectory: () => use((d) => d.systemTempDirectory()),
    appSupportDirectory: () => use((d) => d.appSupportDirectory()),
    externalAppDirectory: () => use((d) => d.externalAppDirectory()),
    createDirectory: (path) => use((d) => d.createDirectory(path)),
    exists: (path) => use((d) => d.exists(path)),
    listFiles: (path) => use((d) => d.listFiles(path)),
    readText: (path) => use((d) => d.readText(path)),
    writeText: (path, text) => use((d) => d.writeText(path, text)),
    readBytes: (path) => use((d) => d.readBytes(path)),
    readBytesRange: (path, offset, length) => use((d) => d.readBytesRange(path, offset, length)),
    writeBytes: (path, bytes) => use((d) => d.writeBytes(path, bytes)),
    appendBytes: (path, bytes) => use((d) => d.appendBytes(path, bytes)),
    appendText: (path, text) => use((d) => d.appendText(path, text)),
    fileLength: (path) => use((d) => d.fileLength(path)),
    renameFile: (from, to) => use((d) => d.renameFile(from, to)),
    deleteFile: (path) => use((d) => d.deleteFile(path)),
    removeRecursively: (path) => use((d) => d.removeRecursively(path)),
    listFilesRecursively: (path) => use((d) => d.listFilesRecursively(path)),
    listEntryNames: (path) => use((d) => d.listEntryNames(path)),
    fileLengthsRecursively: (path) => use((d) => d.fileLengthsRecursively(path)),
    setModifiedTime: (path, epochMs) => use((d) => d.setModifiedTime(path, epochMs)),
    modifiedTime: (path) => use((d) => d.modifiedTime(path)),
    openWriter: (path, offset) => use((d) => d.openWriter(path, offset)),
  };
}
