/*
 * Pins how a track's audio facts, the quality setting and the CUE flag become a playback delivery.
 * The first table fixes the transcode output with literal values, and the decision tests then
 * reuse that same function to compute what they expect, so a wrong output rule shows up in the
 * first table only. The fallback tests start from a direct stream and check the transcode that
 * replaces it. Clock values are passed in as small numbers, which keeps the decision times exact.
 */
import { describe, expect, it } from "vitest";
import { MusicAudioSpec, type MusicAudioSpecFields } from "@lumo_music/models/music_audio_format";
import {
  decideDelivery,
  MusicPlaybackDelivery,
  STANDARD_TRANSCODE_OUTPUT,
  parsePlayQuality,
  transcodeFallbackDelivery,
  transcodeOutputFor,
  type MusicPlayQualityPreference,
  type TranscodeOutput,
} from "./playback_delivery";

const spec = (fields: MusicAudioSpecFields) => new MusicAudioSpec(fields);

describe("transcodeOutputFor", () => {
  // Bit rates go in as bits per second and come out as rounded kbps: 1,411,000 gives 1411, 500
  // rounds up to 1 and 499 down to 0. The test for a positive rate comes before the rounding, so
  // 499 still yields a bitrate field of 0 while an input of 0 yields no field. Blanks are removed
  // inside names as well as around them, so " Wa ve " matches "wave".
  it.each<[string, MusicAudioSpecFields | null, MusicPlayQualityPreference, TranscodeOutput]>([
    [
      "standard of a lossless file is mp3 stereo",
      { format: "flac", bitrate: 900_000, channel: 6 },
      "standard",
      { start: 0, codec: "mp3", channel: 2 },
    ],
    [
      "original flac keeps bit rate and channels",
      { format: "flac", bitrate: 1_411_000, channel: 2 },
      "original",
      { start: 0, codec: "flac", bitrate: 1411, channel: 2 },
    ],
    [
      "500 bit/s already gives 1 kbps",
      { codec: "FLAC", bitrate: 500, channel: 2 },
      "original",
      { start: 0, codec: "flac", bitrate: 1, channel: 2 },
    ],
    ["499 bit/s rounds to 0", { codec: "flac", bitrate: 499 }, "original", { start: 0, codec: "flac", bitrate: 0 }],
    [
      "a bit rate of 0 is left out",
      { container: "wav", bitrate: 0, channel: 2 },
      "original",
      { start: 0, codec: "flac", channel: 2 },
    ],
    [
      "lossless by container with blanks",
      { container: " Wa ve ", channel: 1 },
      "original",
      { start: 0, codec: "flac", channel: 1 },
    ],
    [
      "lossy file becomes mp3 with its channels",
      { format: "aac", bitrate: 256_000, channel: 2 },
      "original",
      { start: 0, codec: "mp3", channel: 2 },
    ],
    ["unknown facts give mp3 without channels", null, "original", { start: 0, codec: "mp3" }],
    ["zero channels are left out", { format: "ape", channel: 0 }, "original", { start: 0, codec: "flac" }],
  ])("%s", (_name, info, quality, expected) => {
    // toEqual treats a key holding undefined like an absent key, so these rows do not tell the two
    // apart.
    expect(transcodeOutputFor(info ? spec(info) : null, quality)).toEqual(expected);
  });
});

describe("decideDelivery", () => {
  // The CUE flag is tested before the quality, so the last row reports cueTrack although the
  // standard quality alone would also force a transcode.
  it.each<[string, boolean, MusicPlayQualityPreference, string, string | null]>([
    ["original streams directly", false, "original", "directStream", null],
    ["standard transcodes", false, "standard", "hlsTranscode", "qualityPreference"],
    ["a CUE track transcodes at original", true, "original", "hlsTranscode", "cueTrack"],
    ["a CUE track at standard names the CUE", true, "standard", "hlsTranscode", "cueTrack"],
  ])("%s", (_name, isCue, quality, type, reason) => {
    const info = spec({ format: "flac", bitrate: 1_000_000, channel: 2, size: 10 });
    const delivery = decideDelivery({ audioInfo: info, quality, sourceVersion: "17", trackGuid: "t1", isCue }, 42);
    // Both permission flags must follow the delivery type: true for a direct stream, false for
    // either transcode reason.
    expect(delivery).toMatchObject({
      trackGuid: "t1",
      deliveryType: type,
      transcodeReason: reason,
      audioInfo: info,
      sourceVersion: "17",
      transcodeOutput: transcodeOutputFor(info, quality),
      streamCacheAllowed: type === "directStream",
      transcodeFallbackAllowed: type === "directStream",
      decidedAt: 42,
    });
  });

  // "Once" rests on the flag: the fallback comes back with transcodeFallbackAllowed false, but
  // transcodeFallbackDelivery itself does not read it.
  it("adds audio facts learnt later without touching the rest, and falls back to a transcode once", () => {
    const delivery = decideDelivery({ audioInfo: null, quality: "original", sourceVersion: null, trackGuid: "t" }, 1);
    const info = spec({ size: 5 });
    const withInfo = delivery.withAudioInfo(info);
    // The spread turns the instance into a plain object; toEqual compares fields and ignores the
    // class, so this shows that audioInfo alone differs.
    expect(withInfo).toEqual({ ...delivery, audioInfo: info });
    expect(delivery.audioInfo).toBeNull();
    // With no third argument the fallback takes the audio facts stored in the delivery it
    // replaces.
    expect(transcodeFallbackDelivery(withInfo, 9)).toMatchObject({
      deliveryType: "hlsTranscode",
      transcodeReason: "directPlaybackFailed",
      streamCacheAllowed: false,
      transcodeFallbackAllowed: false,
      audioInfo: info,
      decidedAt: 9,
    });
  });

  it.each<[string, MusicAudioSpec | null, TranscodeOutput]>([
    [
      "a lossless file keeps flac at its bit rate and channels",
      spec({ format: "flac", bitrate: 1_411_200, channel: 2 }),
      { start: 0, codec: "flac", bitrate: 1411, channel: 2 },
    ],
    [
      "a lossy file becomes mp3 with its channels",
      spec({ format: "ogg", channel: 1 }),
      { start: 0, codec: "mp3", channel: 1 },
    ],
    ["unknown facts give a plain mp3", null, { start: 0, codec: "mp3" }],
  ])("a fallback transcodes at the original quality's output: %s", (_name, info, output) => {
    // The failed delivery asked for the standard output; the fallback does not keep it.
    const failed = new MusicPlaybackDelivery({
      trackGuid: "t",
      deliveryType: "directStream",
      transcodeOutput: STANDARD_TRANSCODE_OUTPUT,
      streamCacheAllowed: true,
      transcodeFallbackAllowed: true,
      decidedAt: 1,
    });
    // The failed delivery holds no audio facts, so the flac and ogg outputs can come only from the
    // third argument.
    const fallback = transcodeFallbackDelivery(failed, 9, info);
    expect(fallback.transcodeOutput).toEqual(output);
    expect(fallback.audioInfo).toBe(info);
  });
});

describe("parsePlayQuality", () => {
  // Blanks are trimmed but case counts, so "Standard" matches no quality and gives the default.
  it.each<[string | undefined, MusicPlayQualityPreference, MusicPlayQualityPreference]>([
    [" standard ", "original", "standard"],
    ["original", "standard", "original"],
    ["Standard", "original", "original"],
    ["", "standard", "standard"],
    [undefined, "original", "original"],
  ])("%j with default %s gives %s", (text, fallback, expected) => {
    expect(parsePlayQuality(text, fallback)).toBe(expected);
  });
});
