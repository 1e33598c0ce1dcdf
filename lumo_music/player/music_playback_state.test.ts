/*
 * Pins down the rules of the playback state values with small tables of cases, each row giving
 * inputs and the expected result. The state cases start from one shared playing state and vary it
 * through copyWith or through a spread into the constructor, so a row names just what it changes.
 * The remaining groups build their own values and check progress copies, the texts derived from a
 * track and the limits on a start position.
 */
import { describe, expect, it } from "vitest";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  MusicNowPlayingText,
  MusicPlaybackProgress,
  MusicPlaybackState,
  nowPlayingTextOf,
  startPositionFor,
  type MusicPlaybackStateChanges,
} from "./music_playback_state";

const itemA = MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "a" }), "qa", 1);
const itemB = MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "b" }), "qb", 2);
/**
 * Apart from interruptionState, these values differ from the defaults expected below, so a copy
 * that fell back to a default would show up.
 */
const playing = new MusicPlaybackState({
  item: itemA,
  processingState: "ready",
  controlState: "playing",
  actualPlaying: true,
  interruptionState: "none",
  sourceSwitchGeneration: 4,
  position: 1200,
  controlCommandSequence: 7,
});

describe("MusicPlaybackState", () => {
  // The spread compares the state's own fields, so a new field with a default other than undefined
  // has to be listed here as well.
  it("starts with no item, idle, paused, not playing, no interruption and zero counters", () => {
    expect({ ...new MusicPlaybackState() }).toEqual({
      item: null,
      processingState: "idle",
      controlState: "paused",
      actualPlaying: false,
      interruptionState: "none",
      sourceSwitchGeneration: 0,
      position: 0,
      controlCommandSequence: 0,
    });
  });

  // Because null means "keep", an item can't be removed by passing null; clearItem does that, and
  // it wins even when itemB is given too.
  it.each<[string, MusicPlaybackStateChanges, Partial<MusicPlaybackState>]>([
    ["nothing given keeps everything", {}, { ...playing }],
    ["null keeps the value, the item included", { item: null, position: null, actualPlaying: null }, { ...playing }],
    [
      "false and 0 are values, not omissions",
      { actualPlaying: false, position: 0 },
      { actualPlaying: false, position: 0 },
    ],
    ["clearItem drops the item", { clearItem: true }, { item: null, sourceSwitchGeneration: 4 }],
    ["clearItem wins over a given item", { item: itemB, clearItem: true }, { item: null }],
    [
      "a given item replaces it",
      { item: itemB, processingState: "loading" },
      { item: itemB, processingState: "loading" },
    ],
  ])("copyWith: %s", (_case, changes, expected) => {
    // toMatchObject checks just the fields a row lists; the first two rows spread the whole
    // playing state and so cover every field.
    expect(playing.copyWith(changes)).toMatchObject(expected);
  });

  // The second row still has controlState "playing", yet the clock stands: actualPlaying decides,
  // not the request. An "error" state alone doesn't stop it, while "loading" does.
  it.each<[string, Partial<MusicPlaybackState>, boolean]>([
    ["really playing and ready", {}, true],
    ["asked to play but not playing", { actualPlaying: false }, false],
    ["loading", { processingState: "loading" }, false],
    ["interrupted", { interruptionState: "interrupted" }, false],
    ["recovering", { interruptionState: "recovering" }, false],
    ["playing after an error report", { processingState: "error" }, true],
  ])("the clock runs when %s: %s", (_case, changes, runs) => {
    expect(new MusicPlaybackState({ ...playing, ...changes }).clockRuns).toBe(runs);
  });
});

describe("MusicPlaybackProgress", () => {
  it("holds position, duration and buffered position in that order; its copy keeps the buffered position", () => {
    const progress = new MusicPlaybackProgress(1000, 200_000, 30_000);
    expect(progress.copyWith({ position: 5000 })).toEqual(new MusicPlaybackProgress(5000, 200_000, 30_000));
    // Starting again from 1000, not 5000, also shows that the first copy left the original
    // unchanged.
    expect(progress.copyWith({ duration: 180_000, position: null })).toEqual(
      new MusicPlaybackProgress(1000, 180_000, 30_000),
    );
  });
});

describe("nowPlayingTextOf", () => {
  // Nameless and empty artists are dropped before joining, so four artists give "A / B" without
  // stray separators.
  it.each<[string, MusicTrack, MusicNowPlayingText]>([
    ["an empty track", new MusicTrack({}), new MusicNowPlayingText("", "", "", "")],
    [
      "artists without names left out, the album's cover when the track has none",
      new MusicTrack({
        title: "Song",
        artists: [
          new MusicArtist({ name: "A" }),
          new MusicArtist({}),
          new MusicArtist({ name: "" }),
          new MusicArtist({ name: "B" }),
        ],
        album: new MusicAlbum({ name: "Album", coverId: "album-cover" }),
      }),
      new MusicNowPlayingText("Song", "A / B", "Album", "album-cover"),
    ],
    [
      "the track's own cover first",
      new MusicTrack({ coverId: "own", album: new MusicAlbum({ coverId: "album-cover" }) }),
      new MusicNowPlayingText("", "", "", "own"),
    ],
  ])("%s", (_case, track, expected) => {
    expect(nowPlayingTextOf(track)).toEqual(expected);
  });
});

describe("startPositionFor", () => {
  // Columns are start position, duration and result, in milliseconds. A duration of 0 stands for
  // unknown and yields 0; otherwise 300_000 is cut to 200_000 and -5 is raised to 0.
  it.each([
    ["30 s into an item of unknown duration starts at 0", 30_000, 0, 0],
    ["within the duration", 30_000, 200_000, 30_000],
    ["past the duration stops at the duration", 300_000, 200_000, 200_000],
    ["no start position", 0, 200_000, 0],
    ["a negative start position", -5, 200_000, 0],
  ])("%s", (_case, initial, duration, expected) => {
    expect(startPositionFor(initial, duration)).toBe(expected);
  });
});
