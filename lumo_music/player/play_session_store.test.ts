/*
 * Runs the stored play session against real files in a temporary folder and an in-memory key-value
 * backend, so what a test reads back has passed through the real encoding, temporary file and
 * rename. ScriptedDirectories sits between the store and the disk: a test gives it promises to
 * wait on or a path pattern to fail, starts overlapping saves and looks at what remains. One login
 * scope names the account for both the folder and the keys. Each test gets a new root and backend,
 * while the store module's own state (last encoded file, write counters) carries over between
 * tests.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import {
  AppDirectoriesPort,
  appDirectories,
  joinPath,
  type FileChunkWriter,
} from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { KeyValueStore, cacheKeyForName, setAccountScopeProvider, setKeyValueBackend } from "@platform/key_value_store";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import type * as CurrentLogin from "@lumo_music/login/current_login";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  CURRENT_QUEUE_ITEM_KEY,
  OLD_ROAM_WINDOW_KEY,
  PLAY_MODE_KEY,
  ROAM_WINDOW_KEY,
  beginQueueWrite,
  deleteShuffleRuntime,
  encodeQueue,
  loadCurrentQueueItemId,
  loadPersistedQueue,
  loadPlayMode,
  loadRoamWindow,
  loadShuffleRuntime,
  playSessionFolder,
  saveCurrentQueueItemId,
  savePersistedQueue,
  savePlayMode,
  saveRoamWindow,
  saveShuffleRuntime,
} from "./play_session_store";
import { order, queueItem, shown } from "./test_support/queue_fixtures";

/**
 * Hoisted because `vi.mock` is moved above the imports: its factory can only use a variable that
 * exists by then.
 */
const login = vi.hoisted(() => ({ scope: "srv1_uid1" }));
vi.mock("@lumo_music/login/current_login", async (importOriginal) => ({
  ...(await importOriginal<typeof CurrentLogin>()),
  // Reads the scope at each call, so a change to `login.scope` takes effect without mocking again.
  loginScopeKey: () => login.scope,
}));

let root: string;

/** The app directories, with the chance to hold or fail single calls. */
class ScriptedDirectories extends NodeAppDirectories {
  /**
   * Each call of `cacheDirectory` takes one promise off the front and waits for it; once the list
   * is empty, calls go straight through. One pushed promise therefore holds one call, the next to
   * ask.
   */
  holdCacheDirectory: Promise<void>[] = [];
  /**
   * Matched against the full path. The pattern must not carry the `g` flag, which would make
   * `test` remember its position between calls.
   */
  failWritesOf: RegExp | undefined;

  override async cacheDirectory(): Promise<string> {
    const hold = this.holdCacheDirectory.shift();
    if (hold) await hold;
    return super.cacheDirectory();
  }

  /**
   * Text content (the shuffle file, and files a test writes itself) comes through here; the
   * queue's bytes go through `openWriter`.
   */
  override async writeText(path: string, text: string): Promise<void> {
    if (this.failWritesOf?.test(path)) {
      // A write cut short: part of the text reached the file, then the disk gave up.
      await super.writeText(path, text.slice(0, 5));
      throw new Error("disk full");
    }
    await super.writeText(path, text);
  }

  /** Each piece written through a writer: its file, and what it waits for before it is written. */
  pieces: { path: string; bytes: number }[] = [];
  /**
   * While unset, awaiting it lets the piece through; once its promise is resolved it no longer
   * holds anything, so a test need not clear it.
   */
  holdPieces: Promise<void> | undefined;

