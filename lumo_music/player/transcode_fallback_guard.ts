import type { PlaybackDeliveryType } from "./playback_delivery_type";

/** The key of one fallback: the track, the queue item, the file's version and the delivery. */
export function fallbackAttemptKey(
  deliveryType: PlaybackDeliveryType,
  queueItemId: string,
  sourceVersion: string | null | undefined,
  trackGuid: string,
): string {
  return [trackGuid, queueItemId, sourceVersion ?? "", "mellow_audio_ijk", deliveryType].join("|");
}

/** Lets a failing direct stream fall back to a transcode once per track, queue item, version and delivery. */
export class TranscodeFallbackGuard {
  private readonly marked = new Set<string>();

  /** True the first time for a key, false after. */
  tryMark(
    deliveryType: PlaybackDeliveryType,
    queueItemId: string,
    sourceVersion: string | null | undefined,
    trackGuid: string,
  ): boolean {
    const key = fallbackAttemptKey(deliveryType, queueItemId, sourceVersion, trackGuid);
    if (this.marked.has(key)) return false;
    this.marked.add(key);
    return true;
  }
}
