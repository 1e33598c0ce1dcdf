/** Writes one file chunk by chunk. */
export interface EngineFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
}

/** The files and folders the engine keeps under the app's temporary directory. */
export interface EngineFiles {
  /** The platform's temporary directory (absolute path, no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The length in bytes of an existing file. */
  length(path: string): Promise<number>;
  /** Creates the directory with its parents. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  openWrite(path: string): Promise<EngineFileWriter>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The URI the native player is given for a file. */
  fileUri(path: string): string;
}

/** Joins path segments with "/". */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, "") : part.replace(/^\/+|\/+$/g, "")))
    .filter((part, i) => i === 0 || part !== "")
    .join("/");
}