  /**
   * Whether the writer fails is decided when it is opened: setting `failWritesOf` later does not
   * touch a writer already handed out.
   */
  override async openWriter(path: string, offset: number): Promise<FileChunkWriter> {
    const writer = await super.openWriter(path, offset);
    if (!this.failWritesOf?.test(path)) {
      return {
        write: async (bytes) => {
          // Noted before the wait, so a test can see that a piece has arrived while its bytes are
          // still held back.
          this.pieces.push({ path, bytes: bytes.length });
          await this.holdPieces;
          await writer.write(bytes);
        },
        close: () => writer.close(),
      };
    }
    return {
      write: async (bytes) => {
        await writer.write(bytes.slice(0, 5));
        throw new Error("disk full");
      },
      // The store closes its writer after a failure too, before it deletes the temporary file, so
      // the real file handle has to be released here.
      close: () => writer.close(),
    };
  }
}

let directories: ScriptedDirectories;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "play-session-"));
  directories = new ScriptedDirectories({ root, cacheDirectory: "/cache" });
  registry.install(AppDirectoriesPort, directories);
  setKeyValueBackend(new MemoryKeyValueBackend());
  // The same scope that `loginScopeKey` answers, so keys and files belong to one account unless a
  // test replaces the provider.
  setAccountScopeProvider(() => login.scope);
  login.scope = "srv1_uid1";
});

afterEach(async () => {
  // The provider is global to the key-value module and would otherwise outlast the test.
  setAccountScopeProvider(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * A path as the directories facility takes it, starting at `/cache`; for `node:fs` it must be
 * joined to `root` first.
 */
async function queueFile(): Promise<string> {
  return joinPath(await playSessionFolder(), "queue.json");
}

/**
 * Goes around `savePersistedQueue`, so a test can store text the encoder would not produce.
 */
async function writeQueueFile(text: string): Promise<void> {
  await appDirectories().writeText(await queueFile(), text);
}

describe("where the session lies", () => {
  it("is the account's folder under the cache folder, named by the scope's safe form", async () => {
    expect(await playSessionFolder()).toBe(`/cache/music_play_session/${cacheKeyForName("srv1_uid1")}`);
  });

  it("is under the app support folder where the platform has no cache folder", async () => {
    // With no cache folder configured, `playSessionFolder` falls back to the app support folder.
    // It does so only for a FacilityUnavailableError; any other error is passed on.
    registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, appSupportDirectory: "/support" }));
    expect(await playSessionFolder()).toBe(`/support/music_play_session/${cacheKeyForName("srv1_uid1")}`);
  });
});

