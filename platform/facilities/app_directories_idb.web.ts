/*
 * Keeps a tree of folders and files as records of one IndexedDB object store, keyed by normalised
 * path. Methods that touch entries turn their path into that form and hand a callback to
 * `readOnly` or `readWrite`, which open the database on first use and share the connection held in
 * `database`. File content is stored through `putFile`, which creates missing parent folders in
 * the same transaction; a rename does the same for its target. A callback may await only requests
 * of its own transaction, because IndexedDB finishes a transaction once no request is pending.
 */
import {
  FacilityUnavailableError,
  parentPath,
  pathSegments,
  WEB_APP_SUPPORT_FOLDER,
  type AppDirectories,
  type FileChunkWriter,
} from "./app_directories";
import { StorageUnavailableError } from "./storage_errors";
import { openDatabase, readWriteTransaction, requestDone } from "./indexed_db_requests";

/** The IndexedDB database that holds the app's files where the origin-private file system is missing. */
export const APP_FILES_DATABASE = "lumo_app_files";
const STORE = "entries";
const BY_PARENT = "parent";
/**
 * Each flush of a writer reads and stores the whole file again, so chunks are gathered up to
 * 4,194,304 bytes to keep those rewrites few.
 */
const IDB_WRITE_BATCH_BYTES = 4 * 1024 * 1024;
/** Records read by one request while file lengths are added up. */
const IDB_LENGTHS_PER_READ = 500;

/** One folder or file, keyed by its normal path ("/a/b"); a file keeps its bytes. */
type Entry =
  { path: string; parent: string; kind: "folder" } | { path: string; parent: string; kind: "file"; bytes: Uint8Array };

/**
 * The two error names, here and in `notAFolder`, are those the browser's file system API uses for
 * the same failures.
 */
function notFound(path: string): Error {
  return new DOMException(`Nothing at ${path}`, "NotFoundError");
}

function notAFolder(path: string): Error {
  return new DOMException(`${path} is a file`, "TypeMismatchError");
}

/** Throws unless the path is the root or a folder of the store. */
async function requireFolder(store: IDBObjectStore, at: string): Promise<void> {
  // The root has no record, since `makeFolders` starts at the first segment, so looking it up
  // would wrongly report it missing.
  if (at === "/") return;
  const folder = (await requestDone(store.get(at))) as Entry | undefined;
  if (!folder) throw notFound(at);
  if (folder.kind !== "folder") throw notAFolder(at);
}

