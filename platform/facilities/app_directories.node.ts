import { existsSync, statSync, unlinkSync, type Stats } from "node:fs";
import {
  appendFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  unlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import {
  FacilityUnavailableError,
  joinPath,
  parentPath,
  pathSegments,
  type AppDirectories,
  type FileChunkWriter,
} from "./app_directories";
import { lengthsOneByOne } from "./file_lengths_one_by_one";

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

/** Files unlinked in one turn of the event loop while a tree is removed. */
const UNLINKS_PER_TURN = 32;

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

const ignoreMissing = (error: unknown): void => {
  if (errorCode(error) !== "ENOENT") throw error;
};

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

  async readBytesRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await open(this.real(path), "r");
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`${path} is not a file`);
      const bytes = new Uint8Array(Math.max(0, length));
      let done = 0;
      while (done < bytes.length) {
        const { bytesRead } = await handle.read(bytes, done, bytes.length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === bytes.length ? bytes : bytes.slice(0, done);
    } finally {
      await handle.close();
    }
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
    // A bare unlink: it refuses a folder, and is one call where `rm` looks the path up first.
    await unlink(this.real(path)).catch(ignoreMissing);
  }

  async removeRecursively(path: string): Promise<void> {
    // Node's `rm` looks up every entry before removing it, through the thread pool, one at a
    // time; the listing already says what each entry is, so files are unlinked directly, a group
    // in one turn (tens of microseconds each), other work running between groups.
    const removeTree = async (real: string): Promise<void> => {
      const entries = await readdir(real, { withFileTypes: true });
      const files = entries.filter((entry) => !entry.isDirectory()).map((entry) => join(real, entry.name));
      for (let start = 0; start < files.length; start += UNLINKS_PER_TURN) {
        if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
        for (const file of files.slice(start, start + UNLINKS_PER_TURN)) {
          try {
            unlinkSync(file);
          } catch (error) {
            ignoreMissing(error);
          }
        }
      }
      for (const entry of entries) if (entry.isDirectory()) await removeTree(join(real, entry.name));
      await rmdir(real).catch(ignoreMissing);
    };
    const real = this.real(path);
    try {
      await removeTree(real);
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT") return;
      // A file, or a tree that changed while it was removed: the general removal handles both.
      if (code === "ENOTDIR" || code === "ENOTEMPTY") await rm(real, { recursive: true, force: true });
      else throw error;
    }
  }

  async listFilesRecursively(path: string): Promise<string[]> {
    // Sibling folders are read together; the result keeps each folder's listing order.
    const walk = async (folder: string): Promise<string[]> => {
      const entries = await readdir(this.real(folder), { withFileTypes: true });
      const parts = await Promise.all(
        entries.map((entry) => {
          const child = joinPath(folder, entry.name);
          if (entry.isDirectory()) return walk(child);
          return entry.isFile() ? [child] : [];
        }),
      );
      return parts.flat();
    };
    return walk(path);
  }

  async listEntryNames(path: string): Promise<string[]> {
    return readdir(this.real(path));
  }

  async fileLengthsRecursively(path: string): Promise<Map<string, number>> {
    return lengthsOneByOne(this, await this.listFilesRecursively(path));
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

  private async fileStats(path: string): Promise<Stats> {
    // A stat is answered from the kernel's caches in microseconds; through the thread pool it
    // costs ten times that and waits behind every other file call, which a walk of thousands of
    // files (the cache size) feels.
    const stats = statSync(this.real(path));
    if (!stats.isFile()) throw new Error(`${path} is not a file`);
    return stats;
  }

  private real(path: string): string {
    return join(this.options.root, ...pathSegments(path));
  }
}
