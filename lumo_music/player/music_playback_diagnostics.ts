import { appDirectories, joinPath, type AppDirectories } from "@platform/facilities/app_directories";
import { processIdentity } from "@platform/facilities/process_identity";
import { Sequencer } from "@toolkit/async/sequencer";
import { registry } from "@toolkit/registry";
import { describeAddressesIn } from "./source_address";

/** The diagnostics folder, under the app's external folder or else its support folder. */
export const DIAGNOSTICS_FOLDER = "music_playback_diagnostics";
/** The file a line is appended to; 1 to 3 are the older ones, 1 the newest. */
export const diagnosticsFileName = (index: number): string => `music_playback_diag_${index}.jsonl`;
/** The line of the run's first "player_error". */
export const FIRST_ERROR_FILE = "music_playback_first_error.json";
/** The current file rotates when it and the next line together would be larger. */
export const DIAGNOSTICS_FILE_LIMIT = 4_194_304;
const OLDEST_FILE = 3;

/** What the diagnostics log works with: the app's folders, the clock and the process's identity. */
export interface PlaybackDiagnosticsDeps {
  directories(): AppDirectories;
  /** Milliseconds since the epoch. */
  now(): number;
  processId(): number;
}

const defaultDeps: PlaybackDiagnosticsDeps = {
  directories: () => appDirectories(),
  now: () => Date.now(),
  processId: () => processIdentity().processId(),
};

/** A line waiting for the write chain. */
export interface QueuedLine {
  readonly line: string;
  readonly isFirstError: boolean;
}

const LEADING_KEYS = ["time", "epochMs", "sessionId", "sequence", "event"];

/** The line key by key in the record's order: an object would put integer keys ahead of the rest. */
function spelledOut(line: Record<string, unknown>, data: DiagnosticsData): string {
  const names = new Set(LEADING_KEYS);
  for (const key of data instanceof Map ? data.keys() : Object.keys(data)) names.add(describeAddressesIn(String(key)));
  return `{${[...names].map((name) => `${JSON.stringify(name)}:${JSON.stringify(line[name])}`).join(",")}}`;
}

/** Whether an object would put the key ahead of the others (an array index). */
function isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return false;
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4_294_967_295;
}

/** The UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: four bytes for two code units.
      bytes += 2;
      i++;
    } else bytes += 2; // The rest, a lone surrogate (written as U+FFFD) among them, takes three.
  }
  return bytes;
}

/** The data of one record: entries in their order. */
export type DiagnosticsData = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * The playback core's diagnostics log: one JSON object per line in a few rotating files, and a
 * copy of the run's first player error. Records are made at once on the caller's turn; their
 * writes run one after another on one chain (the lines waiting when a step starts go in one
 * append), so lines keep their sequence order, and a failed write loses only its own lines.
 *
 * Nothing secret is written: every address inside a text loses its query (where temporary
 * tokens travel), and header maps are written as their names only.
 */
export class MusicPlaybackDiagnostics {
  /** Creation time in microseconds, "_", and the process's identity. */
  readonly sessionId: string;
  private sequence = 0;
  private readonly writes = new Sequencer();
  private folder: string | undefined;
  /** The current file's length, kept after the first read: this chain alone writes it (null: no file). */
  private currentLength: number | null | undefined;
  private firstErrorRecorded = false;
  private written = false;
  private readonly queued: QueuedLine[] = [];
  private drainQueued = false;
  private lastTime = Number.NaN;
  private lastTimeText = "";

  constructor(private readonly deps: PlaybackDiagnosticsDeps = defaultDeps) {
    // The clock's resolution is the millisecond.
    this.sessionId = `${Math.floor(deps.now()) * 1000}_${deps.processId()}`;
  }

  /** Whether a line has reached the files in this run. */
  get anythingWritten(): boolean {
    return this.written;
  }

  /** Builds one line and queues its write; never waits and never throws for the write. */
  record(event: string, data: DiagnosticsData = {}): void {
    const now = this.deps.now();
    this.sequence += 1;
    // Records of one burst share their millisecond, and so their time text.
    if (now !== this.lastTime) {
      this.lastTime = now;
      this.lastTimeText = localIsoTime(now);
    }
    const line: Record<string, unknown> = {
      time: this.lastTimeText,
      epochMs: Math.floor(now),
      sessionId: this.sessionId,
      sequence: this.sequence,
      event,
    };
    let indexKeys = false;
    const add = (value: unknown, key: unknown) => {
      const name = describeAddressesIn(typeof key === "string" ? key : String(key));
      // The five leading keys keep their place and value; a repeated key is written once.
      if (Object.hasOwn(line, name)) return;
      if (isIndexKey(name)) indexKeys = true;
      // Most values are plain figures and flags; they need no further look.
      const safe =
        typeof value === "number" || typeof value === "boolean" || value === null ? value : safeEntry(name, value);
      if (name === "__proto__") setEntry(line, name, safe);
      else line[name] = safe;
    };
    if (data instanceof Map) data.forEach(add);
    else for (const key of Object.keys(data)) add((data as Record<string, unknown>)[key], key);
    const text = (indexKeys ? spelledOut(line, data) : JSON.stringify(line)) + "\n";
    const isFirstError = event === "player_error" && !this.firstErrorRecorded;
    if (isFirstError) this.firstErrorRecorded = true;
    this.queued.push({ line: text, isFirstError });
    if (!this.drainQueued) {
      this.drainQueued = true;
      // Lines recorded before this step runs are written together, in their order; lines
      // recorded while it writes wait for the next step.
      void this.writes
        .queue(() => {
          this.drainQueued = false;
          return this.writeLines(this.queued.splice(0));
        })
        .catch(() => undefined);
    }
  }

