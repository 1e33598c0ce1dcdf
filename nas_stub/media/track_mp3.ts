import { readFileSync } from "node:fs";
import { encodeMp3OnWorker } from "./mp3_encoder";

/** An audio piece as far as its MP3 form needs it. */
export interface Mp3Source {
  file: string;
  format: string;
  sampleRate: number;
}

/** The piece as MP3: an MP3 piece as it is, a WAV piece encoded on a worker. */
export async function trackMp3(piece: Mp3Source): Promise<Uint8Array> {
  const bytes = readFileSync(piece.file);
  if (piece.format === "mp3") return bytes;
  // A 16-bit mono WAV file of the demo library: the samples start after the 44-byte header.
  const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
  return encodeMp3OnWorker(pcm, piece.sampleRate, 64);
}
