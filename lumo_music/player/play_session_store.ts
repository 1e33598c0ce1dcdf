import { KeyValueStore, cacheKeyForName } from "@platform/key_value_store";
import { appDirectories, FacilityUnavailableError, joinPath } from "@platform/facilities/app_directories";
import { loginScopeKey } from "@lumo_music/login/current_login";
import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";
import { Sequencer } from "@toolkit/async/sequencer";
import { MusicPlayMode, playModeOfIndex } from "./music_play_enums";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicShuffleRuntime } from "./music_shuffle_runtime";

// The stored play session of an account: two files in the account's session folder and four keys
// in the account store. Every reader answers empty or none for anything it cannot read.

export const PLAY_SESSION_FOLDER = "music_play_session";
export const QUEUE_FILE = "queue.json";
export const SHUFFLE_RUNTIME_FILE = "shuffle_runtime.json";
export const CURRENT_QUEUE_ITEM_KEY = "music_play_session_current_queue_item_id";
export const PLAY_MODE_KEY = "music_user_play_mode";
export const ROAM_WINDOW_KEY = "music_play_session_roam_window_v3";
export const OLD_ROAM_WINDOW_KEY = "music_play_session_roam_window_v2";

/** Whether the writer that asked is still the latest one; an overtaken writer stops at its next check. */
export type StillCurrent = () => boolean;

/**
 * The account's session folder. The platform's cache folder where there is one; the browser has
 * none, so there the folder lies in the app support folder, which is kept across reloads and is
 * not walked by the cache cleaner.
 */
export async function playSessionFolder(): Promise<string> {
  const directories = appDirectories();
  let base: string;
  try {
    base = await directories.cacheDirectory();
  } catch (error) {
    if (!(error instanceof FacilityUnavailableError)) throw error;
    base = await directories.appSupportDirectory();
  }
  return joinPath(base, PLAY_SESSION_FOLDER, cacheKeyForName(loginScopeKey().trim()));
}

// Each entry's JSON as UTF-8 bytes, made once: entries and tracks are immutable, so a persist
// after a one-entry change encodes only that entry, a new queue of tracks already stored (another
// row of the same list tapped) encodes only the entries' own fields, and the file is copied
// together from the pieces (joining 10,000 texts into one would cost the main thread several
// times more).
interface StoredEntry {
  /** The entry's text up to its track's. */
  readonly head: Uint8Array;
  readonly track: Uint8Array;
  /** The entry's text after its track's. */
  readonly tail: Uint8Array;
  readonly length: number;
}
const storedEntries = new WeakMap<MusicPlayQueueItem, StoredEntry>();
const storedTracks = new WeakMap<MusicTrack, Uint8Array>();
const utf8 = new TextEncoder();
const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const TRACK_HOLE = '"track":null';

/**
 * Makes and keeps the bytes of the entries not stored yet and of their tracks. The texts of a few
 * entries are encoded in one piece (each call of the encoder costs a browser's main thread more
 * than the bytes it writes) and cut into each text's bytes.
 */
function storeEntries(items: readonly MusicPlayQueueItem[]): void {
  const fresh: MusicPlayQueueItem[] = [];
  const tracks: MusicTrack[] = [];
  const texts: string[] = [];
  for (const item of items) {
    if (storedEntries.has(item) || fresh.includes(item)) continue;
    fresh.push(item);
    const text = JSON.stringify(item.toJsonWithTrack(null));
    // The first such text is the key itself: inside a text value every quote is escaped.
    const hole = text.indexOf(TRACK_HOLE) + TRACK_HOLE.length - "null".length;
    texts.push(text.slice(0, hole), text.slice(hole + "null".length));
    if (!storedTracks.has(item.track) && !tracks.includes(item.track)) tracks.push(item.track);
  }
  if (fresh.length === 0) return;
  for (const track of tracks) texts.push(JSON.stringify(track.toJson()));
  const pieces = encodeEach(texts);
  tracks.forEach((track, i) => storedTracks.set(track, pieces[2 * fresh.length + i]));
  fresh.forEach((item, i) => {
    const head = pieces[2 * i];
    const tail = pieces[2 * i + 1];
    const track = storedTracks.get(item.track)!;
    storedEntries.set(item, { head, track, tail, length: head.length + track.length + tail.length });
  });
}