describe("the queue file", () => {
  it("reads back what was written; an empty queue deletes the file", async () => {
    const queue = [queueItem("a"), queueItem("b")];
    await savePersistedQueue(queue);
    // The loaded items are new objects, so they are compared by their JSON.
    expect((await loadPersistedQueue()).map((item) => item.toJson())).toEqual(queue.map((item) => item.toJson()));
    await savePersistedQueue([]);
    expect(await appDirectories().exists(await queueFile())).toBe(false);
    expect(await loadPersistedQueue()).toEqual([]);
  });

  it("is the same text as encoding the whole queue at once, also after a one-entry change", async () => {
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    // The non-ASCII id makes the encoded bytes outnumber the characters, which sends `encodeEach`
    // down its counting path instead of cutting by text length.
    const queue = [queueItem("a"), queueItem("ä – b"), queueItem("c")];
    expect(text(encodeQueue(queue))).toBe(JSON.stringify(queue.map((item) => item.toJson())));
    // Reuses the same objects at places 0 and 2, so those are copied from the last file and only
    // `x` is encoded. With equal but new objects no run would be shared.
    const changed = [queue[0], queueItem("x"), queue[2]];
    expect(text(encodeQueue(changed))).toBe(JSON.stringify(changed.map((item) => item.toJson())));
    expect(text(encodeQueue([queue[1]]))).toBe(JSON.stringify([queue[1].toJson()]));
    // Runs shared with the file before, after entries were added, removed and moved.
    const long = ["a", "b", "c", "d", "e", "f"].map((id) => queueItem(id));
    // Runs are shared only at the same index. The second queue shares places 0 and 1, and
    // everything behind `n` comes from the entries' kept bytes; the fourth shares nothing with the
    // third; the fifth shares a run of four that ends at the last file's closing bracket. After
    // the empty queue there is nothing to copy from, so the whole of `long` comes from kept bytes.
    const edits = [
      long,
      [long[0], long[1], queueItem("n"), long[2], long[3], long[4], long[5]],
      [long[0], long[2], long[3], long[5]],
      [long[5], long[0], long[2], long[3]],
      [long[5], long[0], long[2], long[3], long[4]],
      [],
      long,
    ];
    for (const edit of edits) {
      expect(text(encodeQueue(edit))).toBe(JSON.stringify(edit.map((item) => item.toJson())));
    }
    // New entries for tracks already stored (another row of the same list played), among them
    // ids and titles outside ASCII (a lone surrogate among them) and a text holding what a track's
    // key looks like.
    const tracks = ["ä – b", 'x "track":null', "c", "🎵 中文 \ud83c", "d"].map(
      (title) => new MusicTrack({ guid: `g-${title}`, title }),
    );
    // The second round makes new entries around the same track objects: the tracks' bytes are
    // reused and only the entries' own fields are encoded.
    for (const addedAt of [1, 2]) {
      const again = tracks.map((track, i) => MusicPlayQueueItem.fromTrack(track, `${track.title}_${i}`, addedAt));
      expect(text(encodeQueue(again))).toBe(JSON.stringify(again.map((item) => item.toJson())));
    }
  });

  describe("a long queue's write", () => {
    // Every step of the encoding outlasts its slice, so it lets other work in after each.
    beforeEach(() => {
      let clock = 0;
      // Each reading is 10 ms after the one before, more than the 4 ms slice. The number of calls
      // also shows a test how far the encoding has come.
      vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    });
    afterEach(() => vi.restoreAllMocks());
    // 300 entries at 16 a step make 19 encoding pauses, and copying pauses once more after 256
    // entries.
    const long = (tag: string) => Array.from({ length: 300 }, (_, i) => queueItem(`${tag}${i}`));

    it("leaves the stored queue whole while it encodes, then stores the new one", async () => {
      await savePersistedQueue([queueItem("old")]);
      const clock = vi.mocked(performance.now);
      const queue = long("a");
      let written = false;
      const write = savePersistedQueue(queue).then(() => (written = true));
      const started = clock.mock.calls.length;
      // Each pause reads the clock twice, once to check the slice and once to start the next. With
      // about 20 pauses, 20 readings are roughly the middle of the encoding. The count starts low
      // because the write first waits for a frame, or 100 ms where there are none.
      await vi.waitFor(() => expect(clock.mock.calls.length).toBeGreaterThan(started + 20), { interval: 1 });
      expect(written).toBe(false);
      // Loading does not queue behind the writer, so it reads the stored file while the write is
      // still under way.
      expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["old"]);
      await write;
      expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(queue.map((i) => i.queueItemId));
    });

    it("stops when a later write is asked for meanwhile: only the later one reaches the disk", async () => {
      const before = long("a");
      await savePersistedQueue(before);
      const clock = vi.mocked(performance.now);
      // Set up after the first save, so it counts only the two overlapping writes.
      const writes = vi.spyOn(directories, "openWriter");
      // Entries outside the range stay the same objects, which is what lets the encoder copy them
      // as runs.
      const changed = (from: number, to: number, tag: string) =>
        before.map((item, i) => (i >= from && i < to ? queueItem(`${tag}${i}`) : item));
      const first = savePersistedQueue(changed(0, 150, "x"));
      const started = clock.mock.calls.length;
      // More than 5 readings means the third pause at least, out of about 11: the first write is
      // under way but has not opened a file.
      await vi.waitFor(() => expect(clock.mock.calls.length).toBeGreaterThan(started + 5), { interval: 1 });
      // The later queue shares runs with the file before and with the stopped one.
      const later = changed(100, 200, "y");
      // The second call takes its generation at once, before its turn to write, so the first one
      // finds itself overtaken at its next pause. It leaves the last file as it was, and the later
      // queue still copies its runs from `before`.
      await Promise.all([first, savePersistedQueue(later)]);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(new TextDecoder().decode(await directories.readBytes(await queueFile()))).toBe(
        JSON.stringify(later.map((item) => item.toJson())),
      );
    });
  });

  const good = JSON.stringify(queueItem("a").toJson());
  // `JSON.stringify` drops a key whose value is undefined, so the text has no `addedAt` at all.
  const noAddedAt = JSON.stringify({ ...queueItem("b").toJson(), addedAt: undefined });
  // Bad elements are dropped one by one, while text that is not a JSON array gives an empty queue.
  // Of the six elements in the mixed case, `a` and `c` remain.
  it.each([
    ["an empty array", "[]", []],
    ["an object", "{}", []],
    ["broken JSON", "[{", []],
    ["blank text", "  ", []],
    ["a single item without addedAt", `[${noAddedAt}]`, []],
    [
      "a bad item among good ones",
      `[${good}, ${noAddedAt}, 7, null, "x", ${JSON.stringify(queueItem("c").toJson())}]`,
      ["a", "c"],
    ],
    [
      "an item with an empty id",
      `[${JSON.stringify({ ...queueItem("d").toJson(), queueItemId: "" })}, ${good}]`,
      ["a"],
    ],
  ])("%s restores %j", async (_case, text, ids) => {
    await writeQueueFile(text);
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(ids);
  });

  it("reads back each of a row of writes of longer and shorter queues", async () => {
    const ids = (n: number, tag: string) => Array.from({ length: n }, (_, i) => queueItem(`${tag}${i}`));
    const base = ids(40, "a");
    // The lengths go 40, 10, 60, 3, 40. A shorter file may be built in a longer one's buffer, so
    // its bytes must end at its own length, and the buffer of the last file must not be
    // overwritten while runs are copied from it.
    const rows = [base, base.slice(0, 10), [...base.slice(0, 10), ...ids(50, "b")], ids(3, "c"), base];
    for (const queue of rows) {
      await savePersistedQueue(queue);
      expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(
        queue.map((item) => item.queueItemId),
      );
    }
  });

  it("of two writes finishing in the other order keeps the later queue", async () => {
    const held = deferred();
    directories.holdCacheDirectory.push(held.promise);
    const first = savePersistedQueue([queueItem("old")]);
    const second = savePersistedQueue([queueItem("new")]);
    // The earlier write was overtaken the moment the second was asked for, so it stops at one of
    // its checks before touching the file.
    held.resolve();
    await Promise.all([first, second]);
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["new"]);
  });

  it("stores the queue as it was handed, though the array changes before the write's turn", async () => {
    const queue = [queueItem("a"), queueItem("b")];
    const write = savePersistedQueue(queue);
    // The caller's array is now `late`, `b`; the write works on the copy taken during the call.
    queue.splice(0, 1, queueItem("late"));
    await write;
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["a", "b"]);
  });

  it("an overtaken write writes nothing, even one started with its own generation", async () => {
    await savePersistedQueue([queueItem("kept")]);
    const stale = beginQueueWrite();
    beginQueueWrite();
    // Passing a generation keeps the default from starting a new one. The second `beginQueueWrite`
    // has already made this one stale.
    await savePersistedQueue([queueItem("stale")], stale);
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["kept"]);
  });

  it("writes a long file in pieces; a later write asked for meanwhile stops it at the next piece", async () => {
    // The repeated title alone is 110 characters, so 2000 ids exceed 220,000 bytes, more than one
    // piece of 131,072.
    const entries = (tag: string) =>
      Array.from({ length: 2000 }, (_, i) => queueItem(`${tag}${i}-${"long title ".repeat(10)}`));
    await savePersistedQueue([queueItem("old")]);
    // Saving `old` went through a writer as well; its piece must not be counted.
    directories.pieces = [];
    const held = deferred();
    directories.holdPieces = held.promise;
    const first = savePersistedQueue(entries("a"));
    await vi.waitFor(() => expect(directories.pieces).toHaveLength(1), { interval: 1 });
    // The new bytes go to a temporary file, so the stored queue is untouched until the rename.
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["old"]);
    const later = entries("b");
    const second = savePersistedQueue(later);
    // Released only after the second write was asked for: the first finishes its held piece, then
    // finds itself overtaken before the next.
    held.resolve();
    await Promise.all([first, second]);
    // Each write has its own numbered temporary file, and a Set keeps the order of insertion, so
    // the first path is the stopped write's.
    const [stopped, ...rest] = [...new Set(directories.pieces.map((piece) => piece.path))];
    expect(directories.pieces.filter((piece) => piece.path === stopped)).toHaveLength(1);
    expect(rest).toHaveLength(1);
    expect(directories.pieces.filter((piece) => piece.path === rest[0]).length).toBeGreaterThan(2);
    expect(new TextDecoder().decode(await directories.readBytes(await queueFile()))).toBe(
      JSON.stringify(later.map((item) => item.toJson())),
    );
    const folder = join(root, await playSessionFolder());
    expect((await readdir(folder)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("a write cut short leaves the previous file and no temporary file", async () => {
    await savePersistedQueue([queueItem("a"), queueItem("b")]);
    directories.failWritesOf = /\.tmp$/;
    // The error reaches the caller, but only after the temporary file has been deleted.
    await expect(savePersistedQueue([queueItem("c")])).rejects.toThrow("disk full");
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["a", "b"]);
    const folder = join(root, await playSessionFolder());
    expect((await readdir(folder)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("the shuffle file", () => {
  it("reads back a stored order; none or an empty order deletes the file", async () => {
    await saveShuffleRuntime(order("a | b | c"));
    expect(shown(await loadShuffleRuntime())).toBe("a | b | c");
    await saveShuffleRuntime(null);
    expect(await loadShuffleRuntime()).toBeNull();
  });

  it("of two saves started one after the other writes only the later, though the earlier one's folder comes last", async () => {
    const held = deferred();
    directories.holdCacheDirectory.push(held.promise);
    const first = saveShuffleRuntime(order("a | b | c"));
    // Both generations are taken during the calls, before either waits. When the held folder
    // arrives, the first save is no longer the latest and returns without writing.
    const second = saveShuffleRuntime(order("| c | b a"));
    held.resolve();
    await Promise.all([first, second]);
    expect(shown(await loadShuffleRuntime())).toBe("| c | b a");
  });

  it("a delete whose guard answers false, or that a save overtook, deletes nothing", async () => {
    await saveShuffleRuntime(order("a | b | c"));
    // A refused delete still counts up the generation, so it would overtake a save not yet
    // finished; here the save was awaited first.
    await deleteShuffleRuntime(() => false);
    expect(await loadShuffleRuntime()).not.toBeNull();
    const held = deferred();
    directories.holdCacheDirectory.push(held.promise);
    // Held while it looks up the folder, so the save below overtakes it before it checks whether
    // it may delete.
    const deletion = deleteShuffleRuntime();
    const save = saveShuffleRuntime(order("b | c | a"));
    held.resolve();
    await Promise.all([deletion, save]);
    expect(shown(await loadShuffleRuntime())).toBe("b | c | a");
  });

  // The broken text throws in `JSON.parse` and is caught; the other two parse, and
  // `MusicShuffleRuntime.fromJson` is what turns them away.
  it.each([
    ["broken JSON", "{"],
    ["an array", "[]"],
    ["an empty order", JSON.stringify({ shuffledQueueItemIds: [] })],
  ])("%s reads as none", async (_case, text) => {
    // The name must equal the store's own file name: under another name the load would find no
    // file and answer null without reading the text.
    await appDirectories().writeText(joinPath(await playSessionFolder(), "shuffle_runtime.json"), text);
    expect(await loadShuffleRuntime()).toBeNull();
  });
});

describe("the keys", () => {
  it("store the current item's id trimmed; a blank one removes the key", async () => {
    await saveCurrentQueueItemId(" a_1 ");
    expect(await loadCurrentQueueItemId()).toBe("a_1");
    await saveCurrentQueueItemId("  ");
    // The default `none` tells a removed key from one stored as an empty string, which
    // `loadCurrentQueueItemId` answers alike.
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY, "none")).toBe("none");
    expect(await loadCurrentQueueItemId()).toBeUndefined();
  });

  // `undefined` leaves the key unset. The numbers are what lies in storage, so reordering the enum
  // would change the meaning of modes already saved.
  it.each([
    [undefined, MusicPlayMode.listLoop],
    [0, MusicPlayMode.sequence],
    [2, MusicPlayMode.singleLoop],
    [3, MusicPlayMode.shuffle],
    [7, MusicPlayMode.listLoop],
    [-1, MusicPlayMode.listLoop],
  ])("a stored play mode of %j reads as %j", async (stored, mode) => {
    if (stored !== undefined) KeyValueStore.accountStore.setInt(PLAY_MODE_KEY, stored);
    expect(await loadPlayMode()).toBe(mode);
  });

  it("keep the play mode per account", async () => {
    await savePlayMode(MusicPlayMode.shuffle);
    // Only the key store's account changes here; the session folder still follows `login.scope`.
    setAccountScopeProvider(() => "srv1_uid2");
    expect(await loadPlayMode()).toBe(MusicPlayMode.listLoop);
    await savePlayMode(MusicPlayMode.singleLoop);
    setAccountScopeProvider(() => "srv1_uid1");
    expect(await loadPlayMode()).toBe(MusicPlayMode.shuffle);
  });

  // The least that counts as a whole entry: a non-empty `roamId` and a track with a non-empty
  // `guid`.
  const entry = (roamId: string, guid: string) => ({ roamId, track: { guid } });
  // A start may leave `relativeRoamId` empty but needs the response's next entry. For any other
  // type it is the reverse, so changing just the type to `next` makes this window invalid.
  const start = {
    session: { previous: null, current: entry("r1", "g1"), next: null },
    lastRequest: {
      type: "start",
      request: { deviceId: "d", relativeRoamId: "" },
      response: { previous: null, current: entry("r1", "g1"), next: entry("r2", "g2") },
    },
  };
  it.each([
    ["a whole start window", start, true],
    [
      "a start without its next entry",
      { ...start, lastRequest: { ...start.lastRequest, response: { current: entry("r1", "g1") } } },
      false,
    ],
    [
      "a step without the entry it stepped from",
      { ...start, lastRequest: { ...start.lastRequest, type: "next" } },
      false,
    ],
    ["a current entry without a guid", { ...start, session: { current: entry("r1", "") } }, false],
  ])("a roam window: %s is stored: %j", async (_case, window, stored) => {
    // Filled beforehand, so that the clearing of the old key can be seen.
    KeyValueStore.accountStore.setString(OLD_ROAM_WINDOW_KEY, "{}");
    await saveRoamWindow(window);
    expect(await loadRoamWindow()).toEqual(stored ? window : undefined);
    // Anything not stored clears both forms of the key.
    expect(KeyValueStore.accountStore.getString(ROAM_WINDOW_KEY) !== "").toBe(stored);
    // A valid window is written under the new key alone and leaves the old one in place; only
    // clearing removes both.
    expect(KeyValueStore.accountStore.getString(OLD_ROAM_WINDOW_KEY) !== "").toBe(stored);
  });
});
