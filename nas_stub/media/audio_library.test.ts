/*
 * Generates the audio library once into a temporary directory and checks the files on disk against
 * the metadata returned for them. The tests share that directory and the piece list, which must
 * stay unchanged because the reuse test compares a second run with them. The last test needs no
 * files: it renders samples directly and judges them by peak and zero crossings.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AudioPieceInfo } from "../db/records";
import { ensureAudioLibrary } from "./audio_library";
import { renderPiece } from "./synth";

/** The frame header of an MPEG-1/2 Layer III file: sync bits, layer, and the sample rate index. */
function mp3Header(bytes: Buffer): { sampleRate: number; kbps: number } {
  let at = 0;
  if (bytes.toString("latin1", 0, 3) === "ID3")
    at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  expect(bytes[at]).toBe(0xff);
  // The mask drops the version and CRC bits, so 0xfb (MPEG-1) and 0xf3 (MPEG-2) both give 0xe2.
  expect(bytes[at + 1]! & 0xe6).toBe(0xe2); // sync, layer III
  const mpeg2 = (bytes[at + 1]! & 0x18) === 0x10;
  const rates = mpeg2 ? [22050, 24000, 16000] : [44100, 48000, 32000];
  const bitrates = mpeg2
    ? [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
    : [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  // The high four bits select the bitrate and bits 2 and 3 the sample rate: in an MPEG-1 frame,
  // 0x90 means index 9, 128 kbps, and index 0, 44100 Hz.
  return { sampleRate: rates[(bytes[at + 2]! >> 2) & 3]!, kbps: bitrates[bytes[at + 2]! >> 4]! };
}

describe("generated audio", () => {
  let dir: string;
  let pieces: AudioPieceInfo[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumo-audio-test-"));
    pieces = await ensureAudioLibrary(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("makes at least ten pieces of 20 to 60 s in MP3 and WAV, under 50 MB in all", () => {
    expect(pieces.length).toBeGreaterThanOrEqual(10);
    expect(new Set(pieces.map((p) => p.format))).toEqual(new Set(["mp3", "wav"]));
    for (const p of pieces) {
      expect(p.durationMs).toBeGreaterThanOrEqual(20_000);
      expect(p.durationMs).toBeLessThanOrEqual(60_000);
      expect(statSync(p.file).size).toBe(p.size);
    }
    expect(pieces.reduce((n, p) => n + p.size, 0)).toBeLessThan(50 * 1024 * 1024);
  });

  it("writes WAV headers that match the samples", () => {
    const wav = pieces.find((p) => p.format === "wav")!;
    const bytes = readFileSync(wav.file);
    expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
    // The RIFF size leaves out the 8 bytes of the "RIFF" tag and the size field itself.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt16LE(22)).toBe(wav.channels);
    expect(bytes.readUInt32LE(24)).toBe(wav.sampleRate);
    expect(bytes.readUInt16LE(34)).toBe(16);
    // Offset 40 is the data size when the header is the plain 44 bytes; at 2 bytes per sample, the
    // count divided by the rate gives seconds for a single channel.
    const samples = bytes.readUInt32LE(40) / 2;
    expect(samples / wav.sampleRate).toBeCloseTo(wav.durationMs / 1000, 2);
  });

  it("writes MP3 frames of the announced rate, about as long as the piece", () => {
    const mp3 = pieces.find((p) => p.format === "mp3")!;
    const bytes = readFileSync(mp3.file);
    expect(mp3Header(bytes)).toEqual({ sampleRate: mp3.sampleRate, kbps: mp3.bitrate / 1000 });
    // Holds for a constant bitrate: 480,000 bytes at 128,000 bit/s are 30 s. The one-second
    // tolerance leaves room for tags and frame padding.
    const seconds = (bytes.length * 8) / mp3.bitrate;
    expect(Math.abs(seconds - mp3.durationMs / 1000)).toBeLessThan(1);
  });

  it("reuses the files of an earlier start", async () => {
    const before = pieces.map((p) => statSync(p.file).mtimeMs);
    const again = await ensureAudioLibrary(dir);
    expect(again).toEqual(pieces);
    // Equal modification times show that the second call did not write the files again.
    expect(again.map((p) => statSync(p.file).mtimeMs)).toEqual(before);
  });

  it("renders the same sound for the same seed, music rather than silence or one tone", () => {
    const a = renderPiece({ seconds: 4, sampleRate: 8000, seed: 7 });
    expect(a).toEqual(renderPiece({ seconds: 4, sampleRate: 8000, seed: 7 }));
    expect(a).not.toEqual(renderPiece({ seconds: 4, sampleRate: 8000, seed: 8 }));
    const peak = a.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThanOrEqual(1);
    // Count zero crossings per half second: several notes make the rate vary over time.
    const rates = [0, 1, 2, 3, 4, 5].map((k) => {
      let crossings = 0;
      // Window k = 0 covers i from 4001 to 7999, leaving out the first half second; starting one
      // past the edge keeps a[i - 1] inside the window.
      for (let i = k * 4000 + 4001; i < (k + 1) * 4000 + 4000 && i < a.length; i++)
        if (a[i - 1]! < 0 !== a[i]! < 0) crossings++;
      return crossings;
    });
    const mean = rates.reduce((n, r) => n + r, 0) / rates.length;
    // A steady tone crosses zero almost equally often in each window, while a mean of 400 needs a
    // spread above 20. Silence fails too, as 0 is not greater than 0.
    expect(Math.max(...rates) - Math.min(...rates)).toBeGreaterThan(0.05 * mean);
  });
});
