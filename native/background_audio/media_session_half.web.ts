import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { MediaSessionHalf } from "./media_session_half";

/** Makes the browser's half over the page's media session; `readFile` reads the app's files. */
export function createMediaSessionHalf(
  messenger: BinaryMessenger,
  readFile: (path: string) => Promise<Uint8Array>,
): MediaSessionHalf {
  return new MediaSessionHalf(messenger, {
    session: navigator.mediaSession,
    metadata: (init) => new MediaMetadata(init),
    readFile,
    objectUrl: (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  });
}