/** Each text's UTF-8 bytes, cut from the bytes of all of them encoded at once. */
function encodeEach(texts: readonly string[]): Uint8Array[] {
  const joined = texts.join("");
  const bytes = utf8.encode(joined);
  const pieces = new Array<Uint8Array>(texts.length);
  let at = 0;
  if (bytes.length === joined.length) {
    // Only ASCII: a character is a byte.
    texts.forEach((text, i) => (pieces[i] = bytes.subarray(at, (at += text.length))));
    return pieces;
  }
  // Walk the bytes, counting the UTF-16 units of each character begun: four bytes are a pair of
  // units, anything shorter one (the texts are JSON, which has no lone surrogates to split).
  let byte = 0;
  texts.forEach((text, i) => {
    let units = 0;
    const from = byte;
    while (units < text.length) {
      const lead = bytes[byte];
      units += lead >= 0xf0 ? 2 : 1;
      byte += lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    }
    pieces[i] = bytes.subarray(from, byte);
  });
  return pieces;
}

function storedEntry(item: MusicPlayQueueItem): StoredEntry {
  let entry = storedEntries.get(item);
  if (entry === undefined) {
    storeEntries([item]);
    entry = storedEntries.get(item)!;
  }
  return entry;
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

/** Whether two entries are stored as the same text. */
export function sameStoredForm(a: MusicPlayQueueItem, b: MusicPlayQueueItem): boolean {
  const left = storedEntry(a);
  const right = storedEntry(b);
  return sameBytes(left.head, right.head) && sameBytes(left.tail, right.tail) && sameBytes(left.track, right.track);
}

// Buffers of files already written, kept for the next file: a new 8 MiB buffer costs the main
// thread more (it is zeroed) than filling one already there. At most two are kept.
const writtenBuffers: ArrayBuffer[] = [];

/** Hands back the buffer of a written file for reuse. */
function releaseFileBuffer(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer) || writtenBuffers.includes(buffer)) return;
  writtenBuffers.push(buffer);
  if (writtenBuffers.length > 2) writtenBuffers.shift();
}

/** Bytes of the length, in a written file's buffer when one is large enough and is not `keep`'s. */
function fileBuffer(length: number, keep: ArrayBufferLike | undefined): Uint8Array {
  const index = writtenBuffers.findIndex((buffer) => buffer !== keep && buffer.byteLength >= length);
  if (index >= 0) {
    const [buffer] = writtenBuffers.splice(index, 1);
    // Every byte is written over, so nothing of the earlier file stays.
    return new Uint8Array(buffer, 0, length);
  }
  return new Uint8Array(new ArrayBuffer(Math.ceil(length * 1.125)), 0, length);
}

// The last file made: the next one copies the runs of entries it shares with it in one piece
// each, rather than entry by entry.
let lastFile: { items: readonly MusicPlayQueueItem[]; bytes: Uint8Array; offsets: Int32Array } | undefined;

// How many entries are encoded, and how many copied, between two points where the work may pause.
const ENCODED_PER_STEP = 16;
const COPIED_PER_STEP = 256;

/**
 * The queue file's bytes (a JSON array), copied together from the last file's runs and the
 * entries' kept bytes. Pauses (yields) every few entries; ended early, it hands its buffer back
 * and leaves the last file as it was.
 */
function* queueFileSteps(queue: readonly MusicPlayQueueItem[]): Generator<void, Uint8Array, void> {
  const count = queue.length;
  const last = lastFile;
  const pieces = new Array<StoredEntry>(count);
  let length = 2 + Math.max(0, count - 1);
  for (let i = 0; i < count; i++) {
    // Entries of a run shared with the last file are copied from it and need no bytes of their own.
    const kept = last !== undefined && i < last.items.length && last.items[i] === queue[i];
    if (kept) {
      length += (i + 1 < last.items.length ? last.offsets[i + 1] - 1 : last.bytes.length - 1) - last.offsets[i];
      continue;
    }
    if (!storedEntries.has(queue[i])) {
      storeEntries(queue.slice(i, i + ENCODED_PER_STEP));
      yield;
    }
    pieces[i] = storedEntries.get(queue[i])!;
    length += pieces[i].length;
  }
  const bytes = fileBuffer(length, last?.bytes.buffer);
  let done = false;
  try {
    const offsets = new Int32Array(count);
    bytes[0] = OPEN;
    let offset = 1;
    let i = 0;
    let copied = 0;
    while (i < count) {
      if (i > 0) bytes[offset++] = COMMA;
      // A run shared with the last file: the same entries one after the other, at the same place.
      if (last && i < last.items.length && last.items[i] === queue[i]) {
        let end = i;
        while (end + 1 < count && end + 1 < last.items.length && last.items[end + 1] === queue[end + 1]) end += 1;
        const from = last.offsets[i];
        const to = end + 1 < last.items.length ? last.offsets[end + 1] - 1 : last.bytes.length - 1;
        bytes.set(last.bytes.subarray(from, to), offset);
        for (let k = i; k <= end; k++) offsets[k] = offset + (last.offsets[k] - from);
        offset += to - from;
        copied += end + 1 - i;
        i = end + 1;
      } else {
        const piece = pieces[i];
        offsets[i] = offset;
        bytes.set(piece.head, offset);
        bytes.set(piece.track, offset + piece.head.length);
        bytes.set(piece.tail, offset + piece.head.length + piece.track.length);
        offset += piece.length;
        copied += 1;
        i += 1;
      }
      if (copied >= COPIED_PER_STEP) {
        copied = 0;
        yield;
      }
    }
    bytes[offset] = CLOSE;
    lastFile = { items: queue.slice(), bytes, offsets };
    done = true;
    return bytes;
  } finally {
    if (!done) releaseFileBuffer(bytes);
  }
}

