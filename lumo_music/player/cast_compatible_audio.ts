/** What the cast rule reads of a track's audio facts; sample rate in Hz. */
export interface CastAudioFacts {
  readonly format?: string | null;
  readonly container?: string | null;
  readonly codec?: string | null;
  readonly sampleRate?: number | null;
  readonly bitDepth?: number | null;
}

// A name matches a family when it is one of the family's names or contains one ("audio/mpeg").
const compatibleFamilies: readonly (readonly string[])[] = [
  ["mp3", "mpeg", "mpga", "mp2", "mpa"],
  ["aac", "mp4a", "he-aac", "heaac", "lc-aac", "lcaac"],
  ["opus", "vorbis"],
  ["wav", "wave", "lpcm", "pcm", "pcm_s16le", "pcm_s24le"],
];

const FLAC_MAX_SAMPLE_RATE = 96_000;
const FLAC_MAX_BIT_DEPTH = 24;

/** Whether a cast device can play the track's direct stream; otherwise it gets a transcode. */
export function isCastCompatibleAudio(spec: CastAudioFacts | null | undefined): boolean {
  if (!spec) return false;
  const names = [spec.format, spec.container, spec.codec]
    .map((name) => (name ?? "").trim().toLowerCase())
    .filter((name) => name !== "");
  if (names.some((name) => compatibleFamilies.some((family) => family.some((member) => name.includes(member))))) {
    return true;
  }
  if (names.includes("webm")) return true;
  if (!names.includes("flac")) return false;
  const sampleRate = spec.sampleRate ?? 0;
  const bitDepth = spec.bitDepth ?? 0;
  return (sampleRate === 0 || sampleRate <= FLAC_MAX_SAMPLE_RATE) && (bitDepth === 0 || bitDepth <= FLAC_MAX_BIT_DEPTH);
}
