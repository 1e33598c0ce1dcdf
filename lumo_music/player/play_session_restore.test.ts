/*
 * Plays a session in one controller, persists it, and restores it into a fresh controller to see
 * what survives. The session travels through files in a temporary folder (the queue and the
 * shuffle order) and through account-scoped keys in memory (the current item's id and the play
 * mode), so two controllers in a test meet only in that storage. Folder, keys, account and token
 * are set anew before each test, and the controllers are closed before the folder is deleted.
 * Tests of overlapping work hold back a folder lookup, start something else meanwhile, and then
 * let the lookup go on.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AppDirectoriesPort, appDirectories, joinPath } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { KeyValueStore, setAccountScopeProvider, setKeyValueBackend } from "@platform/key_value_store";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { MusicTrack } from "@lumo_music/models/music_track";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { installPlaybackHooks } from "@lumo_music/playback_hooks/install_playback_hooks";
import { MusicPlayController } from "./music_play_controller";
import { PlayControllerPartsPort } from "./play_controller_parts";
import type * as CurrentLogin from "@lumo_music/login/current_login";
import { MusicPlayMode } from "./music_play_enums";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackState } from "./music_playback_state";
import {
  CURRENT_QUEUE_ITEM_KEY,
  PLAY_MODE_KEY,
  accountPlaySessionStore,
  loadPersistedQueue,
  loadShuffleRuntime,
  playSessionFolder,
} from "./play_session_store";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { order, shown } from "./test_support/queue_fixtures";

/**
 * The mock factory below is lifted above the imports, so the object it reads must be hoisted as
 * well. Its fields are read at each call, which lets a test change account or sign out halfway
 * through.
 */
const login = vi.hoisted(() => ({ scope: "srv1_uid1", token: "tok" }));
vi.mock("@lumo_music/login/current_login", async (importOriginal) => ({
  ...(await importOriginal<typeof CurrentLogin>()),
  loginScopeKey: () => login.scope,
  currentMusicToken: () => login.token,
}));

/** The app directories, with the chance to hold the next folder lookups. */
class HeldDirectories extends NodeAppDirectories {
  holds: Promise<void>[] = [];
  /**
   * Each lookup takes one hold from the front of the list and waits for it; with none left it goes
   * straight through. One pushed promise therefore delays only the next lookup, and later ones may
   * overtake it.
   */
  override async cacheDirectory(): Promise<string> {
    const hold = this.holds.shift();
    if (hold) await hold;
    return super.cacheDirectory();
  }
}

let root: string;
let directories: HeldDirectories;
const controllers: MusicPlayController[] = [];

// The account and token are put back here because some tests change them and the login object
// outlives a test.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "play-restore-"));
  directories = new HeldDirectories({ root, cacheDirectory: "/cache" });
  registry.install(AppDirectoriesPort, directories);
  setKeyValueBackend(new MemoryKeyValueBackend());
  setAccountScopeProvider(() => login.scope);
  login.scope = "srv1_uid1";
  login.token = "tok";
});

