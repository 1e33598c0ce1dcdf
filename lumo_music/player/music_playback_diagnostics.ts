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

/** The data of one record: entries in their order. */
export type DiagnosticsData = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * The playback core's diagnostics log: one JSON object per line in a few rotating files, and a
 * copy of the run's first player error. Records are made at once on the caller's turn; their
 * writes run one after another on one chain, so lines keep their sequence order, and a failed
 * write is dropped without stopping the next.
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
    const leading: [string, unknown][] = [
      ["time", localIsoTime(now)],
      ["epochMs", Math.floor(now)],
      ["sessionId", this.sessionId],
      ["sequence", this.sequence],
      ["event", event],
    ];
    let text = "{";
    for (const [key, value] of leading) text += `${JSON.stringify(key)}:${JSON.stringify(value)},`;
    const seen = new Set(leading.map(([key]) => key));
    const entries = data instanceof Map ? data.entries() : Object.entries(data);
    for (const [key, value] of entries) {
      const name = describeAddressesIn(String(key));
      // The five leading keys keep their place and value; a repeated key is written once.
      if (seen.has(name)) continue;
      seen.add(name);
      text += `${JSON.stringify(name)}:${encodeEntry(name, value)},`;
    }
    text = text.slice(0, -1) + "}\n";
    const isFirstError = event === "player_error" && !this.firstErrorRecorded;
    if (isFirstError) this.firstErrorRecorded = true;
    void this.writes.queue(() => this.writeLine(text, isFirstError)).catch(() => undefined);
  }

  /** Resolves once every line queued so far has been written or dropped. */
  pendingWrite(): Promise<void> {
    return this.writes.queue(() => undefined);
  }

  /** Appends the line to the current file, rotating first when it would pass the limit; copies a first error. */
  async writeLine(line: string, isFirstError: boolean): Promise<void> {
    const directories = this.deps.directories();
    try {
      const folder = await this.directory();
      const current = joinPath(folder, diagnosticsFileName(0));
      const bytes = new TextEncoder().encode(line);
      let length = this.currentLength;
      if (length === undefined) {
        length = (await directories.exists(current)) ? await directories.fileLength(current) : null;
      }
      if (length !== null && length + bytes.length > DIAGNOSTICS_FILE_LIMIT) {
        // Unknown until the rotation is through.
        this.currentLength = undefined;
        await this.rotate(folder);
        length = null;
      }
      await directories.appendBytes(current, bytes);
      this.currentLength = (length ?? 0) + bytes.length;
      if (isFirstError) await directories.writeText(joinPath(folder, FIRST_ERROR_FILE), line);
      this.written = true;
    } catch (error) {
      // After a failure the file's length is read again.
      this.currentLength = undefined;
      throw error;
    }
  }

  /** Shifts the numbered files up by one; the oldest is dropped and no file 0 remains. */
  async rotate(folder: string): Promise<void> {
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
function encodeEntry(key: string, value: unknown): string {
  if (/headers$/i.test(key) && value !== null && typeof value === "object" && !Array.isArray(value)) {
    const names = value instanceof Map ? [...value.keys()] : Object.keys(value);
    return encodeJsonSafe(names.map(String));
  }
  return encodeJsonSafe(value);
}

/**
 * The JSON text of a value made JSON-safe: null, texts (with their addresses described), numbers
 * and booleans stay; lists and other iterables become lists; maps and plain objects become maps
 * with text keys, in their own order (an integer key does not move ahead); anything else becomes
 * its text form. A value that holds itself is written by its text form where it comes round again.
 */
export function encodeJsonSafe(value: unknown, within: Set<object> = new Set()): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(describeAddressesIn(value));
    case "number":
      // What JSON cannot hold (NaN, infinities) is null.
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      break;
    default:
      return JSON.stringify(describeAddressesIn(String(value)));
  }
  if (within.has(value)) return JSON.stringify(describeAddressesIn(String(value)));
  within.add(value);
  try {
    if (value instanceof Map) return encodeEntries(value.entries(), within);
    if (Symbol.iterator in value) {
      return `[${Array.from(value as Iterable<unknown>, (item) => encodeJsonSafe(item, within)).join(",")}]`;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) return encodeEntries(Object.entries(value), within);
    return JSON.stringify(describeAddressesIn(String(value)));
  } finally {
    within.delete(value);
  }
}

function encodeEntries(entries: Iterable<[unknown, unknown]>, within: Set<object>): string {
  const parts: string[] = [];
  for (const [key, item] of entries) {
    parts.push(`${JSON.stringify(describeAddressesIn(String(key)))}:${encodeJsonSafe(item, within)}`);
  }
  return `{${parts.join(",")}}`;
}
