/*
 * Keeps file bytes, directory paths and handed-out object URLs in three collections keyed by path.
 * Bytes enter through `openWrite` or `put` and leave through `readBytes`, copied each way, so a
 * caller's array and the stored one stay apart. Deleting, renaming, opening for write and putting
 * all go through `forget`, which drops a path's bytes and revokes its object URL together.
 */
import type { EngineFiles, EngineFileWriter } from "./engine_files";

/**
 * The engine's files in memory: what a browser host has, and what Node tests use. With
 * `objectUrls` a file's URI is an object URL of its bytes, which a media element can play.
 */
export class MemoryEngineFiles implements EngineFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>();
  private readonly objectUrls = new Map<string, string>();

  constructor(private readonly options: { root?: string; objectUrls?: boolean } = {}) {}

  async temporaryDirectory(): Promise<string> {
    return this.options.root ?? "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async length(path: string): Promise<number> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file.length;
  }

  async createDirectory(path: string): Promise<void> {
    // Adds each ancestor as well: "/tmp/a/b" records "/tmp", "/tmp/a" and "/tmp/a/b", and the
    // empty piece before the first slash is skipped.
    const segments = path.split("/");
    for (let i = 1; i <= segments.length; i++) {
      const dir = segments.slice(0, i).join("/");
      if (dir !== "") this.directories.add(dir);
    }
  }

  async delete(path: string): Promise<void> {
    // The trailing slash confines the match to the folder's contents: deleting "/tmp/a" leaves
    // "/tmp/ab" alone. A path that matches nothing is no error.
    const prefix = `${path}/`;
    for (const file of [...this.files.keys()]) {
      if (file === path || file.startsWith(prefix)) this.forget(file);
    }
    for (const dir of [...this.directories]) {
      if (dir === path || dir.startsWith(prefix)) this.directories.delete(dir);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Takes the bytes before either path is forgotten, so renaming a file to its own name keeps
    // it.
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.forget(from);
    this.forget(to);
    this.files.set(to, bytes);
  }

  async openWrite(path: string): Promise<EngineFileWriter> {
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (parent !== "" && !this.directories.has(parent)) throw new Error(`No such directory: ${parent}`);
    const chunks: Uint8Array[] = [];
    this.forget(path);
    // The file exists with length 0 from here on; its content appears only at `close`.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (bytes) => {
        // Copied because the caller may reuse its buffer for the next chunk.
        chunks.push(bytes.slice());
      },
      close: async () => {
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        // A file deleted or renamed while open is not brought back by closing its writer.
        if (this.files.has(path)) this.files.set(path, whole);
      },
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file.slice();
  }

  fileUri(path: string): string {
    if (!this.options.objectUrls) return `file://${encodeURI(path)}`;
    // Repeated calls answer the same URL until `forget` revokes it.
    let url = this.objectUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(new Blob([(this.files.get(path) ?? new Uint8Array(0)) as BlobPart]));
      this.objectUrls.set(path, url);
    }
    return url;
  }

  /** Every file path, sorted (for tests and diagnostics). */
  list(under = ""): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(under)).sort();
  }

  /** Writes a whole file, creating its folder. */
  async put(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(path.slice(0, path.lastIndexOf("/")));
    this.forget(path);
    this.files.set(path, bytes.slice());
  }

  private forget(path: string): void {
    this.files.delete(path);
    const url = this.objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.objectUrls.delete(path);
    }
  }
}