afterEach(async () => {
  // `splice(0)` hands over all controllers and empties the list for the next test. They are closed
  // before the folder is removed, so none is still using it. A controller that a test closed
  // itself is closed a second time here.
  await Promise.all(controllers.splice(0).map(closeController));
  setAccountScopeProvider(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * The controller gets the real account session store among otherwise recorded parts, so persisting
 * and restoring go through the actual files and keys. It is noted in `controllers` so that
 * `afterEach` closes it.
 */
function freshController(options: { bootstrap?: () => Promise<void> } = {}): MusicPlayController {
  const controller = new MusicPlayController(
    recordingParts({ ...options, sessionStore: accountPlaySessionStore }).parts,
  );
  controller.start();
  controllers.push(controller);
  return controller;
}

const tracks = ["a", "b", "c", "d"].map(
  (id, index) => new MusicTrack({ guid: `g-${id}`, title: id.toUpperCase(), duration: 60_000 * (index + 1) }),
);
/**
 * The id joins the guid and the index: the second track gives "g-b_1", the name used in the orders
 * and stored keys below.
 */
const items = tracks.map((track, index) => MusicPlayQueueItem.fromTrack(track, `${track.guid}_${index}`, 1000 + index));

/** A controller showing `items` with the current one at `currentIndex`, in `mode`. */
function playing(mode: MusicPlayMode, currentIndex: number | null, runtime = order("g-c_2 | g-b_1 | g-d_3 g-a_0")) {
  const controller = freshController();
  runInAction(() => {
    controller.queue = items;
    controller.playMode = mode;
    // Outside shuffle mode there is no order, so the `runtime` argument counts only for shuffle.
    controller.shuffleRuntime = mode === MusicPlayMode.shuffle ? runtime : null;
  });
  // Compared with null and not tested for truth, because 0 is the first item.
  if (currentIndex !== null) {
    controller.applyPlaybackState(
      new MusicPlaybackState({
        item: items[currentIndex],
        processingState: "ready",
        controlState: "playing",
        actualPlaying: true,
      }),
    );
  }
  return controller;
}

async function stored(name: string): Promise<boolean> {
  return appDirectories().exists(joinPath(await playSessionFolder(), name));
}

describe("a persisted session restored into a fresh controller", () => {
  it.each([
    ["shuffle", MusicPlayMode.shuffle],
    ["single loop", MusicPlayMode.singleLoop],
  ])(
    "brings back the queue, the current item paused at its start, the mode and (%s) the order",
    async (_case, mode) => {
      const before = playing(mode, 1);
      await before.persistSession();
      // Closed only after its persist has finished, so the session is completely stored before the
      // second controller starts.
      await closeController(before);

      const after = freshController();
      // Values the restore has to replace: afterwards the volume is 0.7 and no longer 0.2, and the
      // sound is not muted.
      runInAction(() => {
        after.volume = 0.2;
        after.muted = true;
      });
      await after.ensureSessionRestored();
      // Compared as JSON because the restored items are built from the stored file and are not the
      // objects in `items`.
      expect(after.queue.map((item) => item.toJson())).toEqual(items.map((item) => item.toJson()));
      expect(after.currentItem?.queueItemId).toBe("g-b_1");
      expect(after.playbackState).toMatchObject({
        processingState: "ready",
        controlState: "paused",
        actualPlaying: false,
      });
      // Item 1 has the duration 60,000 * 2 = 120,000, which is known from its track although no
      // source was loaded.
      expect(after.progress).toMatchObject({ position: 0, duration: 120_000, bufferedPosition: 0 });
      expect(after.playMode).toBe(mode);
      expect(shown(after.shuffleRuntime)).toBe(mode === MusicPlayMode.shuffle ? "g-c_2 | g-b_1 | g-d_3 g-a_0" : null);
      expect(await stored("shuffle_runtime.json")).toBe(mode === MusicPlayMode.shuffle);
      expect({ volume: after.volume, muted: after.muted, restored: after.sessionRestored }).toEqual({
        volume: 0.7,
        muted: false,
        restored: true,
      });
      // Nothing was loaded or started.
      expect(after.currentSource).toBeUndefined();
      expect(after.currentTask).toBeUndefined();
      expect(after.hasStartedPlayback).toBe(false);
    },
  );

  it("skips a damaged entry and restores the rest", async () => {
    const good = items.map((item) => JSON.stringify(item.toJson()));
    // The text is valid JSON as a whole; only the middle entry is unusable, its id being a number.
    // The current item stands third in the file but second in the restored queue, so it has to be
    // found by id and not by its place.
    await appDirectories().writeText(
      joinPath(await playSessionFolder(), "queue.json"),
      `[${good[0]}, {"queueItemId": 5}, ${good[1]}]`,
    );
    KeyValueStore.accountStore.setString(CURRENT_QUEUE_ITEM_KEY, "g-b_1");
    const controller = freshController();
    await controller.ensureSessionRestored();
    expect(controller.queue.map((item) => item.queueItemId)).toEqual(["g-a_0", "g-b_1"]);
    expect(controller.currentItem?.queueItemId).toBe("g-b_1");
  });

  it("restores the queue without a current item when the stored id is not in it, and removes the id and the order", async () => {
    const before = playing(MusicPlayMode.shuffle, 2);
    await before.persistSession();
    // Replaces the id after the persist, so the stored queue and order are intact and only the
    // current item points nowhere. The queue must then stay while the id and the order go.
    KeyValueStore.accountStore.setString(CURRENT_QUEUE_ITEM_KEY, "gone_9");
    const after = freshController();
    await after.ensureSessionRestored();
    expect(after.queue).toHaveLength(4);
    expect(after.currentItem).toBeNull();
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY)).toBe("");
    expect(await stored("shuffle_runtime.json")).toBe(false);
  });

  it("restores the play mode of the signed-in account only", async () => {
    KeyValueStore.accountStore.setInt(PLAY_MODE_KEY, MusicPlayMode.sequence);
    // The key store's scope and the login's scope are changed together, so that both name the same
    // account. The second account must turn its own stored 7 into `listLoop` and not see the first
    // account's `sequence`; going back to the first account then finds its mode unchanged.
    setAccountScopeProvider(() => "srv1_uid2");
    login.scope = "srv1_uid2";
    KeyValueStore.accountStore.setInt(PLAY_MODE_KEY, 7);
    const other = freshController();
    await other.ensureSessionRestored();
    expect(other.playMode).toBe(MusicPlayMode.listLoop);
    setAccountScopeProvider(() => "srv1_uid1");
    login.scope = "srv1_uid1";
    const first = freshController();
    await first.ensureSessionRestored();
    expect(first.playMode).toBe(MusicPlayMode.sequence);
  });
});

describe("the restore's guards", () => {
  it("drops what it read and writes nothing when the user plays while the queue file is read", async () => {
    const before = playing(MusicPlayMode.listLoop, 0);
    await before.persistSession();
    // A restore that ran to its end would remove this id, as an earlier test shows, so finding it
    // still there afterwards proves that nothing was written.
    KeyValueStore.accountStore.setString(CURRENT_QUEUE_ITEM_KEY, "gone_9");

    const controller = freshController();
    const held = deferred();
    // Pushed after the persist above, whose own folder lookups would otherwise use up the hold.
    directories.holds.push(held.promise);
    const restore = controller.ensureSessionRestored();
    // Lets the restore run until it waits at the held lookup, so the user's play really falls in
    // the middle of it.
    await settle();
    const users = [MusicPlayQueueItem.fromTrack(tracks[3], "user_1", 5)];
    runInAction(() => (controller.queue = users));
    await controller.playQueueItem(users[0], true);
    // Released only once the user's play has finished; what the restore reads now comes too late
    // and must be dropped.
    held.resolve();
    await restore;
    expect(controller.queue.map((item) => item.queueItemId)).toEqual(["user_1"]);
    expect(controller.currentItem?.queueItemId).toBe("user_1");
    // The stale id was not removed: a restore that lost writes nothing.
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY)).toBe("gone_9");
    // And it never runs again for this controller.
    await controller.ensureSessionRestored();
    expect(controller.queue.map((item) => item.queueItemId)).toEqual(["user_1"]);
  });

  it("restores once for callers that overlap, and nothing without a session token", async () => {
    const before = playing(MusicPlayMode.listLoop, 0);
    await before.persistSession();
    // Without a token the call still resolves, but it leaves the queue empty and does not count as
    // a restore.
    login.token = "";
    const signedOut = freshController();
    await signedOut.ensureSessionRestored();
    expect(signedOut.queue).toEqual([]);
    expect(signedOut.sessionRestored).toBe(false);

    login.token = "tok";
    const controller = freshController();
    // Both calls are made before either is awaited, so the second meets a restore still under way.
    const first = controller.ensureSessionRestored();
    const second = controller.ensureSessionRestored();
    await Promise.all([first, second]);
    expect(controller.queue).toHaveLength(4);
    // Emptied so that another restore would show itself by bringing the four items back.
    runInAction(() => (controller.queue = []));
    // Restored once: a later call reads nothing back.
    await controller.ensureSessionRestored();
    expect(controller.queue).toEqual([]);
  });

  it("fails with the error of background audio before restoring anything, and tries again on the next call", async () => {
    const before = playing(MusicPlayMode.listLoop, 0);
    await before.persistSession();
    let attempts = 0;
    const controller = freshController({
      bootstrap: async () => {
        attempts += 1;
        // Only the first attempt fails. The controller must neither count as restored nor keep the
        // failed promise, or the second call would not get the queue back.
        if (attempts === 1) throw new Error("service did not start");
      },
    });
    await expect(controller.ensureSessionRestored()).rejects.toThrow("service did not start");
    expect(controller.queue).toEqual([]);
    await controller.ensureSessionRestored();
    expect(controller.queue).toHaveLength(4);
  });
});

