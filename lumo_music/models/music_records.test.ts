/*
 * Runs one set of checks over the flat records, those whose fields are only texts and numbers.
 * Each row of the table gives a name, a reader and a complete sample, and the shared suite reads
 * the sample, damages it one key at a time and compares what `toJson` writes.
 * `MusicPlaylist.copyWith` is tested on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { MusicArtist } from "./music_artist";
import { MusicAudioSpec } from "./music_audio_format";
import { MusicGenre } from "./music_genre";
import { MusicPlaylist } from "./music_playlist";
import { MusicTrackAudioSpec } from "./music_track_audio_format";
import type { JsonMap } from "./json_read";

interface Model {
  toJson(): JsonMap;
}

// Each flat record: a complete sample (keys in their written order) and a wrong-typed value per key.
const records: [string, (json: unknown) => Model, JsonMap][] = [
  [
    "MusicArtist",
    MusicArtist.fromJson,
    { guid: "r", name: "n", coverId: "c", createdAt: 1, updatedAt: 2, trackCount: 3, albumCount: 4 },
  ],
  [
    "MusicGenre",
    MusicGenre.fromJson,
    { guid: "g", name: "n", coverId: "c", createdAt: 1, updatedAt: 2, trackCount: 3 },
  ],
  [
    "MusicPlaylist",
    MusicPlaylist.fromJson,
    { guid: "p", name: "n", coverId: "c", trackCount: 3, createdAt: 1, updatedAt: 2 },
  ],
  [
    "MusicTrackAudioSpec",
    MusicTrackAudioSpec.fromJson,
    {
      bitDepth: 24,
      sampleRate: 96000,
      channel: 2,
      bitrate: 320.5,
      codec: "flac",
      container: "flac",
      duration: 1000,
      format: "FLAC",
      path: "/m/a.flac",
      size: 99,
    },
  ],
  [
    "MusicAudioSpec",
    MusicAudioSpec.fromJson,
    {
      path: "/m/a.flac",
      duration: 1000,
      bitrate: 320,
      sampleRate: 96000,
      bitDepth: 24,
      channel: 2,
      container: "flac",
      codec: "flac",
      size: 99,
      format: "FLAC",
    },
  ],
];

/**
 * A text is replaced by 7 and a number by its own text: 24 becomes "24", so a numeric text must
 * not pass for a number.
 */
function wrongValueFor(value: unknown): unknown {
  return typeof value === "string" ? 7 : String(value);
}

describe.each(records)("%s", (_name, fromJson, sample) => {
  it("reads a complete record and writes it back with the keys in order", () => {
    const json = fromJson(sample).toJson();
    expect(json).toEqual(sample);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(sample));
  });

  it.each(Object.keys(sample))("reads a mistyped or missing %s as absent, the rest unchanged", (key) => {
    const { [key]: _dropped, ...rest } = sample;
    // Three inputs per key: the wrong type, an explicit null and no key at all. Each must be
    // written as null, with the other keys untouched.
    for (const input of [{ ...sample, [key]: wrongValueFor(sample[key]) }, { ...sample, [key]: null }, rest]) {
      expect(fromJson(input).toJson()).toEqual({ ...sample, [key]: null });
    }
  });

  it.each([null, "x", 3, []])("reads %j as a record with every field absent", (value) => {
    expect(Object.values(fromJson(value).toJson()).every((v) => v === null)).toBe(true);
  });
});

describe("MusicPlaylist.copyWith", () => {
  it("never changes the guid and keeps fields given as absent", () => {
    const playlist = new MusicPlaylist({ guid: "p", name: "Old", trackCount: 2 });
    // `trackCount` is present but undefined, which must count the same as leaving it out: the copy
    // keeps 2.
    const copy = playlist.copyWith({ name: "New", trackCount: undefined });
    expect(copy).toEqual(new MusicPlaylist({ guid: "p", name: "New", trackCount: 2 }));
  });
});
