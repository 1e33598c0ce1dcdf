import { mkdir, readFile, readdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { KeyValueBackend, KeyValueEntry, KeyValueInstance } from "./key_value_backend";
import { KeyValueMemory, int64Entry } from "./key_value_backend_memory";

export interface NodeKeyValueBackendOptions {
  /** Folder of the instance files; without one the store lives in memory only. */
  directory?: string;
  /** How long writes gather before the changed instances are written. */
  flushDelayMs?: number;
  /** Where failures of the background writes go; the instances stay marked for the next flush. */
  onPersistError?: (error: unknown) => void;
}

/** A JSON value of an entry; integers beyond ±2^53 are written as decimal text so they stay exact. */
type FileValue = string | boolean | number | { int64: string };

/** The content of one instance file. Entries are pairs, so that no key can clash with object members. */
interface InstanceFile {
  instance: string;
  entries: [string, FileValue][];
}

const FILE_NAME = /^kv_([0-9a-f]*)\.json$/;

/** The file of an instance: its id as hex of the UTF-8 bytes, safe on any file system for any id. */
export function instanceFileName(instanceId: string): string {
  let hex = "";
  for (const byte of new TextEncoder().encode(instanceId)) hex += byte.toString(16).padStart(2, "0");
  return `kv_${hex}.json`;
}

function toFileValue(entry: KeyValueEntry): FileValue {
  return typeof entry === "bigint" ? { int64: entry.toString() } : entry;
}

function fromFileValue(value: unknown): KeyValueEntry | undefined {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return int64Entry(value);
  if (typeof value === "object" && value !== null) {
    const text = (value as { int64?: unknown }).int64;
    if (typeof text === "string" && /^-?\d+$/.test(text)) return int64Entry(BigInt(text));
  }
  return undefined;
}

function parseInstanceFile(name: string, text: string): { instance: string; entries: [string, KeyValueEntry][] } {
  const fail = (why: string): never => {
    throw new Error(`Key-value file ${name} is not valid: ${why}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return fail(String(error));
  }
  const file = parsed as Partial<InstanceFile> | null;
  if (typeof file !== "object" || file === null || typeof file.instance !== "string") return fail("no instance id");
  if (instanceFileName(file.instance) !== name) return fail("the instance id does not match the file name");
  if (!Array.isArray(file.entries)) return fail("no entry list");
  const entries: [string, KeyValueEntry][] = [];
  for (const pair of file.entries as unknown[]) {
    const [key, value] = Array.isArray(pair) ? pair : [];
    const entry = fromFileValue(value);
    if (typeof key !== "string" || entry === undefined) return fail(`bad entry ${JSON.stringify(pair)}`);
    entries.push([key, entry]);
  }
  return { instance: file.instance, entries };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/**
 * The Node key-value store: instances in memory, optionally kept in a folder with one JSON file per
 * instance. A change marks its instance; after a short delay (or on `flush`) each marked instance
 * is written whole to a temporary name and renamed over its file, so a crash leaves the old or the
 * new content, never a torn one. Writes run one after another, in the order of the flushes.
 */
export class NodeKeyValueBackend implements KeyValueBackend {
  private readonly memory = new KeyValueMemory((id) => this.markChanged(id));
  private readonly directory: string | undefined;
  private readonly flushDelayMs: number;
  private readonly onPersistError: (error: unknown) => void;
  private readonly changed = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(options: NodeKeyValueBackendOptions = {}) {
    this.directory = options.directory;
    this.flushDelayMs = options.flushDelayMs ?? 20;
    this.onPersistError = options.onPersistError ?? ((error) => console.error("Key-value store write failed", error));
    if (this.directory === undefined) this.memory.markEveryInstanceLoaded();
  }

  open(instanceId: string): KeyValueInstance {
    return this.memory.open(instanceId);
  }

  instanceIds(): string[] {
    return this.memory.instanceIds();
  }

  clearInstance(instanceId: string): void {
    this.memory.clearInstance(instanceId);
  }

  async load(instanceIds?: readonly string[]): Promise<void> {
    const directory = this.directory;
    if (directory === undefined || this.memory.everyInstanceIsLoaded()) return;
    const toRead = instanceIds?.filter((id) => !this.memory.isLoaded(id));
    if (toRead?.length === 0) return;
    const names = toRead === undefined ? await this.storedFileNames(directory) : toRead.map(instanceFileName);
    const files = await Promise.all(
      names.map(async (name) => {
        try {
          return parseInstanceFile(name, await readFile(join(directory, name), "utf8"));
        } catch (error) {
          if (isMissing(error)) return undefined;
          throw error;
        }
      }),
    );
    for (const file of files) if (file !== undefined) this.memory.adopt(file.instance, file.entries);
    if (toRead === undefined) this.memory.markEveryInstanceLoaded();
    else for (const id of toRead) this.memory.adopt(id, []);
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const directory = this.directory;
    if (directory === undefined || this.changed.size === 0) return this.lastWrite;
    const ids = [...this.changed];
    this.changed.clear();
    const write = this.lastWrite
      .catch(() => undefined)
      .then(async () => {
        await mkdir(directory, { recursive: true });
        for (const id of ids) {
          // A file is written whole, so an instance changed before it was read must be read first.
          if (!this.memory.isLoaded(id)) await this.load([id]);
          const file = join(directory, instanceFileName(id));
          await writeFile(`${file}.tmp`, this.serialise(id), "utf8");
          await rename(`${file}.tmp`, file);
        }
      })
      .catch((error: unknown) => {
        for (const id of ids) this.changed.add(id);
        throw error;
      });
    this.lastWrite = write;
    return write;
  }

  /** Writes what is pending; the backend stays usable. */
  close(): Promise<void> {
    return this.flush();
  }

  private async storedFileNames(directory: string): Promise<string[]> {
    try {
      return (await readdir(directory)).filter((name) => FILE_NAME.test(name));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  private serialise(instanceId: string): string {
    const entries = this.memory
      .entriesOf(instanceId)
      .map(([key, entry]): [string, FileValue] => [key, toFileValue(entry)]);
    return JSON.stringify({ instance: instanceId, entries } satisfies InstanceFile);
  }

  private markChanged(instanceId: string): void {
    if (this.directory === undefined) return;
    this.changed.add(instanceId);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(this.onPersistError);
    }, this.flushDelayMs);
  }
}
