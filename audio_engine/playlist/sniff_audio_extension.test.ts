/*
 * Tests the sniffer in three ways: on headers of real encoded files, on small hand-made byte rows
 * that sit at the edge of a rule, and on generated input. The order of the sniffer's rules is the
 * main thing at stake, because the MPEG sync scan matches many files that have a signature of
 * their own.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import { bytesContain, bytesStartWith, hasMpegFrameSync, sniffAudioExtension } from "./sniff_audio_extension";

// Real encoder output (fixtures/sniff/make_samples.sh), cut to the 4096 bytes a probe reads.
const sample = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/sniff/${name}`, import.meta.url)));
/**
 * Strings become their character codes and numbers stay single bytes, so a row can mix the two.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("sniffAudioExtension on real file headers", () => {
  // The answer names the container, not the codec: Opus shares ".ogg" with Vorbis, and Matroska
  // audio shares ".webm" because both open with the same EBML bytes.
  it.each([
    ["tagged.mp3", ".mp3"],
    ["bare.mp3", ".mp3"],
    ["tone.wav", ".wav"],
    ["tone.aiff", ".aiff"],
    ["tone.aifc", ".aiff"],
    ["tone.flac", ".flac"],
    ["tone.ogg", ".ogg"],
    ["tone.opus", ".ogg"],
    ["tone.m4a", ".m4a"],
    ["alac.m4a", ".m4a"],
    ["tone.aac", ".aac"],
    ["tone.caf", ".caf"],
    ["speech.amr", ".amr"],
    ["tone.wma", ".wma"],
    ["tone.webm", ".webm"],
    ["tone.mka", ".webm"],
    ["plain.bin", null],
  ])("%s is %s", (name, extension) => {
    expect(sniffAudioExtension(sample(name))).toBe(extension);
  });

  // These carry an MPEG-like sync pair in their first 4 KB: a scan for it before their own
  // signatures would call them MP3.
  it.each(["speech.amr", "tone.webm", "tone.mka"])("%s is not taken for MP3 for its stray sync bytes", (name) => {
    // Confirms the premise first: without a stray sync pair in the sample, the next check would
    // prove nothing about the order of the rules.
    expect(hasMpegFrameSync(sample(name))).toBe(true);
    expect(sniffAudioExtension(sample(name))).not.toBe(".mp3");
  });

  it("lets a RIFF file that is no WAVE fall through to the later rules", () => {
    const avi = sample("tone.avi");
    expect(bytesContain(avi, "WAVE")).toBe(false);
    // The sample may hold a sync pair by chance, so the expected value follows the scan; the
    // hand-made row below has none and must give null.
    expect(sniffAudioExtension(avi)).toBe(hasMpegFrameSync(avi) ? ".mp3" : null);
    expect(sniffAudioExtension(bytes("RIFF", 0, 0, 0, 0, "AVI LIST"))).toBeNull();
  });
});

describe("sniffAudioExtension rules", () => {
  // FF F1 also satisfies the MPEG sync test, so the ADTS rule has to come first: F1 & F6 is F0,
  // while FB & F6 is F2 and falls through to MP3. The two ftyp rows have 11 and 12 bytes, either
  // side of the minimum length.
  it.each([
    ["nothing", null, null],
    ["no bytes", bytes(), null],
    ["ADTS sync FF F1", bytes(0xff, 0xf1, 0x50, 0x80), ".aac"],
    ["MPEG sync FF FB", bytes(0xff, 0xfb, 0x90, 0x64), ".mp3"],
    ["a sync pair further on", bytes(0, 1, 2, 0xff, 0xe3), ".mp3"],
    ["ftyp in fewer than 12 bytes", bytes(0, 0, 0, 0x1c, "ftypM4A"), null],
    ["ftyp in 12 bytes", bytes(0, 0, 0, 0x1c, "ftypM4A "), ".m4a"],
    ["FORM with AIFC later", bytes("FORM", 0, 0, 0, 9, "AIFC"), ".aiff"],
    ["AIFC without FORM", bytes("XXXX", 0, 0, 0, 9, "AIFC"), null],
    ["RIFF with WAVE later", bytes("RIFF", 1, 2, 3, 4, "WAVE"), ".wav"],
    ["a pattern longer than the bytes", bytes("fLa"), null],
    [
      "the ASF header with a sync pair behind it",
      bytes(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c, 0xff, 0xf3),
      ".wma",
    ],
  ])("%s gives %s", (_label, data, extension) => {
    expect(sniffAudioExtension(data)).toBe(extension);
  });

  it("compares patterns by their character codes, at the start or at any offset where they fit", () => {
    expect(bytesStartWith(bytes("OggS", 0), "OggS")).toBe(true);
    expect(bytesStartWith(bytes("Ogg"), "OggS")).toBe(false);
    expect(bytesContain(bytes(1, 2, "WAVE"), "WAVE")).toBe(true);
    expect(bytesContain(bytes(1, 2, "WAV"), "WAVE")).toBe(false);
  });
});

describe("sniffAudioExtension on fuzzed bytes", () => {
  // Must list every extension the sniffer can return; a new format needs its entry here too.
  const EXTENSIONS = [".mp3", ".caf", ".flac", ".ogg", ".wav", ".aiff", ".m4a", ".amr", ".wma", ".webm", ".aac"];
  // Plain arrays with values from -2 to 300 are included because the parameter is any ArrayLike of
  // numbers, not only real bytes.
  const anyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.array(fc.integer({ min: -2, max: 300 }), { maxLength: 64 }),
    fc.constantFrom(null, undefined),
  );

  it("answers one of its extensions or null for anything", () => {
    fc.assert(
      fc.property(anyBytes, (input) => {
        const extension = sniffAudioExtension(input);
        expect(extension === null || EXTENSIONS.includes(extension)).toBe(true);
      }),
      fuzzRuns<[ArrayLike<number> | null | undefined]>(2718, { numRuns: 500 }),
    );
  });

  it("lets a signature at the start win over whatever follows it", () => {
    // These four signatures decide on their own; RIFF and FORM need a second pattern further on,
    // so random bytes could not be expected to satisfy them.
    const signed = fc.tuple(
      fc.constantFrom<[string, string]>(["ID3", ".mp3"], ["fLaC", ".flac"], ["OggS", ".ogg"], ["caff", ".caf"]),
      fc.uint8Array({ maxLength: 64 }),
    );
    fc.assert(
      fc.property(signed, ([[signature, extension], rest]) => {
        expect(sniffAudioExtension(bytes(signature, ...rest))).toBe(extension);
      }),
      fuzzRuns<[[[string, string], Uint8Array]]>(2719),
    );
  });
});