describe("persisting", () => {
  it("an empty queue deletes the queue file and outside shuffle mode the order; a blank current item removes its key", async () => {
    const before = playing(MusicPlayMode.shuffle, 0);
    // Stores both files first, so that their absence further down comes from a deletion and not
    // from never having been written.
    await before.persistSession();
    expect(await stored("queue.json")).toBe(true);
    expect(await stored("shuffle_runtime.json")).toBe(true);
    runInAction(() => {
      before.queue = [];
      before.playMode = MusicPlayMode.listLoop;
    });
    before.applyPlaybackState(new MusicPlaybackState());
    await before.persistSession();
    expect(await stored("queue.json")).toBe(false);
    expect(await stored("shuffle_runtime.json")).toBe(false);
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY)).toBe("");
    // The fallback of -9 keeps a missing key from passing for the stored mode.
    expect(KeyValueStore.accountStore.getInt(PLAY_MODE_KEY, -9)).toBe(MusicPlayMode.listLoop);
  });

  it("in the roam scene leaves the normal scene's queue, current item and mode as they were", async () => {
    const before = playing(MusicPlayMode.sequence, 1);
    await before.persistSession();
    // Queue and mode now differ from what was stored, so an overwrite would show: the file would
    // hold one item and not four, and the mode would be `listLoop`.
    runInAction(() => {
      before.scene = "roam";
      before.queue = [items[3]];
      before.playMode = MusicPlayMode.listLoop;
    });
    await before.persistSession();
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toHaveLength(4);
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY)).toBe("g-b_1");
    expect(KeyValueStore.accountStore.getInt(PLAY_MODE_KEY)).toBe(MusicPlayMode.sequence);
  });

  it("of two persists that overlap, the later one's queue, current item and order are stored", async () => {
    const controller = playing(MusicPlayMode.shuffle, 0);
    const held = deferred();
    // Holds the first persist at its folder lookup, so that the second one starts while the first
    // is unfinished.
    directories.holds.push(held.promise);
    const first = controller.persistSession();
    // The later session differs in all three parts: two items and not four, "g-b_1" as current
    // item and not "g-a_0", and another order. If the first persist wrote last, any of the checks
    // below could tell.
    runInAction(() => {
      controller.queue = items.slice(0, 2);
      controller.shuffleRuntime = order("| g-b_1 | g-a_0");
    });
    controller.applyPlaybackState(controller.playbackState.copyWith({ item: items[1] }));
    const second = controller.persistSession();
    held.resolve();
    await Promise.all([first, second]);
    expect((await loadPersistedQueue()).map((item) => item.queueItemId)).toEqual(["g-a_0", "g-b_1"]);
    expect(KeyValueStore.accountStore.getString(CURRENT_QUEUE_ITEM_KEY)).toBe("g-b_1");
    expect(shown(await loadShuffleRuntime())).toBe("| g-b_1 | g-a_0");
  });
});

