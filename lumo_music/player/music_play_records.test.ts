/*
 * Pins down how queue entries and the shuffle state are built, written to JSON and read back, and
 * which numbers the stored enumerations keep. One sample track feeds the entry tests, and the JSON
 * cases start from a valid stored form and spoil one key at a time, so a rejected value can be
 * blamed on that key. Reading has two outcomes that must stay apart: some bad values make the
 * whole record null, others fall back to an empty or zero value while the record survives.
 */
import { describe, expect, it } from "vitest";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicShuffleRuntime } from "./music_shuffle_runtime";
import { MusicPlayMode, MusicPlayQueueAction, MusicPlayTrackChangeReason, playModeOfIndex } from "./music_play_enums";

/**
 * Each odd value exercises a fallback: the fraction of the duration is cut to 215000, the unnamed
 * and the empty-named artist must leave no stray " / " between A and B, and the track has no cover
 * of its own, so the album's is used.
 */
const track = new MusicTrack({
  guid: "g1",
  title: "Song",
  duration: 215000.7,
  album: new MusicAlbum({ name: "Album", coverId: "album-cover" }),
  artists: [
    new MusicArtist({ name: "A" }),
    new MusicArtist({}),
    new MusicArtist({ name: "" }),
    new MusicArtist({ name: "B" }),
  ],
});

describe("MusicPlayQueueItem.fromTrack", () => {
  it.each<[string, MusicTrack, string | undefined, Partial<MusicPlayQueueItem>]>([
    [
      "a full track",
      track,
      undefined,
      {
        queueItemId: "g1_1000",
        trackGuid: "g1",
        title: "Song",
        artistNames: "A / B",
        albumName: "Album",
        coverId: "album-cover",
        duration: 215000,
      },
    ],
    ["its own cover first", track.copyWith({ coverId: "own" }), undefined, { coverId: "own" }],
    ["a given id", track, "q7", { queueItemId: "q7", addedAt: 1000 }],
    [
      "a track without anything",
      new MusicTrack(),
      undefined,
      { queueItemId: "track_1000", trackGuid: "", title: "", artistNames: "", albumName: "", coverId: "", duration: 0 },
    ],
  ])("%s", (_, source, id, expected) => {
    // The fixed time 1000 makes the generated ids predictable, "g1_1000" or "track_1000". Only the
    // fields a row lists are compared.
    expect(MusicPlayQueueItem.fromTrack(source, id, 1000)).toMatchObject(expected);
  });

  // The exact time cannot be known, so it is only bounded from below. The id is checked against
  // the entry's own addedAt, which shows that both come from one clock reading.
  it("stamps the entry with the current time when none is given", () => {
    const before = Date.now();
    const item = MusicPlayQueueItem.fromTrack(track);
    expect(item.addedAt).toBeGreaterThanOrEqual(before);
    expect(item.queueItemId).toBe(`g1_${item.addedAt}`);
  });

  it("copyWithTrack swaps the track only", () => {
    const item = MusicPlayQueueItem.fromTrack(track, "q1", 5);
    const other = new MusicTrack({ guid: "g2", title: "Other" });
    const copy = item.copyWithTrack(other);
    expect(copy.track).toBe(other);
    // With the track blanked on both sides everything else must match, so trackGuid stays "g1" and
    // the title "Song" even though the new track is "g2" and "Other".
    expect({ ...copy, track: undefined }).toEqual({ ...item, track: undefined });
  });
});

describe("MusicPlayQueueItem JSON", () => {
  const item = MusicPlayQueueItem.fromTrack(track, "q1", 1234);

  it("writes its keys in order and reads them back", () => {
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      "queueItemId",
      "track",
      "trackGuid",
      "title",
      "artistNames",
      "albumName",
      "coverId",
      "duration",
      "addedAt",
    ]);
    // Going through text first gives the reader plain parsed JSON, as it would get from storage,
    // rather than the objects toJson returned.
    const read = MusicPlayQueueItem.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read?.toJson()).toEqual(json);
    expect(read?.track.guid).toBe("g1");
  });

  const stored = JSON.parse(JSON.stringify(item.toJson())) as Record<string, unknown>;
  // Builds a new object without the key, leaving the stored form whole for the other rows.
  const without = (key: string) => Object.fromEntries(Object.entries(stored).filter(([k]) => k !== key));

  it.each<[string, unknown]>([
    ["not an object", "q1"],
    ["an array", [stored]],
    ...["queueItemId", "trackGuid", "title", "artistNames", "albumName", "coverId", "addedAt"].map(
      (key): [string, unknown] => [`without ${key}`, without(key)],
    ),
    ["a number for a text", { ...stored, title: 5 }],
    ["a null text", { ...stored, coverId: null }],
    ["a fractional addedAt", { ...stored, addedAt: 12.5 }],
    ["a text addedAt", { ...stored, addedAt: "1234" }],
  ])("reads %s as no entry", (_, value) => {
    expect(MusicPlayQueueItem.fromJson(value)).toBeNull();
  });

  // A bad duration never costs the entry, unlike a bad addedAt: 1999.9 is cut to 1999 and not
  // rounded to 2000, and the text "100" is not parsed but gives 0.
  it.each<[string, unknown, number]>([
    ["missing", undefined, 0],
    ["fractional", 1999.9, 1999],
    ["a text", "100", 0],
  ])("a %s duration reads as whole milliseconds", (_, duration, expected) => {
    expect(MusicPlayQueueItem.fromJson({ ...stored, duration })?.duration).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
  ])("a %s track reads as an empty track", (_, value) => {
    const read = MusicPlayQueueItem.fromJson({ ...stored, track: value });
    expect(read?.track).toEqual(new MusicTrack());
    // The guid survives a lost track because it is read from the entry's own key and not from the
    // track.
    expect(read?.trackGuid).toBe("g1");
  });
});

