import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "../music_play_enums";
import { MusicPlayQueueItem } from "../music_play_queue_item";
import { MusicShuffleRuntime } from "../music_shuffle_runtime";
import type { PlayQueueState } from "../play_queue_state";

/** A queue item whose id is `id` and whose track guid is "g-" + id. */
export function queueItem(id: string): MusicPlayQueueItem {
  return MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: `g-${id}`, title: id }), id, 1);
}

/**
 * A shuffle order written as the queue sheet shows it: "a b | c | d e" is played a, b, current c,
 * upcoming d, e; "| | d e" has nothing played and no current item.
 */
export function order(text: string, generatedAt: number | null = 100): MusicShuffleRuntime {
  const [played, current, upcoming] = text.split("|").map((part) => part.trim().split(/\s+/).filter(Boolean));
  return new MusicShuffleRuntime({
    currentQueueItemId: current[0] ?? null,
    shuffledQueueItemIds: [...played, ...current, ...upcoming],
    playedQueueItemIds: played,
    upcomingQueueItemIds: upcoming,
    generatedAt,
  });
}

/** The order written back in the form `order` reads. */
export function shown(runtime: MusicShuffleRuntime | null): string | null {
  if (!runtime) return null;
  const part = (ids: readonly string[]) => ids.join(" ");
  return `${part(runtime.playedQueueItemIds)} | ${runtime.currentQueueItemId ?? ""} | ${part(runtime.upcomingQueueItemIds)}`
    .replace(/\s+/g, " ")
    .trim();
}

/** A queue state whose queue, current item and mode a test may also set. */
export type TestQueueState = { -readonly [K in keyof PlayQueueState]: PlayQueueState[K] };

/** A plain queue state over items with the given ids. */
export function queueState(
  ids: string,
  fields: Partial<Omit<PlayQueueState, "queue" | "currentItem">> & { current?: string } = {},
): TestQueueState {
  const queue = ids.split(/\s+/).filter(Boolean).map(queueItem);
  const { current, ...rest } = fields;
  return {
    queue,
    currentItem:
      current === undefined ? null : (queue.find((item) => item.queueItemId === current) ?? queueItem(current)),
    playMode: MusicPlayMode.shuffle,
    shuffleRuntime: null,
    playedQueueItemIds: [],
    freshShuffleRound: false,
    ...rest,
  };
}

/** A seeded uniform source (mulberry32), so that a drawn order is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
