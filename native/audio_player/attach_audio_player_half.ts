import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { AudioPlayerHalf } from "./audio_player_half";
import { createMediaElementPlayerHalf } from "./media_element_player_half.web";

/**
 * Attaches the browser's player half beside the other stand-in halves, and detaches it with
 * them. It touches the page only when the app first activates a player.
 */
export function withAudioPlayerHalf<T extends { detach(): void }>(
  messenger: BinaryMessenger,
  halves: T,
  half: AudioPlayerHalf = createMediaElementPlayerHalf(messenger),
): T & { readonly audioPlayer: AudioPlayerHalf } {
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
