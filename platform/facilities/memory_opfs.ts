/*
 * Keeps a folder tree in memory behind the asynchronous handle interfaces of the browser's file
 * system. Each folder holds one map of subfolders and one of files, and a name found in the wrong
 * map is a type mismatch. File handles share the stored entry object, so bytes written through one
 * handle show in reads that start after its writable closes. Removing a folder marks its whole
 * subtree, after which those folder handles reject.
 */
import type { OpfsDirectory, OpfsEntry, OpfsFile } from "./app_directories.web";

/**
 * Sets the name on a plain Error, so callers that tell failures apart by `name` need no
 * DOMException.
 */
function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/**
 * An in-memory stand-in of the origin-private file system's folder handles, for testing the
 * browser implementation under Node. It reports missing entries with the browser's error names.
 */
export class MemoryOpfsDirectory implements OpfsDirectory {
  readonly kind = "directory";
  private readonly folders = new Map<string, MemoryOpfsDirectory>();
  private readonly files = new Map<string, { bytes: Uint8Array }>();
  // Like the browser's, the handle of a removed folder (or of one inside it) finds nothing any more.
  private removed = false;

  private checkPresent(): void {
    if (this.removed) throw domError("NotFoundError", "The folder was removed");
  }

  /**
   * Walks down the tree because a caller may still hold a handle to a nested folder, which checks
   * its own flag and not its parent's.
   */
  private markRemoved(): void {
    this.removed = true;
    for (const folder of this.folders.values()) folder.markRemoved();
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsDirectory> {
    this.checkPresent();
    if (name === "" || name === "." || name === ".." || name.includes("/")) throw new TypeError(`Bad name "${name}"`);
    if (this.files.has(name)) throw domError("TypeMismatchError", `${name} is a file`);
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options.create) throw domError("NotFoundError", `No folder ${name}`);
      // A created folder goes into the map, so a later call with the same name returns this same
      // object.
      folder = new MemoryOpfsDirectory();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsFile> {
    this.checkPresent();
    if (this.folders.has(name)) throw domError("TypeMismatchError", `${name} is a folder`);
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw domError("NotFoundError", `No file ${name}`);
      file = { bytes: new Uint8Array() };
      this.files.set(name, file);
    }
    // Each call builds a new handle, but all of them close over the one entry in the map and so
    // see each other's closed writes.
    return MemoryOpfsDirectory.handleOf(file);
  }

  private static handleOf(entry: { bytes: Uint8Array }): OpfsFile {
    return {
      getFile: async () => {
        // The copy fixes the content at this moment; a later write does not alter a file already
        // read. It also has a buffer of exactly its own length, so `bytes.buffer` holds nothing
        // extra.
        const bytes = entry.bytes.slice();
        return {
          size: bytes.length,
          text: async () => new TextDecoder().decode(bytes),
          arrayBuffer: async () => bytes.buffer,
          slice: (start: number, end: number) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
        };
      },
      // Like the browser's, a writable works on a copy that replaces the file when it closes.
      createWritable: async (options: { keepExistingData?: boolean } = {}) => {
        let pending = options.keepExistingData ? entry.bytes.slice() : new Uint8Array();
        let position = 0;
        return {
          seek: async (at: number) => void (position = at),
          truncate: async (size: number) => {
            const next = new Uint8Array(size);
            // `set` throws when the source is longer than the target, so shrinking needs the cut
            // first. When growing, the added bytes stay zero.
            next.set(pending.subarray(0, size));
            pending = next;
          },
          write: async (data: string | Uint8Array) => {
            const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
            // Grows only when the write runs past the end: with 4 bytes pending and position 2,
            // writing 3 bytes gives max(4, 5) = 5, keeps the first two and leaves the position at
            // 5. A gap left by seeking past the end is zeros.
            const next = new Uint8Array(Math.max(pending.length, position + bytes.length));
            next.set(pending);
            next.set(bytes, position);
            pending = next;
            position += bytes.length;
          },
          close: async () => void (entry.bytes = pending),
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    this.checkPresent();
    const folder = this.folders.get(name);
    if (folder) {
      folder.markRemoved();
      this.folders.delete(name);
    } else if (!this.files.delete(name)) throw domError("NotFoundError", `No entry ${name}`);
  }

  async *entries(): AsyncIterable<[string, OpfsEntry]> {
    this.checkPresent();
    for (const [name, folder] of this.folders) yield [name, folder];
    for (const [name, file] of this.files) yield [name, { kind: "file", ...MemoryOpfsDirectory.handleOf(file) }];
  }
}
