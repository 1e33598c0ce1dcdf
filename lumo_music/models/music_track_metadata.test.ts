/*
 * Checks that the metadata answer is read part by part, so that a mistyped track or audio spec
 * drops only itself, and that replacing the track leaves the other part alone.
 */
import { describe, expect, it } from "vitest";
import { MusicTrack } from "./music_track";
import { MusicTrackMetadata } from "./music_track_metadata";

describe("MusicTrackMetadata", () => {
  it.each([
    ["absent data", undefined, undefined, undefined],
    ["a mistyped track", { track: "t", audioSpec: { codec: "mp3" } }, undefined, "mp3"],
    ["a mistyped spec", { track: { guid: "t" }, audioSpec: 5 }, "t", undefined],
    ["both", { track: { guid: "t" }, audioSpec: { codec: "mp3" } }, "t", "mp3"],
  ])("reads %s", (_case, data, guid, codec) => {
    const metadata = MusicTrackMetadata.fromJson(data);
    expect(metadata.track?.guid).toBe(guid);
    expect(metadata.audioSpec?.codec).toBe(codec);
  });

  it("writes null for absent parts and swaps the track keeping the audio spec", () => {
    const metadata = MusicTrackMetadata.fromJson({ audioSpec: { codec: "mp3" } });
    expect(metadata.toJson()).toMatchObject({ track: null, audioSpec: { codec: "mp3" } });
    const swapped = metadata.withTrack(new MusicTrack({ guid: "n" }));
    expect(swapped.track?.guid).toBe("n");
    // `toBe` compares identity: `withTrack` must hand on the very same spec object, not an equal
    // copy.
    expect(swapped.audioSpec).toBe(metadata.audioSpec);
  });
});
