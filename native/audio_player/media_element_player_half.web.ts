import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { AudioPlayerHalf } from "./audio_player_half";
import type { LocalFileReader } from "./local_file_urls";
import { MediaElementNativePlayer } from "./media_element_player.web";
import { MediaHeadersWorker } from "./media_headers_worker.web";

/** A page that shares no files: a local file fails to load as a missing one. */
const noFiles: LocalFileReader = async (path) => {
  throw new Error(`No such file: ${path}`);
};

/**
 * The browser's native half of the player plugin: media elements, hls.js and dash.js; local files
 * (the downloads) are read through `readFile`.
 */
export function createMediaElementPlayerHalf(
  messenger: BinaryMessenger,
  readFile: LocalFileReader = noFiles,
  worker = new MediaHeadersWorker(),
) {
  return new AudioPlayerHalf(messenger, (id, m, type) => new MediaElementNativePlayer(id, m, type, worker, readFile));
}
