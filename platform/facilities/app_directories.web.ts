import { FacilityUnavailableError, parentPath, pathSegments, type AppDirectories } from "./app_directories";

/** The parts of the origin-private file system's folder handles that the app uses. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, { kind: "file" | "directory" }]>;
}

export interface OpfsFile {
  getFile(): Promise<{ text(): Promise<string> }>;
  createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "NotFoundError" || error.name === "TypeMismatchError"
    : (error as { name?: string })?.name === "NotFoundError";
}

/**
 * The app's folders in the browser's origin-private file system. The browser has no platform
 * cache folder; the temporary folder is "/tmp" in that file system.
 */
export class WebAppDirectories implements AppDirectories {
  constructor(private readonly root: () => Promise<OpfsDirectory> = opfsRoot) {}

  async cacheDirectory(): Promise<string> {
    throw new FacilityUnavailableError("The browser has no platform cache folder");
  }

  async systemTempDirectory(): Promise<string> {
    return "/tmp";
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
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
    const segments = pathSegments(path);
    const parent = await this.folder(segments.slice(0, -1), false);
    const file = await parent.getFileHandle(segments.at(-1) ?? "");
    return (await file.getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.folder(pathSegments(parentPath(path)), true);
    const writable = await (await parent.getFileHandle(segments.at(-1) ?? "", { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }

  async removeRecursively(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new TypeError("The root folder cannot be removed");
    try {
      const parent = await this.folder(segments.slice(0, -1), false);
      await parent.removeEntry(segments.at(-1) ?? "", { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async folder(segments: readonly string[], create: boolean): Promise<OpfsDirectory> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }
}

async function opfsRoot(): Promise<OpfsDirectory> {
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
}
