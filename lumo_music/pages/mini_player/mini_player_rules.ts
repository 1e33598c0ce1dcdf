import { MusicPlayMode, type MusicPlaybackScene } from "@lumo_music/player/music_play_enums";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import type { MusicShuffleRuntime } from "@lumo_music/player/music_shuffle_runtime";
import type { MusicTrack } from "@lumo_music/models/music_track";

/** What the neighbours of the shown item are worked out from (the play controller's fields). */
export interface NeighbourSource {
  readonly scene: MusicPlaybackScene;
  readonly playMode: MusicPlayMode;
  readonly queue: readonly MusicPlayQueueItem[];
  readonly currentItem: MusicPlayQueueItem | null;
  readonly shuffleRuntime: MusicShuffleRuntime | null;
  readonly canRoamPrevious: boolean;
  readonly canRoamNext: boolean;
  readonly roamSession: {
    readonly previousEntry?: { readonly track?: MusicTrack | null };
    readonly nextEntry?: { readonly track?: MusicTrack | null };
  };
}

export type CarouselSide = "left" | "right";

function roamNeighbour(entry: { readonly track?: MusicTrack | null } | undefined): MusicPlayQueueItem | undefined {
  return entry?.track ? MusicPlayQueueItem.fromTrack(entry.track, undefined, 0) : undefined;
}

/** The item beside the shown one: by the roam window, the shuffle order, or the queue (wrapping). */
export function neighbourItem(source: NeighbourSource, side: CarouselSide): MusicPlayQueueItem | undefined {
  if (source.scene === "roam") {
    if (side === "left") return source.canRoamPrevious ? roamNeighbour(source.roamSession.previousEntry) : undefined;
    return source.canRoamNext ? roamNeighbour(source.roamSession.nextEntry) : undefined;
  }
  const queue = source.queue;
  if (queue.length === 0) return undefined;
  if (source.playMode === MusicPlayMode.shuffle) {
    const runtime = source.shuffleRuntime;
    if (!runtime) return undefined;
    const id =
      side === "left"
        ? runtime.playedQueueItemIds.at(-1)
        : runtime.upcomingQueueItemIds.find((upcoming) => upcoming !== runtime.currentQueueItemId);
    return id === undefined ? undefined : queue.find((item) => item.queueItemId === id);
  }
  const currentId = source.currentItem?.queueItemId;
  const index = currentId === undefined ? -1 : queue.findIndex((item) => item.queueItemId === currentId);
  if (index < 0) return side === "left" ? queue[queue.length - 1] : queue[0];
  return side === "left" ? queue[(index - 1 + queue.length) % queue.length] : queue[(index + 1) % queue.length];
}

/** A swipe at least this long counts at any speed. */
export const SWIPE_MIN_DISTANCE = 80;
/** A fast swipe counts from this distance. */
export const SWIPE_FAST_MIN_DISTANCE = 28;
/** From this speed (px/s) a swipe is fast, and its direction is the velocity's. */
export const SWIPE_FAST_VELOCITY = 650;
/** The gap between the carousel's titles. */
export const CAROUSEL_GAP = 40;
/** The carousel's width while it has not been measured. */
export const CAROUSEL_FALLBACK_WIDTH = 156;

/**
 * Whether a released swipe skips, and which way: +1 rightwards (to the previous item), −1
 * leftwards (to the next); 0 when it springs back.
 */
export function swipeDirection(distance: number, velocity: number): -1 | 0 | 1 {
  const fast = Math.abs(velocity) >= SWIPE_FAST_VELOCITY;
  const counts = Math.abs(distance) >= SWIPE_MIN_DISTANCE || (Math.abs(distance) >= SWIPE_FAST_MIN_DISTANCE && fast);
  if (!counts) return 0;
  const sign = Math.sign(fast ? velocity : distance);
  return sign > 0 ? 1 : sign < 0 ? -1 : 0;
}

/** Whether the roam window lets a swipe go that way (rightwards needs a previous entry, leftwards a next one). */
export function swipeAllowed(
  direction: -1 | 1,
  source: Pick<NeighbourSource, "scene" | "canRoamPrevious" | "canRoamNext">,
): boolean {
  if (source.scene !== "roam") return true;
  return direction > 0 ? source.canRoamPrevious : source.canRoamNext;
}

/** The carousel's offset for a drag: 0.65 of the distance, at most one title and gap either way. */
export function carouselOffset(dragDistance: number, barWidth: number): number {
  const w = barWidth > 0 ? barWidth : CAROUSEL_FALLBACK_WIDTH;
  return Math.min(w + CAROUSEL_GAP, Math.max(-(w + CAROUSEL_GAP), dragDistance * 0.65));
}