/** The queue file's bytes (a JSON array), made at once. */
export function encodeQueue(queue: readonly MusicPlayQueueItem[]): Uint8Array {
  const steps = queueFileSteps(queue);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// The main thread's longest stretch of queue encoding before it lets other work run.
const SLICE_MS = 4;

/**
 * The queue file's bytes, made in slices of a few milliseconds with other work let in between;
 * none once `current` answers false at a pause (a later write took over).
 */
async function encodeQueueInSlices(
  queue: readonly MusicPlayQueueItem[],
  current: StillCurrent,
): Promise<Uint8Array | undefined> {
  const steps = queueFileSteps(queue);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart < SLICE_MS) continue;
    await yieldToOtherWork();
    if (!current()) {
      steps.return(new Uint8Array(0));
      return undefined;
    }
    sliceStart = performance.now();
  }
}

/**
 * Lets waiting work (input, frames) run: the scheduler's yield where there is one, else a
 * message to itself, which unlike a timer is not slowed down in a hidden page.
 */
function yieldToOtherWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The session files are written by one writer at a time, in the order the writes were asked for;
// each write goes to a temporary file that then replaces the stored one, so a write cut short
// leaves the previous file.
const fileWriter = new Sequencer();
let temporaryCounter = 0;

async function replaceFile(path: string, content: string | Uint8Array, current: StillCurrent): Promise<void> {
  const directories = appDirectories();
  temporaryCounter += 1;
  const temporary = `${path}.${temporaryCounter}.tmp`;
  try {
    let whole = true;
    if (typeof content === "string") await directories.writeText(temporary, content);
    else whole = await writeInChunks(temporary, content, current);
    if (whole && current()) await directories.renameFile(temporary, path);
  } finally {
    // Nothing is left of a write that was overtaken or failed; a renamed file is no longer there.
    if (await directories.exists(temporary)) await directories.deleteFile(temporary).catch(() => undefined);
  }
}

// A browser copies what it is handed to write on the main thread: a long file goes in pieces
// with other work let in between.
const WRITE_CHUNK_BYTES = 128 * 1024;

/** Writes the bytes to the file piece by piece; stops (false) when `current` answers false between pieces. */
async function writeInChunks(path: string, bytes: Uint8Array, current: StillCurrent): Promise<boolean> {
  const writer = await appDirectories().openWriter(path, 0);
  try {
    for (let at = 0; at < bytes.length; at += WRITE_CHUNK_BYTES) {
      if (at > 0) {
        await yieldToOtherWork();
        if (!current()) return false;
      }
      await writer.write(bytes.subarray(at, at + WRITE_CHUNK_BYTES));
    }
    return true;
  } finally {
    await writer.close();
  }
}

async function deleteIfPresent(path: string, current: StillCurrent): Promise<void> {
  const directories = appDirectories();
  if ((await directories.exists(path)) && current()) await directories.deleteFile(path);
}

// Numbers the writes of the queue file; only the latest one asked for writes.
let queueWriteGeneration = 0;

/** Starts a write of the queue file: the answer tells whether that write is still the latest one. */
export function beginQueueWrite(): StillCurrent {
  const generation = ++queueWriteGeneration;
  return () => queueWriteGeneration === generation;
}