describe("MusicShuffleRuntime", () => {
  // With "c" current in the order a, c, b, the item before it is played and the one after it is
  // upcoming.
  const runtime = new MusicShuffleRuntime({
    currentQueueItemId: "c",
    shuffledQueueItemIds: ["a", "c", "b"],
    playedQueueItemIds: ["a"],
    upcomingQueueItemIds: ["b"],
    generatedAt: 77,
  });

  it("writes its keys in order and reads them back", () => {
    const json = runtime.toJson();
    expect(Object.keys(json)).toEqual([
      "currentQueueItemId",
      "shuffledQueueItemIds",
      "playedQueueItemIds",
      "upcomingQueueItemIds",
      "generatedAt",
    ]);
    expect(MusicShuffleRuntime.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(runtime);
  });

  // Ids are trimmed, null and blank ones dropped and the number 7 turned into text. A value that
  // is no list, such as the text "a", becomes an empty list instead of failing the read.
  it("reads lists leniently", () => {
    const read = MusicShuffleRuntime.fromJson({
      shuffledQueueItemIds: [" a ", null, "", 7, "b"],
      playedQueueItemIds: "a",
      upcomingQueueItemIds: { 0: "b" },
    });
    expect(read).toEqual(
      new MusicShuffleRuntime({
        currentQueueItemId: null,
        shuffledQueueItemIds: ["a", "7", "b"],
        playedQueueItemIds: [],
        upcomingQueueItemIds: [],
        generatedAt: null,
      }),
    );
  });

  // An empty shuffled list voids the whole record, also when it only becomes empty after its
  // blanks are dropped. Current id and generatedAt may be missing, as the case above shows, but a
  // value of the wrong type is not tolerated.
  it.each<[string, unknown]>([
    ["not an object", ["a"]],
    ["an empty shuffled list", { ...runtime.toJson(), shuffledQueueItemIds: [] }],
    ["a shuffled list of blanks only", { ...runtime.toJson(), shuffledQueueItemIds: [" ", null] }],
    ["a numeric current id", { ...runtime.toJson(), currentQueueItemId: 3 }],
    ["a text generatedAt", { ...runtime.toJson(), generatedAt: "77" }],
    ["a fractional generatedAt", { ...runtime.toJson(), generatedAt: 7.5 }],
  ])("reads %s as none", (_, value) => {
    expect(MusicShuffleRuntime.fromJson(value)).toBeNull();
  });

  it("copyWith replaces the lists, the current id only when given, and keeps generatedAt", () => {
    const lists = { shuffledQueueItemIds: ["b", "a"], playedQueueItemIds: ["b"], upcomingQueueItemIds: [] };
    expect(runtime.copyWith(lists)).toMatchObject({ ...lists, currentQueueItemId: "c", generatedAt: 77 });
    expect(runtime.copyWith({ ...lists, currentQueueItemId: "a" })).toMatchObject({
      currentQueueItemId: "a",
      generatedAt: 77,
    });
  });

  // The current id "c" is in neither part, so it counts as not played.
  it("answers membership of its played and upcoming parts", () => {
    expect([
      runtime.hasPlayed("a"),
      runtime.hasPlayed("c"),
      runtime.hasUpcoming("b"),
      runtime.hasUpcoming("a"),
    ]).toEqual([true, false, true, false]);
  });
});

describe("stored enumerations", () => {
  // The numbers are written out because stored values depend on them: reordering members would
  // compile but change what an already stored index means.
  it("keep their indices", () => {
    expect([MusicPlayMode.sequence, MusicPlayMode.listLoop, MusicPlayMode.singleLoop, MusicPlayMode.shuffle]).toEqual([
      0, 1, 2, 3,
    ]);
    expect([
      MusicPlayTrackChangeReason.manualNext,
      MusicPlayTrackChangeReason.autoCompleted,
      MusicPlayTrackChangeReason.removedCurrent,
      MusicPlayTrackChangeReason.manualPrevious,
    ]).toEqual([0, 1, 2, 3]);
    expect([MusicPlayQueueAction.replace, MusicPlayQueueAction.append, MusicPlayQueueAction.insertNext]).toEqual([
      0, 1, 2,
    ]);
  });

  // Only an exact member number is accepted: the text "1" is not converted and 1.5 is not rounded.
  it.each<[unknown, MusicPlayMode | undefined]>([
    [3, MusicPlayMode.shuffle],
    [0, MusicPlayMode.sequence],
    [4, undefined],
    ["1", undefined],
    [1.5, undefined],
    [null, undefined],
  ])("the stored play mode %j reads as %s", (value, expected) => {
    expect(playModeOfIndex(value)).toBe(expected);
  });
});
