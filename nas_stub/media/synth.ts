import { SeededRandom } from "../seed/seeded_random";

/** What a generated piece sounds like; everything follows from the seed. */
export interface PieceScore {
  seconds: number;
  sampleRate: number;
  seed: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
// Chord progressions as scale degrees (0-based), four bars each.
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 2, 5, 4],
  [3, 4, 0, 0],
];

const midiToHz = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

// A sine table with phase accumulation: several times faster than Math.sin per sample, and
// generation time matters because it runs at first start.
const TABLE_BITS = 12;
const TABLE_SIZE = 1 << TABLE_BITS;
const TABLE_MASK = TABLE_SIZE - 1;
const SINE = Float32Array.from({ length: TABLE_SIZE }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));

/**
 * Renders a short instrumental: a pad playing a four-chord progression, a bass on the beats,
 * a melody wandering over the scale and a light hi-hat, with fade in and out. Mono floats in
 * [-1, 1].
 */
export function renderPiece({ seconds, sampleRate, seed }: PieceScore): Float32Array {
  const rnd = new SeededRandom(seed);
  const total = Math.round(seconds * sampleRate);
  const out = new Float32Array(total);
  const scale = rnd.chance(0.5) ? MAJOR : MINOR;
  const root = rnd.int(50, 58);
  const bpm = rnd.int(78, 128);
  const beat = 60 / bpm;
  const bar = beat * 4;
  const progression = rnd.pick(PROGRESSIONS);
  const degreeToMidi = (degree: number, octave = 0) =>
    root + scale[((degree % 7) + 7) % 7]! + 12 * (Math.floor(degree / 7) + octave);
  const brightness = 0.25 + rnd.next() * 0.35;

  const addTone = (
    startSec: number,
    lengthSec: number,
    hz: number,
    gain: number,
    harmonics: number[],
    attack: number,
    release: number,
  ) => {
    const start = Math.floor(startSec * sampleRate);
    const length = Math.floor(lengthSec * sampleRate);
    const end = Math.min(total, start + length + Math.floor(release * sampleRate));
    const step = (hz * TABLE_SIZE) / sampleRate;
    const attackSamples = Math.max(1, attack * sampleRate);
    const releaseSamples = Math.max(1, release * sampleRate);
    const phases = harmonics.map(() => 0);
    for (let i = start; i < end; i++) {
      const n = i - start;
      let env = n < attackSamples ? n / attackSamples : 1;
      if (n > length) env *= Math.max(0, 1 - (n - length) / releaseSamples);
      let v = 0;
      for (let h = 0; h < harmonics.length; h++) {
        v += harmonics[h]! * SINE[(phases[h]! | 0) & TABLE_MASK]!;
        phases[h]! += step * (h + 1);
      }
      out[i]! += v * env * gain;
    }
  };

  const bars = Math.ceil(seconds / bar);
  for (let b = 0; b < bars; b++) {
    const degree = progression[b % progression.length]!;
    const t0 = b * bar;
    // Pad: a triad held for the bar.
    for (const step of [0, 2, 4]) {
      addTone(t0, bar * 0.95, midiToHz(degreeToMidi(degree + step)), 0.07, [1, brightness, brightness / 3], 0.25, 0.3);
    }
    // Bass: the chord's root on each beat, an octave down.
    for (let k = 0; k < 4; k++) {
      addTone(t0 + k * beat, beat * 0.7, midiToHz(degreeToMidi(degree, -1)), 0.16, [1, 0.3], 0.01, 0.08);
    }
    // Melody: eighth and quarter notes around the chord.
    let pos = 0;
    let note = degree + 7;
    while (pos < 4 - 1e-9) {
      const len = rnd.chance(0.6) ? 0.5 : 1;
      if (!rnd.chance(0.15)) {
        addTone(t0 + pos * beat, len * beat * 0.9, midiToHz(degreeToMidi(note, 1)), 0.1, [1, 0.5, 0.2], 0.01, 0.12);
      }
      note += rnd.pick([-2, -1, -1, 0, 1, 1, 2]);
      note = Math.max(degree + 3, Math.min(degree + 12, note));
      pos += len;
    }
  }

  // Hi-hat: short noise bursts on the off-beats.
  const noise = new SeededRandom(seed ^ 0x5bd1e995);
  const hatLen = Math.floor(0.04 * sampleRate);
  for (let t = beat / 2; t < seconds; t += beat) {
    const start = Math.floor(t * sampleRate);
    for (let i = 0; i < hatLen && start + i < total; i++) {
      out[start + i]! += (noise.next() * 2 - 1) * 0.05 * (1 - i / hatLen);
    }
  }

  let peak = 0;
  for (let i = 0; i < total; i++) peak = Math.max(peak, Math.abs(out[i]!));
  const norm = peak > 0 ? 0.85 / peak : 1;
  const fade = Math.floor(1.5 * sampleRate);
  for (let i = 0; i < total; i++) {
    const edge = Math.min(1, i / fade, (total - 1 - i) / fade);
    out[i] = out[i]! * norm * edge;
  }
  return out;
}

export function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)));
  return pcm;
}
