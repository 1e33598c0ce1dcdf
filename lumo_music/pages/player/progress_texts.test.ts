/*
 * Checks the texts around the progress bar: times, format names, bit rates and the label that
 * joins the last two to a title. The first tables feed single values to the small formatters. The
 * last one builds a source and a track and follows `playbackInfoLabel` through its downloaded,
 * transcoded and original branches, including the order in which each falls back from one set of
 * facts to the next. Missing facts are expected to leave out their part of the label, not to show
 * a placeholder.
 */
import { describe, expect, it } from "vitest";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAudioSpec } from "@lumo_music/models/music_track_audio_format";
import { MusicPlaybackSource, type MusicPlaybackSourceFields } from "@lumo_music/player/music_playback_source";
import { audioFormatName, bitrateText, playbackInfoLabel, progressTimeText } from "./progress_texts";

describe("time texts", () => {
  // Milliseconds are cut, not rounded, so 999 still reads 00:00. Minutes don't roll over into
  // hours: 3 h 5 min 9 s is 180 + 5 minutes, hence 185:09. `padStart` sets a least width and
  // leaves longer numbers whole.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [7_000, "00:07"],
    [187_000, "03:07"],
    [3_599_999, "59:59"],
    [(125 * 60 + 3) * 1000, "125:03"],
    [(3 * 3600 + 5 * 60 + 9) * 1000, "185:09"],
    [100 * 3600 * 1000, "6000:00"],
    [Number.NaN, "00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(progressTimeText(ms)).toBe(text);
  });
});

describe("format names", () => {
  // Parameters and list tails go first, then the `audio/` prefix or a leading dot, then case.
  // "audio/x-flac; rate=44100" thus becomes "x-flac", which the name table maps to FLAC. Names
  // absent from the table, such as "ogg", are just upper-cased.
  it.each<[string | undefined, string | undefined]>([
    ["audio/x-flac; rate=44100", "FLAC"],
    ["audio/mpeg", "MP3"],
    ["AUDIO/MPEG", "MP3"],
    ["mpga", "MP3"],
    [".M4A", "M4A"],
    ["audio/mp4a, other", "M4A"],
    ["wave", "WAV"],
    ["audio/x-wav", "WAV"],
    ["flac", "FLAC"],
    ["ogg", "OGG"],
    ["  unknown ", undefined],
    ["audio/", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (text, name) => {
    expect(audioFormatName(text)).toBe(name);
  });

  // The flag skips the division by 1000, so 320,000 and a flagged 320 read the same. 1,411,200
  // gives 1411.2, which is rounded.
  it.each<[number | undefined, boolean, string | undefined]>([
    [320_000, false, "320 kbps"],
    [320, true, "320 kbps"],
    [1_411_200, false, "1411 kbps"],
    [0, false, undefined],
    [-5, false, undefined],
    [undefined, false, undefined],
  ])("bit rate %s (kbps already: %s) reads %s", (value, kbps, text) => {
    expect(bitrateText(value, kbps)).toBe(text);
  });
});

describe("the source-and-format label", () => {
  // An unknown key comes back as itself, so a wrong title key would show up in the compared label.
  const translate = (key: string) =>
    ({
      music_setting_play_progress_downloaded: "Downloaded",
      music_setting_play_progress_transcoded: "Transcoded",
      music_setting_play_progress_original: "Original",
    })[key] ?? key;
  const source = (fields: Partial<MusicPlaybackSourceFields>) =>
    new MusicPlaybackSource({ id: "t", uri: "https://nas/stream", sourceType: "progressive", ...fields });
  const flacTrack = new MusicTrack({
    guid: "t",
    audioSpec: new MusicTrackAudioSpec({ format: "flac", bitrate: 900_000 }),
  });

  // A file's own facts win over the track's: MP3 at 320 kbps hides the track's FLAC at 900. The
  // track's bit rate stands in for an untranscoded copy, but not for a transcoded one, whose rate
  // differs from the track's. The `as never` casts let partial objects pass the field types.
  it.each<[string, MusicPlaybackSource | null, MusicTrack | null, string]>([
    ["no source", null, flacTrack, ""],
    [
      "a downloaded file with its own facts",
      source({
        sourceType: "file",
        filePath: "/d/a.mp3",
        audioSpec: new MusicAudioSpec({ codec: "mp3", bitrate: 320_000 }),
      }),
      flacTrack,
      "Downloaded · MP3 · 320 kbps",
    ],
    [
      "a downloaded untranscoded copy without facts: extension and the track's bit rate",
      source({ sourceType: "file", filePath: "/d/song.flac" }),
      flacTrack,
      "Downloaded · FLAC · 900 kbps",
    ],
    [
      "a downloaded transcoded copy without facts: no track bit rate",
      source({ sourceType: "file", filePath: "/d/song.mp3", transcodedDownload: true }),
      flacTrack,
      "Downloaded · MP3",
    ],
    [
      "a downloaded file with no facts and no extension",
      source({ sourceType: "file", filePath: "/d/song" }),
      null,
      "Downloaded",
    ],
    [
      "a transcode: its output codec and kbps",
      source({
        sourceType: "hls",
        delivery: { deliveryType: "hlsTranscode" },
        transcodeOutput: { codec: "mp3", bitrate: 320 } as never,
      }),
      flacTrack,
      "Transcoded · MP3 · 320 kbps",
    ],
    [
      "a direct stream of the track",
      source({ delivery: { deliveryType: "directStream" } }),
      flacTrack,
      "Original · FLAC · 900 kbps",
    ],
    [
      "a direct stream falling back to the delivery's facts",
      source({
        delivery: { deliveryType: "directStream", audioInfo: new MusicAudioSpec({ container: "ogg" }) } as never,
      }),
      new MusicTrack({ guid: "t" }),
      "Original · OGG",
    ],
    ["a direct stream with no facts at all", source({}), new MusicTrack({ guid: "t" }), ""],
  ])("%s", (_, src, track, label) => {
    expect(playbackInfoLabel(src, track, translate)).toBe(label);
  });
});
