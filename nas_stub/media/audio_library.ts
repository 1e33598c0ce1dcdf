import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AudioPieceInfo } from "../db/records";
import { SeededRandom } from "../seed/seeded_random";
import { encodeMp3OnWorker } from "./mp3_encoder";
import { renderPiece, toInt16 } from "./synth";
import { encodeWav } from "./wav_encoder";

/** Raise when the generated sound or the file forms change, so cached files are rebuilt. */
const GENERATOR_VERSION = 1;
const PIECE_COUNT = 12;
const SAMPLE_RATE = 22_050;
const MP3_KBPS = 64;

interface PieceRecipe {
  format: "mp3" | "wav";
  seconds: number;
  seed: number;
}

/**
 * Twelve pieces, the same on every machine: five MP3 files of 20 to 32 s (MP3 encoding in
 * JavaScript is the slow part of the first start) and seven WAV files of 24 to 48 s.
 */
function recipes(): PieceRecipe[] {
  const rnd = new SeededRandom("lumo-demo-audio");
  return Array.from({ length: PIECE_COUNT }, (_, i) => {
    const format = i % 5 === 0 || i % 5 === 3 ? "mp3" : "wav";
    return { format, seconds: format === "mp3" ? rnd.int(20, 32) : rnd.int(24, 48), seed: rnd.int(1, 2 ** 31) };
  });
}

interface Manifest {
  version: number;
  pieces: AudioPieceInfo[];
}

/**
 * The generated audio the demo tracks share, made once into `dir` and reused by later starts
 * (and by other stubs pointing at the same folder: files are written under a temporary name and
 * renamed, so a concurrent reader never sees half a file).
 */
export async function ensureAudioLibrary(dir: string): Promise<AudioPieceInfo[]> {
  mkdirSync(dir, { recursive: true });
  const manifestFile = join(dir, "manifest.json");
  const cached = readManifest(manifestFile);
  if (cached) return cached.pieces.map((p) => ({ ...p, file: join(dir, p.file) }));

  // MP3 pieces go to worker threads as soon as they are rendered; WAV pieces are written here.
  const encoded = recipes().map((recipe) => {
    const pcm = toInt16(renderPiece({ seconds: recipe.seconds, sampleRate: SAMPLE_RATE, seed: recipe.seed }));
    return recipe.format === "mp3"
      ? encodeMp3OnWorker(pcm, SAMPLE_RATE, MP3_KBPS)
      : Promise.resolve(encodeWav(pcm, SAMPLE_RATE));
  });
  const files = await Promise.all(encoded);
  const pieces = recipes().map((recipe, index) => {
    const bytes = files[index]!;
    const name = `piece-${String(index + 1).padStart(2, "0")}.${recipe.format}`;
    writeAtomically(join(dir, name), bytes);
    const info: AudioPieceInfo = {
      file: name,
      format: recipe.format,
      codec: recipe.format === "mp3" ? "mp3" : "pcm_s16le",
      container: recipe.format,
      mime: recipe.format === "mp3" ? "audio/mpeg" : "audio/wav",
      durationMs: Math.round(recipe.seconds * 1000),
      sampleRate: SAMPLE_RATE,
      bitDepth: recipe.format === "wav" ? 16 : null,
      channels: 1,
      bitrate: recipe.format === "mp3" ? MP3_KBPS * 1000 : SAMPLE_RATE * 16,
      size: bytes.length,
    };
    return info;
  });
  writeAtomically(manifestFile, Buffer.from(JSON.stringify({ version: GENERATOR_VERSION, pieces }, null, 2)));
  return pieces.map((p) => ({ ...p, file: join(dir, p.file) }));
}

function readManifest(file: string): Manifest | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const manifest = JSON.parse(readFileSync(file, "utf8")) as Manifest;
    if (manifest.version !== GENERATOR_VERSION || manifest.pieces.length !== PIECE_COUNT) return undefined;
    const dir = join(file, "..");
    const intact = manifest.pieces.every((p) => {
      const path = join(dir, p.file);
      return existsSync(path) && statSync(path).size === p.size;
    });
    return intact ? manifest : undefined;
  } catch {
    return undefined;
  }
}

function writeAtomically(file: string, bytes: Buffer): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  writeFileSync(temp, bytes);
  renameSync(temp, file);
}
