import { existsSync } from "node:fs";
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  FacilityUnavailableError,
  joinPath,
  parentPath,
  pathSegments,
  type AppDirectories,
  type FileChunkWriter,
} from "./app_directories";

export interface NodeAppDirectoriesOptions {
  /** The real folder that holds every app path (a test's temporary folder). */
  root: string;
  /** The platform cache folder to report; none reports the platform as having no cache folder. */
  cacheDirectory?: string;
  /** The system temporary folder to report ("/tmp" unless told). */
  tempDirectory?: string;
  /** The app support folder to report ("/app_support" unless told). */
  appSupportDirectory?: string;
  /** The app's external folder to report; none reports the platform as having none. */
  externalAppDirectory?: string;
}

/** The app's folders under one real folder: app path "/a/b" is file `root/a/b`. */
export class NodeAppDirectories implements AppDirectories {
  constructor(private readonly options: NodeAppDirectoriesOptions) {}

  async cacheDirectory(): Promise<string> {
    if (this.options.cacheDirectory === undefined) throw new FacilityUnavailableError("No platform cache folder");
    return this.options.cacheDirectory;
  }

  async systemTempDirectory(): Promise<string> {
    return this.options.tempDirectory ?? "/tmp";
  }

  async appSupportDirectory(): Promise<string> {
    return this.options.appSupportDirectory ?? "/app_support";
  }

  async externalAppDirectory(): Promise<string | null> {
    return this.options.externalAppDirectory ?? null;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.real(path));
  }

  async listFiles(path: string): Promise<string[]> {
    const entries = await readdir(this.real(path), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  readText(path: string): Promise<string> {
    return readFile(this.real(path), "utf8");
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.createDirectory(parentPath(path));
    await writeFile(this.real(path), text, "utf8");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.real(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(parentPath(path));
    await writeFile(this.real(path), bytes);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(parentPath(path));
    await appendFile(this.real(path), bytes);
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.createDirectory(parentPath(path));
    await appendFile(this.real(path), text, "utf8");
  }

  async fileLength(path: string): Promise<number> {
    return (await this.fileStats(path)).size;
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = this.real(from);
    const target = this.real(to);
    await this.fileStats(from);
    await this.createDirectory(parentPath(to));
    await rename(source, target);
  }

  async deleteFile(path: string): Promise<void> {
    // Without `recursive` a folder is refused.
    await rm(this.real(path), { force: true });
  }

  async removeRecursively(path: string): Promise<void> {
    await rm(this.real(path), { recursive: true, force: true });
  }

  async listFilesRecursively(path: string): Promise<string[]> {
    const found: string[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(this.real(folder), { withFileTypes: true })) {
        const child = joinPath(folder, entry.name);
        if (entry.isDirectory()) await walk(child);
        else if (entry.isFile()) found.push(child);
      }
    };
    await walk(path);
    return found;
  }

  async setModifiedTime(path: string, epochMs: number): Promise<void> {
    const stats = await this.fileStats(path);
    await utimes(this.real(path), stats.atime, new Date(epochMs));
  }

  async modifiedTime(path: string): Promise<number | null> {
    return (await this.fileStats(path)).mtimeMs;
  }

  async openWriter(path: string, offset: number): Promise<FileChunkWriter> {
    const length = existsSync(this.real(path)) ? (await this.fileStats(path)).size : 0;
    if (!Number.isInteger(offset) || offset < 0 || offset > length) {
      throw new RangeError(`Cannot write ${path} from byte ${offset}: it has ${length}`);
    }
    await this.createDirectory(parentPath(path));
    const handle = await open(this.real(path), length > 0 ? "r+" : "w");
    try {
      await handle.truncate(offset);
    } catch (error) {
      await handle.close();
      throw error;
    }
    let position = offset;
    let closed = false;
    return {
      write: async (bytes) => {
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position);
          done += bytesWritten;
          position += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  private async fileStats(path: string) {
    const stats = await stat(this.real(path));
    if (!stats.isFile()) throw new Error(`${path} is not a file`);
    return stats;
  }

  private real(path: string): string {
    return join(this.options.root, ...pathSegments(path));
  }
}
