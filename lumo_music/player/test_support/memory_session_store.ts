/*
 * Keeps a play session in one plain object that the store's methods write and a test can read or
 * preset directly through `stored`. Queue writes are ordered by a shared generation counter: each
 * write takes a number when it begins and lands only if no later one has begun. The other saves
 * take effect at once.
 */
import type { JsonMap } from "@lumo_music/models/json_read";
import { MusicPlayMode } from "../music_play_enums";
import type { MusicPlayQueueItem } from "../music_play_queue_item";
import type { MusicShuffleRuntime } from "../music_shuffle_runtime";
import type { PlaySessionStore } from "../play_session_store";

/** What a memory store holds; undefined is "nothing stored". */
export interface StoredSession {
  queue: readonly MusicPlayQueueItem[] | undefined;
  shuffleRuntime: MusicShuffleRuntime | undefined;
  currentQueueItemId: string | undefined;
  playMode: MusicPlayMode | undefined;
  roamWindow: JsonMap | undefined;
  /** Completed queue writes (an empty queue counts: it deletes the file). */
  queueWrites: number;
}

/** A play session store in memory, with the same rules as the files: an empty queue or order deletes, the latest write wins. */
export function memorySessionStore(): { store: PlaySessionStore; stored: StoredSession } {
  const stored: StoredSession = {
    queue: undefined,
    shuffleRuntime: undefined,
    currentQueueItemId: undefined,
    playMode: undefined,
    roamWindow: undefined,
    queueWrites: 0,
  };
  let generation = 0;
  const beginQueueWrite = () => {
    // Beginning a write outdates all earlier ones: after a second call the counter is 2, so the
    // first check compares 2 with 1 and answers false.
    const mine = ++generation;
    return () => generation === mine;
  };
  const store: PlaySessionStore = {
    beginQueueWrite,
    // The default is evaluated at the call, before any await, so two saves in a row take numbers 1
    // and 2; the first then returns unwritten and `queueWrites` rises by one, not two.
    savePersistedQueue: async (queue, current = beginQueueWrite()) => {
      // Copied before the wait, so changes the caller makes to its array meanwhile are not stored.
      const taken = queue.slice();
      await Promise.resolve();
      if (!current()) return;
      stored.queue = taken.length === 0 ? undefined : taken;
      stored.queueWrites += 1;
    },
    loadPersistedQueue: async () => [...(stored.queue ?? [])],
    saveShuffleRuntime: async (runtime) => {
      stored.shuffleRuntime = runtime && runtime.shuffledQueueItemIds.length > 0 ? runtime : undefined;
    },
    deleteShuffleRuntime: async (guard) => {
      // Deletes when no guard is given; a guard that answers false keeps the stored order.
      if (guard?.() ?? true) stored.shuffleRuntime = undefined;
    },
    loadShuffleRuntime: async () => stored.shuffleRuntime ?? null,
    saveCurrentQueueItemId: async (id) => {
      // Null, undefined and blank ids all clear the stored id.
      const trimmed = (id ?? "").trim();
      stored.currentQueueItemId = trimmed === "" ? undefined : trimmed;
    },
    loadCurrentQueueItemId: async () => stored.currentQueueItemId,
    savePlayMode: async (mode) => void (stored.playMode = mode),
    loadPlayMode: async () => stored.playMode ?? MusicPlayMode.listLoop,
    saveRoamWindow: async (snapshot) => void (stored.roamWindow = snapshot ?? undefined),
    loadRoamWindow: async () => stored.roamWindow,
    clearRoamWindow: async () => void (stored.roamWindow = undefined),
  };
  return { store, stored };
}
