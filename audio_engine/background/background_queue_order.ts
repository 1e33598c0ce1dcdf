import type { AudioSourceMessage, SingleAudioSourceMessage } from "../sources/audio_source";
import { isConcatenatingMessage } from "../sources/concatenating_audio_source";

/** The single items of a source in play order: a playlist gives its children's items, in child order. */
export function flattenSourceMessage(message: AudioSourceMessage): SingleAudioSourceMessage[] {
  if (!isConcatenatingMessage(message)) return [message as SingleAudioSourceMessage];
  return message.children.flatMap(flattenSourceMessage);
}

/**
 * Indices into the flattened items in shuffled play order: each child's own order, offset by the
 * items before that child, the children taken in the playlist's shuffle order.
 */
export function sourceShuffleIndicesOf(message: AudioSourceMessage): number[] {
  if (!isConcatenatingMessage(message)) return [0];
  let offset = 0;
  const perChild = message.children.map((child) => {
    const indices = sourceShuffleIndicesOf(child).map((index) => index + offset);
    offset += flattenSourceMessage(child).length;
    return indices;
  });
  return message.shuffleOrder.flatMap((index) => perChild[index] ?? []);
}

const identity = (length: number): number[] => Array.from({ length }, (_, index) => index);

/** How a skip moves under the repeat mode: stays, wraps around, or ends at the list's ends. */
export type SkipRepeat = "one" | "all" | "other";

/**
 * The order the media session's skips step through: the play order (the identity unless shuffled)
 * and its inverse, from a position in the queue to a place in that order.
 */
export class BackgroundQueueOrder {
  private sourceShuffleIndices: readonly number[] = [];
  private length = 0;
  effectiveIndices: readonly number[] = [];
  effectiveInverse: readonly number[] = [];

  /** Takes a newly loaded source's shuffle order and queue length (no source: nothing). */
  setSource(message: AudioSourceMessage | null, length: number): void {
    this.sourceShuffleIndices = message === null ? [] : sourceShuffleIndicesOf(message);
    this.length = length;
  }

  /** Recomputes the effective order for a shuffle mode (on or off). */
  recompute(shuffled: boolean): void {
    this.effectiveIndices = shuffled ? this.sourceShuffleIndices : identity(this.length);
    const inverse: number[] = [];
    this.effectiveIndices.forEach((queueIndex, place) => (inverse[queueIndex] = place));
    this.effectiveInverse = shuffled ? inverse : identity(this.length);
  }

  /**
   * The queue index `offset` places away from `current` in play order, or -1 when there is none.
   * Repeat one stays on the current item; repeat all wraps around the ends.
   */
  relativeIndex(current: number | null, offset: number, repeat: SkipRepeat): number {
    if (repeat === "one") return current ?? -1;
    const count = this.effectiveIndices.length;
    if (count === 0 || current === null || current < 0 || current >= this.effectiveInverse.length) return -1;
    const from = this.effectiveInverse[current];
    if (from === undefined) return -1;
    let place = from + offset;
    if (repeat === "all") place = ((place % count) + count) % count;
    else if (place < 0 || place >= count) return -1;
    return this.effectiveIndices[place] ?? -1;
  }
}