describe("the main page's session restore", () => {
  it("registers one controller and restores the stored session once, however often it runs", async () => {
    const before = playing(MusicPlayMode.listLoop, 2);
    await before.persistSession();
    let reads = 0;
    // The account store with its mode reader counted; a restore reads the mode once, so the count
    // is the number of restores.
    const sessionStore = {
      ...accountPlaySessionStore,
      loadPlayMode: () => {
        reads += 1;
        return accountPlaySessionStore.loadPlayMode();
      },
    };
    registry.install(PlayControllerPartsPort, recordingParts({ sessionStore }).parts);
    installPlaybackHooks();
    try {
      // Two calls overlap and a third follows when they are done, covering both ways of asking
      // again; all three together may read the mode only once.
      await Promise.all([musicMainUi().restorePlaySession(), musicMainUi().restorePlaySession()]);
      await musicMainUi().restorePlaySession();
      const controller = registry.find(MusicPlayController);
      // This controller was not made by `freshController`, so it has to be added by hand for
      // `afterEach` to close it.
      controllers.push(controller);
      expect(reads).toBe(1);
      expect(controller.currentItem?.queueItemId).toBe("g-c_2");
      expect(controller.playbackState.controlState).toBe("paused");
    } finally {
      // The registry is shared between tests, so both entries are taken out even when an
      // expectation above fails.
      registry.delete(MusicPlayController, { force: true });
      registry.delete(PlayControllerPartsPort, { force: true });
    }
  });
});

describe("info refresh answers", () => {
  it("count only for the newest refresh of the play request that is still current", () => {
    const controller = freshController();
    const token = controller.beginPlayRequest();
    controller.beginSwitchState(items[0], "playing", controller.playRequestCounter);
    const task = { taskId: "t1", lifecycle: "active" as const };
    controller.currentTask = task as never;
    // Read after the switch has begun, so it is the generation that belongs to this play request.
    const generation = controller.playbackState.sourceSwitchGeneration;
    const first = controller.nextInfoRefreshNumber();
    const second = controller.nextInfoRefreshNumber();
    // The checks change one argument at a time: an older refresh number, another item, or no task
    // is each enough to refuse the answer.
    expect(controller.isInfoRefreshCurrent(second, items[0], task, token, generation)).toBe(true);
    expect(controller.isInfoRefreshCurrent(first, items[0], task, token, generation)).toBe(false);
    expect(controller.isInfoRefreshCurrent(second, items[1], task, token, generation)).toBe(false);
    expect(controller.isInfoRefreshCurrent(second, items[0], null, token, generation)).toBe(false);
    // A new play request makes the old token stale, so the call that was accepted above is now
    // refused with the same arguments.
    controller.beginPlayRequest();
    expect(controller.isInfoRefreshCurrent(second, items[0], task, token, generation)).toBe(false);
    // The task is a bare object with an id and a lifecycle, so it is taken off before `afterEach`
    // closes the controller.
    controller.currentTask = undefined;
  });
});
