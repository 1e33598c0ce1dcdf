import type { MediaReader, ScriptedMedia } from "@native/audio_player/scripted_player_half";

// The scripted native player has no decoder; against the stand-in NAS it plays what a real one
// would: a refused request fails as a network error with its status, bytes of no known audio
// container fail to decode, anything else loads.

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  [...text].every((char, at) => bytes[from + at] === char.charCodeAt(0));

/** Whether the bytes open like audio a player can decode: MP3 (tagged or a frame), WAV, FLAC, or an HLS playlist. */
export function looksDecodable(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (ascii(bytes, 0, "ID3") || ascii(bytes, 0, "RIFF") || ascii(bytes, 0, "fLaC") || ascii(bytes, 0, "#EXTM3U")) {
    return true;
  }
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** Reads each loaded URI from the network with the item's headers (the first 64 KiB are enough). */
export const standInMediaReader: MediaReader = async (uri, headers) => {
  const response = await fetch(uri, { headers: { ...headers, range: "bytes=0-65535" } });
  if (!response.ok) {
    await response.body?.cancel();
    return { failure: { kind: "network", httpStatus: response.status, detail: `refused (${uri})` } };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const media: ScriptedMedia = looksDecodable(bytes)
    ? {}
    : { failure: { kind: "decode", detail: `no audio stream found (${uri})` } };
  return media;
};
