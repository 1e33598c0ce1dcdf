import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { AudioPlayerHalf } from "./audio_player_half";
import { MediaElementNativePlayer } from "./media_element_player.web";
import { MediaHeadersWorker } from "./media_headers_worker.web";

/** The browser's native half of the player plugin: media elements, hls.js and dash.js. */
export function createMediaElementPlayerHalf(messenger: BinaryMessenger, worker = new MediaHeadersWorker()) {
  return new AudioPlayerHalf(messenger, (id, m, type) => new MediaElementNativePlayer(id, m, type, worker));
}