function normal(path: string): string {
  // A path without segments becomes "/", the form the root checks below compare with.
  return "/" + pathSegments(path).join("/");
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

function concatAll(pieces: readonly Uint8Array[]): Uint8Array {
  // The full size is summed first so that there is one allocation: pieces of 3 and 2 bytes give 5
  // bytes, copied in at 0 and 3.
  const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/**
 * The app's folders in IndexedDB, for origins without the origin-private file system (a page on
 * a LAN address over plain HTTP). Every entry is one record under its path, with an index on the
 * parent folder; each operation is one transaction, so a failed write leaves nothing half done.
 */
export class IdbAppDirectories implements AppDirectories {
  /**
   * Holds the promise rather than the connection, so calls made while the database is still
   * opening share one attempt. Undefined before the first use, after `close` and after a failed
   * open.
   */
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
    private readonly name: string = APP_FILES_DATABASE,
  ) {}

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
    const at = normal(path);
    await this.readWrite(async (store) => this.makeFolders(store, at));
  }

  async exists(path: string): Promise<boolean> {
    const at = normal(path);
    if (at === "/") return true;
    // Asks for the key alone, which avoids loading a file's bytes; folders count as existing too.
    return this.readOnly(async (store) => (await requestDone(store.getKey(at))) !== undefined);
  }

  async listFiles(path: string): Promise<string[]> {
    const at = normal(path);
    return this.readOnly(async (store) => {
      await requireFolder(store, at);
      // The index matches the parent exactly, so deeper descendants are left out.
      const children = (await requestDone(store.index(BY_PARENT).getAll(at))) as Entry[];
      return children
        .filter((entry) => entry.kind === "file")
        .map((entry) => entry.path.slice(at.length + (at === "/" ? 0 : 1)));
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = normal(path);
    return this.readOnly(async (store) => {
      const entry = (await requestDone(store.get(at))) as Entry | undefined;
      // A folder at this path is reported as not found, just like a missing entry.
      if (!entry || entry.kind !== "file") throw notFound(at);
      return entry.bytes;
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Storing a view would clone its entire underlying buffer, so the slice keeps just the bytes
    // in view.
    await this.putFile(path, () => bytes.slice());
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A missing file is created by the append. An existing one is read, joined and stored again
    // inside one transaction, so the cost grows with the file's size.
    await this.putFile(path, (old) => (old ? concat(old, bytes) : bytes.slice()));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, new TextEncoder().encode(text));
  }

  /**
   * A range past the end comes back shorter: offset 10 and length 5 on a 12-byte file give 2
   * bytes. A negative length gives none.
   */
  async readBytesRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // A file is one stored value here, so the piece is copied out of it.
    return (await this.readBytes(path)).slice(offset, offset + Math.max(0, length));
  }

  async fileLength(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = normal(from);
    const target = normal(to);
    if (target === "/") throw new TypeError("The root folder is no file");
    await this.readWrite(async (store) => {
      const entry = (await requestDone(store.get(source))) as Entry | undefined;
      if (!entry || entry.kind !== "file") throw notFound(source);
      // Without this return the put below would be followed by a delete of the same key, and the
      // file would be lost. It stands after the lookup so that renaming a missing file to itself
      // still fails.
      if (source === target) return;
      // A file already at the target is replaced; a folder there is refused.
      const old = (await requestDone(store.get(target))) as Entry | undefined;
      if (old?.kind === "folder") throw new DOMException(`${target} is a folder`, "TypeMismatchError");
      const parent = parentPath(target);
      // Also stops a file from moving below itself: for "/a" to "/a/b" the walk meets the file
      // "/a" and throws.
      await this.makeFolders(store, parent);
      store.put({ path: target, parent, kind: "file", bytes: entry.bytes } satisfies Entry);
      store.delete(source);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const at = normal(path);
    await this.readWrite(async (store) => {
      const entry = (await requestDone(store.get(at))) as Entry | undefined;
      if (entry?.kind === "folder") throw new DOMException(`${at} is a folder`, "TypeMismatchError");
      // Deleting a file that does not exist succeeds quietly.
      if (entry) store.delete(at);
    });
  }

  async removeRecursively(path: string): Promise<void> {
    const at = normal(path);
    if (at === "/") throw new TypeError("The root folder cannot be removed");
    // "/" sorts before every other character a segment may hold but "\uffff" after them.
    await this.readWrite(async (store) => {
      // The range below starts after the entry's own key, so the entry needs its own delete. This
      // also lets the method remove a single file.
      store.delete(at);
      // The slash in both bounds spares siblings with a common beginning: removing "/a" takes
      // "/a/x" but leaves "/ab".
      store.delete(this.keyRange.bound(at + "/", at + "/\uffff"));
    });
  }

  async listFilesRecursively(path: string): Promise<string[]> {
    const at = normal(path);
    return this.readOnly(async (store) => {
      await requireFolder(store, at);
      const prefix = at === "/" ? "/" : at + "/";
      const entries = (await requestDone(store.getAll(this.keyRange.bound(prefix, prefix + "\uffff")))) as Entry[];
      // These are full paths from the root, unlike the bare names `listFiles` returns.
      return entries.filter((entry) => entry.kind === "file").map((entry) => entry.path);
    });
  }

  async listEntryNames(path: string): Promise<string[]> {
    const at = normal(path);
    return this.readOnly(async (store) => {
      await requireFolder(store, at);
      // On an index `getAllKeys` returns the records' primary keys, here the full paths, so no
      // file bytes are loaded. For "/a" the child "/a/b" is cut at 3 to "b"; for the root the cut
      // is at 1.
      const children = (await requestDone(store.index(BY_PARENT).getAllKeys(at))) as string[];
      return children.map((child) => child.slice(at.length + (at === "/" ? 0 : 1)));
    });
  }

  async fileLengthsRecursively(path: string): Promise<Map<string, number>> {
    const at = normal(path);
    return this.readOnly(async (store) => {
      await requireFolder(store, at);
      const prefix = at === "/" ? "/" : at + "/";
      const lengths = new Map<string, number>();
      // A group of records per request: each answer is read (its bytes copied out) in a task of
      // its own, so a folder of many files does not hold the page in one long task.
      let range = this.keyRange.bound(prefix, prefix + "\uffff");
      for (;;) {
        const entries = (await requestDone(store.getAll(range, IDB_LENGTHS_PER_READ))) as Entry[];
        for (const entry of entries) if (entry.kind === "file") lengths.set(entry.path, entry.bytes.length);
        // A short group means the range is used up. 1,200 records arrive as 500, 500 and 200;
        // exactly 1,000 need a third, empty answer. Folders count towards the group size, so the
        // test uses the unfiltered records.
        if (entries.length < IDB_LENGTHS_PER_READ) return lengths;
        // The `true` leaves out the lower bound, so the last record of this group is not read
        // again. The group is full here, so a last entry exists.
        range = this.keyRange.bound(entries.at(-1)!.path, prefix + "\uffff", true);
      }
    });
  }

  async setModifiedTime(path: string): Promise<void> {
    // No time is stored; reading the length only makes a missing file or a folder fail.
    await this.fileLength(path);
  }

  async modifiedTime(path: string): Promise<number | null> {
    await this.fileLength(path);
    return null;
  }

  /**
   * A file is one record here, so the writer keeps the written chunks and stores them at every
   * few megabytes and at close. This form serves only origins without the file system.
   */
  async openWriter(path: string, offset: number): Promise<FileChunkWriter> {
    // A missing file counts as empty, so the only offset accepted for it is 0.
    const length = (await this.exists(path)) ? await this.fileLength(path) : 0;
    if (!Number.isInteger(offset) || offset < 0 || offset > length) {
      throw new RangeError(`Cannot write ${normal(path)} from byte ${offset}: it has ${length}`);
    }
    // Cuts the file at once, before any write: offset 4 in a 10-byte file keeps the first 4 bytes.
    // A missing file is created here, so it exists even if nothing is written.
    await this.putFile(path, (old) => (old ?? new Uint8Array()).slice(0, offset));
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pending.length === 0) return;
      // The batch is taken and the counters are reset before the await, so chunks written while
      // the put runs go into the next batch instead of being dropped or stored twice.
      const chunks = pending;
      pending = [];
      pendingBytes = 0;
      await this.putFile(path, (old) => concatAll([old ?? new Uint8Array(), ...chunks]));
    };
    return {
      write: async (bytes) => {
        // The chunk may wait here until a later flush, so a copy is kept in case the caller reuses
        // its buffer.
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
        // With chunks of 1 MiB the fourth write stores all four; what is left below the limit
        // waits for `close`.
        if (pendingBytes >= IDB_WRITE_BATCH_BYTES) await flush();
      },
      close: flush,
    };
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    // Cleared before the await, so a call arriving meanwhile opens a new connection instead of
    // using the one being closed.
    this.database = undefined;
    if (database) (await database).close();
  }

  /**
   * `content` gets the present bytes, or undefined for a new file, and runs between the read and
   * the put of one transaction, so no other write can come between. It must return its result
   * synchronously.
   */
  private async putFile(path: string, content: (old: Uint8Array | undefined) => Uint8Array): Promise<void> {
    const at = normal(path);
    if (at === "/") throw new TypeError("The root folder is no file");
    await this.readWrite(async (store) => {
      const parent = parentPath(at);
      const old = (await requestDone(store.get(at))) as Entry | undefined;
      if (old?.kind === "folder") throw new DOMException(`${at} is a folder`, "TypeMismatchError");
      await this.makeFolders(store, parent);
      store.put({ path: at, parent, kind: "file", bytes: content(old?.bytes) } satisfies Entry);
    });
  }

  private async makeFolders(store: IDBObjectStore, at: string): Promise<void> {
    let path = "";
    // For "/a/b" this visits "/a" with parent "/", then "/a/b" with parent "/a". Existing folders
    // stay as they are, a file on the way throws, and the root has no segments to visit.
    for (const segment of pathSegments(at)) {
      const parent = path || "/";
      path += "/" + segment;
      const entry = (await requestDone(store.get(path))) as Entry | undefined;
      if (entry?.kind === "file") throw notAFolder(path);
      if (!entry) store.put({ path, parent, kind: "folder" } satisfies Entry);
    }
  }

  private async readOnly<T>(work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const transaction = (await this.open()).transaction(STORE, "readonly");
    return work(transaction.objectStore(STORE));
  }

  private async readWrite(work: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    await readWriteTransaction(await this.open(), STORE, (transaction) => work(transaction.objectStore(STORE)));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.factory, this.name, (database) => {
      // The key is taken from the record's own `path`, so a put at an existing path replaces that
      // record.
      database.createObjectStore(STORE, { keyPath: "path" }).createIndex(BY_PARENT, "parent");
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call tries again; callers already waiting on
      // it all get the error below.
      this.database = undefined;
      throw new StorageUnavailableError(`The app's files cannot be opened: ${String(error)}`, { cause: error });
    });
    return this.database;
  }
}
