import type { OpfsDirectory, OpfsFile } from "./app_directories.web";

function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/**
 * An in-memory stand-in of the origin-private file system's folder handles, for testing the
 * browser implementation under Node. It reports missing entries with the browser's error names.
 */
export class MemoryOpfsDirectory implements OpfsDirectory {
  private readonly folders = new Map<string, MemoryOpfsDirectory>();
  private readonly files = new Map<string, { text: string }>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsDirectory> {
    if (name === "" || name === "." || name === ".." || name.includes("/")) throw new TypeError(`Bad name "${name}"`);
    if (this.files.has(name)) throw domError("TypeMismatchError", `${name} is a file`);
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options.create) throw domError("NotFoundError", `No folder ${name}`);
      folder = new MemoryOpfsDirectory();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsFile> {
    if (this.folders.has(name)) throw domError("TypeMismatchError", `${name} is a folder`);
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw domError("NotFoundError", `No file ${name}`);
      file = { text: "" };
      this.files.set(name, file);
    }
    const entry = file;
    return {
      getFile: async () => ({ text: async () => entry.text }),
      createWritable: async () => {
        let pending = "";
        return {
          write: async (data: string) => void (pending += data),
          close: async () => void (entry.text = pending),
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.folders.delete(name) && !this.files.delete(name)) throw domError("NotFoundError", `No entry ${name}`);
  }

  async *entries(): AsyncIterable<[string, { kind: "file" | "directory" }]> {
    for (const name of this.folders.keys()) yield [name, { kind: "directory" }];
    for (const name of this.files.keys()) yield [name, { kind: "file" }];
  }
}