/**
 * Writes the queue whole (an empty queue deletes the file). A write overtaken by a later one
 * writes nothing, so writes that finish in another order never leave an older queue behind.
 */
export function savePersistedQueue(
  queue: readonly MusicPlayQueueItem[],
  current: StillCurrent = beginQueueWrite(),
): Promise<void> {
  // Taken now: the queue the caller saw, whatever changes while the write waits (queues are
  // replaced, never changed in place, so the entries are the caller's too).
  const items = queue.slice();
  return fileWriter.queue(async () => {
    if (!current()) return;
    // Encoding a long queue takes a while: the edit that asked for the write draws its frame
    // first, and a write overtaken meanwhile encodes nothing.
    await afterNextFrame();
    if (!current()) return;
    const path = joinPath(await playSessionFolder(), QUEUE_FILE);
    if (!current()) return;
    if (items.length === 0) {
      await deleteIfPresent(path, current);
      return;
    }
    const bytes = await encodeQueueInSlices(items, current);
    if (bytes === undefined) return;
    try {
      await replaceFile(path, bytes, current);
    } finally {
      releaseFileBuffer(bytes);
    }
  });
}

/** Resolves after the next frame is drawn; where no frame comes (a hidden page), after a short wait. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** The stored queue; entries that do not read are skipped, a file that does not read is an empty queue. */
export async function loadPersistedQueue(): Promise<MusicPlayQueueItem[]> {
  try {
    const path = joinPath(await playSessionFolder(), QUEUE_FILE);
    const directories = appDirectories();
    if (!(await directories.exists(path))) return [];
    const text = await directories.readText(path);
    if (text.trim() === "") return [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    const items: MusicPlayQueueItem[] = [];
    for (const element of json) {
      const item = MusicPlayQueueItem.fromJson(element);
      if (item && item.queueItemId !== "" && item.trackGuid !== "") items.push(item);
    }
    return items;
  } catch {
    return [];
  }
}

// Numbers the writes and deletes of the shuffle file for the whole run; only the latest takes effect.
let shuffleWriteGeneration = 0;

/** Stores the shuffle order; none or an empty order deletes the file. */
export async function saveShuffleRuntime(runtime: MusicShuffleRuntime | null | undefined): Promise<void> {
  const generation = ++shuffleWriteGeneration;
  const current = () => shuffleWriteGeneration === generation;
  const text = runtime && runtime.shuffledQueueItemIds.length > 0 ? JSON.stringify(runtime.toJson()) : undefined;
  await fileWriter.queue(async () => {
    const path = joinPath(await playSessionFolder(), SHUFFLE_RUNTIME_FILE);
    if (!current()) return;
    if (text === undefined) await deleteIfPresent(path, current);
    else await replaceFile(path, text, current);
  });
}

/** Deletes the shuffle file unless a later write or delete was asked for, or the guard answers false. */
export async function deleteShuffleRuntime(guard?: StillCurrent): Promise<void> {
  const generation = ++shuffleWriteGeneration;
  const current = () => shuffleWriteGeneration === generation && (guard?.() ?? true);
  await fileWriter.queue(async () => {
    const path = joinPath(await playSessionFolder(), SHUFFLE_RUNTIME_FILE);
    if (!current()) return;
    await deleteIfPresent(path, current);
  });
}

/** The stored shuffle order, none for anything that does not read or has an empty order. */
export async function loadShuffleRuntime(): Promise<MusicShuffleRuntime | null> {
  try {
    const path = joinPath(await playSessionFolder(), SHUFFLE_RUNTIME_FILE);
    const directories = appDirectories();
    if (!(await directories.exists(path))) return null;
    const text = await directories.readText(path);
    if (text.trim() === "") return null;
    return MusicShuffleRuntime.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Stores the current item's id; a blank id removes the key. */
export async function saveCurrentQueueItemId(id: string | null | undefined): Promise<void> {
  const trimmed = (id ?? "").trim();
  if (trimmed === "") KeyValueStore.accountStore.remove(CURRENT_QUEUE_ITEM_KEY);
  else KeyValueStore.accountStore.setString(CURRENT_QUEUE_ITEM_KEY, trimmed);
}

/** The stored current item's id; none when empty or absent. */
export async function loadCurrentQueueItemId(): Promise<string | undefined> {
  const id = KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY);
  return id === "" ? undefined : id;
}

/** Stores the play mode's index in the account store. */
export async function savePlayMode(mode: MusicPlayMode): Promise<void> {
  KeyValueStore.accountStore.setInt(PLAY_MODE_KEY, mode);
}

/** The stored play mode; list loop when absent or not a mode's index. */
export async function loadPlayMode(): Promise<MusicPlayMode> {
  return (
    playModeOfIndex(KeyValueStore.accountStore.getInt(PLAY_MODE_KEY, MusicPlayMode.listLoop)) ?? MusicPlayMode.listLoop
  );
}

type RoamEntryJson = JsonMap | null | undefined;

function roamEntryValid(entry: unknown): boolean {
  const json = asJsonMap(entry);
  const track = asJsonMap(json?.["track"]);
  const roamId = json?.["roamId"];
  const guid = track?.["guid"];
  return typeof roamId === "string" && roamId !== "" && typeof guid === "string" && guid !== "";
}

/**
 * Whether a roam window's JSON may be stored and read back: the session's current entry and the
 * last response's current entry are whole, the last request has a type and a request, and a start
 * also has its next entry while a step names the entry it stepped from.
 */
export function isValidRoamWindowJson(value: unknown): boolean {
  const json = asJsonMap(value);
  const session = asJsonMap(json?.["session"]);
  const last = asJsonMap(json?.["lastRequest"]);
  if (!session || !last) return false;
  const response = asJsonMap(last["response"]);
  const request = asJsonMap(last["request"]);
  const type = last["type"];
  if (!request || typeof type !== "string" || type === "") return false;
  if (!roamEntryValid(session["current"] as RoamEntryJson) || !roamEntryValid(response?.["current"])) return false;
  if (type === "start") return roamEntryValid(response?.["next"]);
  const relative = request["relativeRoamId"];
  return typeof relative === "string" && relative !== "";
}

/** Stores a valid roam window; any other clears the stored one. */
export async function saveRoamWindow(snapshot: JsonMap | null | undefined): Promise<void> {
  if (snapshot && isValidRoamWindowJson(snapshot)) {
    KeyValueStore.accountStore.setString(ROAM_WINDOW_KEY, JSON.stringify(snapshot));
  } else {
    await clearRoamWindow();
  }
}

/** The stored roam window's JSON; none when empty, unreadable or not valid. */
export async function loadRoamWindow(): Promise<JsonMap | undefined> {
  const text = KeyValueStore.accountStore.getString(ROAM_WINDOW_KEY);
  if (text === "") return undefined;
  try {
    const json = asJsonMap(JSON.parse(text));
    return json && isValidRoamWindowJson(json) ? json : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the roam window and its older form. */
export async function clearRoamWindow(): Promise<void> {
  KeyValueStore.accountStore.remove(ROAM_WINDOW_KEY);
  KeyValueStore.accountStore.remove(OLD_ROAM_WINDOW_KEY);
}

/** The stored play session as the controller reaches it; tests hand a controller another one. */
export interface PlaySessionStore {
  beginQueueWrite(): StillCurrent;
  savePersistedQueue(queue: readonly MusicPlayQueueItem[], current?: StillCurrent): Promise<void>;
  loadPersistedQueue(): Promise<MusicPlayQueueItem[]>;
  saveShuffleRuntime(runtime: MusicShuffleRuntime | null | undefined): Promise<void>;
  deleteShuffleRuntime(guard?: StillCurrent): Promise<void>;
  loadShuffleRuntime(): Promise<MusicShuffleRuntime | null>;
  saveCurrentQueueItemId(id: string | null | undefined): Promise<void>;
  loadCurrentQueueItemId(): Promise<string | undefined>;
  savePlayMode(mode: MusicPlayMode): Promise<void>;
  loadPlayMode(): Promise<MusicPlayMode>;
  saveRoamWindow(snapshot: JsonMap | null | undefined): Promise<void>;
  loadRoamWindow(): Promise<JsonMap | undefined>;
  clearRoamWindow(): Promise<void>;
}

/** The account's session files in its session folder and its keys in the account store. */
export const accountPlaySessionStore: PlaySessionStore = {
  beginQueueWrite,
  savePersistedQueue,
  loadPersistedQueue,
  saveShuffleRuntime,
  deleteShuffleRuntime,
  loadShuffleRuntime,
  saveCurrentQueueItemId,
  loadCurrentQueueItemId,
  savePlayMode,
  loadPlayMode,
  saveRoamWindow,
  loadRoamWindow,
  clearRoamWindow,
};
