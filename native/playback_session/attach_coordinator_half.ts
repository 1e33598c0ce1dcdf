import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { LazyCoordinatorHalf, type AttachableCoordinatorHalf } from "./lazy_coordinator_half";

/**
 * Attaches the browser's playback-session coordinator beside the other stand-in halves and
 * detaches it with them; its code loads when the app first calls it.
 */
export function withPlaybackSessionHalf<T extends { detach(): void }>(
  messenger: BinaryMessenger,
  halves: T,
  half: AttachableCoordinatorHalf = new LazyCoordinatorHalf(messenger),
): T & { readonly playbackSession: AttachableCoordinatorHalf } {
  half.attach();
  return {
    ...halves,
    playbackSession: half,
    detach: () => {
      halves.detach();
      half.detach();
    },
  };
}
