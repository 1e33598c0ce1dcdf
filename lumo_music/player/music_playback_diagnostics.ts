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

const LEADING_NAMES = new Set(["time", "epochMs", "sessionId", "sequence", "event"]);

const keyTexts = new Map<string, string | undefined>();
const KEY_TEXTS_KEPT = 512;

/**
 * The "," + JSON name + ":" that opens an entry, its address described; undefined for the five
 * leading names. Lines repeat their names, so the texts of the first few hundred are kept.
 */
function keyJson(key: string): string | undefined {
  let text = keyTexts.get(key);
  if (text === undefined && !keyTexts.has(key)) {
    const name = describeAddressesIn(key);
    text = LEADING_NAMES.has(name) ? undefined : `,${JSON.stringify(name)}:`;
    if (keyTexts.size < KEY_TEXTS_KEPT) keyTexts.set(key, text);
  }
  return text;
}

/** The JSON of an entry's value: objects were made safe when recorded, figures and flags need no look. */
function valueJson(value: unknown): string {
  switch (typeof value) {
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "object":
      return JSON.stringify(value);
    default:
      return JSON.stringify(jsonSafe(value));
  }
}

/**
 * A record as its caller made it; its line is built and its texts described on the write chain.
 * The entries are names and values in turn, the context's first: texts, numbers and the other
 * values that cannot change stay as given, objects are copied in their safe form at once.
 */
interface PendingRecord {
  readonly now: number;
  readonly sequence: number;
  readonly event: string;
  readonly entries: unknown[];
  /** How many of the entries (names and values) are the context's. */
  readonly contextLength: number;
  readonly isFirstError: boolean;
}

/** Marks a data entry already placed over the context entry of its name. */
const PLACED = Symbol("placed");

/** Appends the entries of the data to the list, names as texts, objects in their safe form. */
function copyEntries(data: DiagnosticsData, into: unknown[]): void {
  if (data instanceof Map) {
    for (const [key, value] of data as ReadonlyMap<unknown, unknown>) {
      const name = typeof key === "string" ? key : String(key);
      into.push(
        name,
        typeof value === "object" && value !== null ? safeEntry(describeAddressesIn(name), value) : value,
      );
    }
    return;
  }
  const record = data as Readonly<Record<string, unknown>>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    into.push(key, typeof value === "object" && value !== null ? safeEntry(describeAddressesIn(key), value) : value);
  }
}

const noData: DiagnosticsData = {};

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
 * copy of the run's first player error. Records are taken on the caller's turn, cheaply; their
 * lines are built and written one after another on one chain (the lines waiting when a step starts go in one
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
  private readonly queued: PendingRecord[] = [];
  private drainQueued = false;
  private lastTime = Number.NaN;
  /** The time text of the last record's millisecond, as JSON. */
  private lastTimeText = "";
  private sessionIdJson: string | undefined;

  constructor(private readonly deps: PlaybackDiagnosticsDeps = defaultDeps) {
    // The clock's resolution is the millisecond.
    this.sessionId = `${Math.floor(deps.now()) * 1000}_${deps.processId()}`;
  }

  /** Whether a line has reached the files in this run. */
  get anythingWritten(): boolean {
    return this.written;
  }

  /**
   * Queues one line; never waits and never throws for the write. The context's entries come
   * first, a data entry of the same name replacing a context value where it stands. Only what
   * may change later is copied now; the line itself is built on the write chain.
   */
  record(event: string, data: DiagnosticsData = noData, context?: DiagnosticsData): void {
    const now = this.deps.now();
    this.sequence += 1;
    const entries: unknown[] = [];
    if (context !== undefined) copyEntries(context, entries);
    const contextLength = entries.length;
    copyEntries(data, entries);
    const isFirstError = event === "player_error" && !this.firstErrorRecorded;
    if (isFirstError) this.firstErrorRecorded = true;
    this.queued.push({ now, sequence: this.sequence, event, entries, contextLength, isFirstError });
    if (!this.drainQueued) {
      this.drainQueued = true;
      // Lines recorded before this step runs are written together, in their order; lines
      // recorded while it writes wait for the next step.
      void this.writes.queue(() => this.writeQueued()).catch(() => undefined);
    }
  }

  private writeQueued(): Promise<void> {
    this.drainQueued = false;
    const lines: QueuedLine[] = [];
    for (const record of this.queued.splice(0)) {
      try {
        lines.push({ line: this.lineOf(record), isFirstError: record.isFirstError });
      } catch {
        // A record that cannot be written loses its own line only.
      }
    }
    return this.writeLines(lines);
  }

  /**
   * The JSON line of a record: the five leading keys, then its entries, every address described.
   * Spelled out key by key in that order (an object would put integer keys ahead of the rest).
   */
  private lineOf(record: PendingRecord): string {
    // Records of one burst share their millisecond, and so their time text.
    if (record.now !== this.lastTime) {
      this.lastTime = record.now;
      this.lastTimeText = JSON.stringify(localIsoTime(record.now));
    }
    this.sessionIdJson ??= JSON.stringify(this.sessionId);
    let text =
      `{"time":${this.lastTimeText},"epochMs":${Math.floor(record.now)},"sessionId":${this.sessionIdJson},` +
      `"sequence":${record.sequence},"event":${JSON.stringify(record.event)}`;
    const { entries, contextLength } = record;
    for (let i = contextLength; i < entries.length; i += 2) {
      for (let j = 0; j < contextLength; j += 2) {
        if (entries[j] === entries[i]) {
          entries[j + 1] = entries[i + 1];
          entries[i] = PLACED;
          break;
        }
      }
    }
    const names: string[] = [];
    for (let i = 0; i < entries.length; i += 2) {
      const key = entries[i];
      if (key === PLACED) continue;
      const name = keyJson(key as string);
      // The five leading keys keep their place and value; a repeated name is written once.
      if (name === undefined || names.includes(name)) continue;
      names.push(name);
      text += name + valueJson(entries[i + 1]);
    }
    return text + "}\n";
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
