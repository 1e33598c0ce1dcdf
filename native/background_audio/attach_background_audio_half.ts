import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { attachLazyServiceHalf, type LazyServiceHalf } from "./lazy_background_audio_half";
import type { MediaSessionHalf } from "./media_session_half";

/**
 * Attaches the browser's background-audio half beside the other stand-in halves, and detaches it
 * with them. Its code loads at the app's first call of the service; `readFile` reads the artwork
 * files the app's artwork cache wrote.
 */
export function withBackgroundAudioHalf<T extends { detach(): void }>(
  messenger: BinaryMessenger,
  halves: T,
  readFile: (path: string) => Promise<Uint8Array>,
): T & { readonly backgroundAudio: LazyServiceHalf<MediaSessionHalf> } {
  const half = attachLazyServiceHalf(messenger, async (m) =>
    (await import("./media_session_half.web")).createMediaSessionHalf(m, readFile),
  );
  return {
    ...halves,
    backgroundAudio: half,
    detach: () => {
      halves.detach();
      half.detach();
    },
  };
}
