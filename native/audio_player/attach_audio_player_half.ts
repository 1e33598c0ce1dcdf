import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { LazyAudioPlayerHalf } from "./lazy_audio_player_half";
import type { LocalFileReader } from "./local_file_urls";

/** What the attached halves need of the player half: attaching and detaching it with them. */
export interface AttachedAudioPlayerHalf {
  attach(): void;
  detach(): void;
}

/**
 * Attaches the browser's player half beside the other stand-in halves, and detaches it with
 * them. Its code (and hls.js and dash.js with it) loads when the app first calls the player, and
 * it touches the page only when the app first activates a player. It reads the local files it
 * is given (the downloads) through `readFile`.
 */
export function withAudioPlayerHalf<T extends { detach(): void }>(
  messenger: BinaryMessenger,
  halves: T,
  readFile?: LocalFileReader,
  half: AttachedAudioPlayerHalf = new LazyAudioPlayerHalf(messenger, undefined, readFile),
): T & { readonly audioPlayer: AttachedAudioPlayerHalf } {
  half.attach();
  return {
    ...halves,
    audioPlayer: half,
    detach: () => {
      halves.detach();
      half.detach();
    },
  };
}