  /** Resolves once every line queued so far has been written or dropped. */
  pendingWrite(): Promise<void> {
    return this.writes.queue(() => undefined);
  }

  /** Appends the line to the current file, rotating first when it would pass the limit; copies a first error. */
  writeLine(line: string, isFirstError: boolean): Promise<void> {
    return this.writeLines([{ line, isFirstError }]);
  }

  /**
   * Appends the lines in their order, each appended run in one call: before a line that would take
   * the current file past the limit the run so far is appended and the files rotate. A first
   * error's line is copied once the run holding it is in the file.
   */
  async writeLines(lines: readonly QueuedLine[]): Promise<void> {
    const directories = this.deps.directories();
    try {
      const folder = await this.directory();
      const current = joinPath(folder, diagnosticsFileName(0));
      let length = this.currentLength;
      if (length === undefined) {
        length = (await directories.exists(current)) ? await directories.fileLength(current) : null;
      }
      let run: string[] = [];
      let runBytes = 0;
      let firstError: string | undefined;
      const appendRun = async () => {
        if (run.length === 0) return;
        await directories.appendBytes(current, new TextEncoder().encode(run.join("")));
        length = (length ?? 0) + runBytes;
        this.currentLength = length;
        run = [];
        runBytes = 0;
        this.written = true;
        if (firstError !== undefined) {
          await directories.writeText(joinPath(folder, FIRST_ERROR_FILE), firstError);
          firstError = undefined;
        }
      };
      for (const { line, isFirstError } of lines) {
        const bytes = utf8Length(line);
        const fileExists = length !== null || run.length > 0;
        if (fileExists && (length ?? 0) + runBytes + bytes > DIAGNOSTICS_FILE_LIMIT) {
          await appendRun();
          await this.rotate(folder);
          length = null;
        }
        run.push(line);
        runBytes += bytes;
        if (isFirstError) firstError = line;
      }
      await appendRun();
    } catch (error) {
      // After a failure the file's length is read again.
      this.currentLength = undefined;
      throw error;
    }
  }

  /** Shifts the numbered files up by one; the oldest is dropped and no file 0 remains. */
  async rotate(folder: string): Promise<void> {
    // The current file is gone afterwards; its length is read again at the next write.
    this.currentLength = undefined;
    const directories = this.deps.directories();
    for (let index = OLDEST_FILE; index >= 1; index--) {
      const older = joinPath(folder, diagnosticsFileName(index));
      const newer = joinPath(folder, diagnosticsFileName(index - 1));
      await directories.deleteFile(older);
      if (await directories.exists(newer)) await directories.renameFile(newer, older);
    }
  }

  /** The log folder, created at the first use and kept. */
  async directory(): Promise<string> {
    if (this.folder !== undefined) return this.folder;
    const directories = this.deps.directories();
    const base = (await directories.externalAppDirectory()) ?? (await directories.appSupportDirectory());
    const folder = joinPath(base, DIAGNOSTICS_FOLDER);
    await directories.createDirectory(folder);
    this.folder = folder;
    return folder;
  }
}

/** The run's one diagnostics log, made at the first use. */
export function musicPlaybackDiagnostics(): MusicPlaybackDiagnostics {
  return (
    registry.tryFind(MusicPlaybackDiagnostics) ??
    registry.put(MusicPlaybackDiagnostics, new MusicPlaybackDiagnostics(), { permanent: true })
  );
}

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** Local time without a zone: date, "T", hours to seconds and milliseconds (microseconds when not zero). */
export function localIsoTime(epochMs: number): string {
  const at = new Date(Math.floor(epochMs));
  const micros = Math.round((epochMs - Math.floor(epochMs)) * 1000) % 1000;
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}` +
    (micros === 0 ? "" : pad(micros, 3))
  );
}

/** Header maps are written as their names: a header's value may be a session token. */
function safeEntry(key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value) && /headers$/i.test(key)) {
    const names = value instanceof Map ? [...value.keys()] : Object.keys(value);
    return names.map((name) => describeAddressesIn(String(name)));
  }
  return jsonSafe(value);
}

/** The JSON text of a value made JSON-safe. */
export function encodeJsonSafe(value: unknown): string {
  return JSON.stringify(jsonSafe(value));
}

/**
 * A value JSON can hold: null, texts (with their addresses described), numbers and booleans stay
 * (what JSON cannot hold of a number, NaN and the infinities, is written null); lists and other
 * iterables become lists; maps and plain objects become maps with text keys; anything else its
 * text form. A value that holds itself is written by its text form where it comes round again.
 */
export function jsonSafe(value: unknown, within: Set<object> = new Set()): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
      return describeAddressesIn(value);
    case "number":
    case "boolean":
      return value;
    case "object":
      break;
    default:
      return describeAddressesIn(String(value));
  }
  if (within.has(value)) return describeAddressesIn(String(value));
  within.add(value);
  try {
    if (value instanceof Map) return safeMap(value.entries(), within);
    if (Symbol.iterator in value) return Array.from(value as Iterable<unknown>, (item) => jsonSafe(item, within));
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) return safeMap(Object.entries(value), within);
    return describeAddressesIn(String(value));
  } finally {
    within.delete(value);
  }
}

function safeMap(entries: Iterable<[unknown, unknown]>, within: Set<object>): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, item] of entries) setEntry(map, describeAddressesIn(String(key)), jsonSafe(item, within));
  return map;
}

/** Sets an own entry; "__proto__" too is an entry like any other, not the object's prototype. */
function setEntry(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}
