import { describe, expect, it } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  appendTracksDeduplicated,
  dedupeTracksByGuid,
  insertTracksAfterCurrent,
  placedTrackIds,
  placeTracksAfterCurrent,
  placeTracksAtEnd,
  queueItemsFromTracks,
} from "./play_queue_edits";

const track = (guid: string) => new MusicTrack({ guid, title: guid });
const tracks = (guids: string) => (guids === "" ? [] : guids.split(" ").map(track));
/** A queue of items whose ids are their guids, so a moved track shows as a new id. */
const queueOf = (guids: string) => tracks(guids).map((t) => MusicPlayQueueItem.fromTrack(t, t.guid, 1));
const guids = (queue: readonly MusicPlayQueueItem[]) => queue.map((item) => item.trackGuid).join(" ");
/** Items kept from the queue keep their id; new ones do not. */
const keptIds = (queue: readonly MusicPlayQueueItem[]) =>
  queue
    .filter((item) => item.queueItemId === item.trackGuid)
    .map((item) => item.trackGuid)
    .join(" ");

describe("dedupeTracksByGuid", () => {
  it.each([
    { given: "a b a", expected: "b a" },
    { given: "a a a", expected: "a" },
    { given: "c b a b c", expected: "a b c" },
    { given: "", expected: "" },
  ])("$given gives $expected", ({ given, expected }) => {
    expect(
      dedupeTracksByGuid(tracks(given))
        .map((t) => t.guid)
        .join(" "),
    ).toBe(expected);
  });

  // The repeat check hashes guids into slots of its own: long lists, guids alike but for one
  // character, a repeat far from its first place, and a short list checked after a long one
  // (whose slots it reuses) must all come out as "the last occurrence wins" says.
  it.each([
    { name: "40,000 distinct guids", guids: Array.from({ length: 40_000 }, (_, i) => `g${i}`) },
    {
      name: "5,000 guids alike, the first repeated last",
      guids: [...Array.from({ length: 5_000 }, (_, i) => `track-${String(i).padStart(6, "0")}`), "track-000000"],
    },
    { name: "a repeat right after a long list", guids: ["x", "y", "x"] },
    { name: "every guid twice", guids: Array.from({ length: 3_000 }, (_, i) => `d${i % 1_500}`) },
  ])("$name: one track per guid, each at its last place", ({ guids }) => {
    const lastAt = new Map(guids.map((guid, i) => [guid, i]));
    const expected = guids.filter((guid, i) => lastAt.get(guid) === i);
    expect(dedupeTracksByGuid(guids.map(track)).map((t) => t.guid)).toEqual(expected);
  });

  it("leaves out tracks without a guid", () => {
    expect(dedupeTracksByGuid([new MusicTrack({ title: "x" }), track("a"), new MusicTrack({ guid: "" })])).toEqual([
      track("a"),
    ]);
  });

  it("makes one item per track, no two with one id", () => {
    const items = queueItemsFromTracks(tracks("a b a c"));
    expect(guids(items)).toBe("b a c");
    expect(new Set(items.map((item) => item.queueItemId)).size).toBe(3);
  });
});

describe("insertTracksAfterCurrent and appendTracksDeduplicated", () => {
  it.each([
    { queue: "a b c", current: "b", add: "x", next: "a b x c", appended: "a b c x", kept: "a b c" },
    { queue: "a b c x", current: "b", add: "x", next: "a b x c", appended: "a b c x", kept: "a b c" },
    { queue: "a b c", current: "b", add: "b", next: "a b c", appended: "a b c", kept: "a b c" },
    { queue: "a b c", current: "b", add: "c b a", next: "b c a", appended: "b c a", kept: "b" },
    { queue: "a b c", current: "", add: "x a", next: "b c x a", appended: "b c x a", kept: "b c" },
    { queue: "a b c", current: "gone", add: "x", next: "a b c x", appended: "a b c x", kept: "a b c" },
    { queue: "", current: "", add: "x y", next: "x y", appended: "x y", kept: "" },
    { queue: "a b", current: "a", add: "", next: "a b", appended: "a b", kept: "a b" },
  ])("adding $add to [$queue] with $current current", ({ queue, current, add, next, appended, kept }) => {
    const inserted = insertTracksAfterCurrent(queueOf(queue), tracks(add), current);
    const atEnd = appendTracksDeduplicated(queueOf(queue), tracks(add), current);
    expect(guids(inserted)).toBe(next);
    expect(guids(atEnd)).toBe(appended);
    // A queued track that is added again moves under a new id; the current item never does.
    expect(keptIds(inserted)).toBe(kept);
    expect(keptIds(atEnd)).toBe(kept);
  });

  it("hands back the same queue when no track has a guid", () => {
    const queue = queueOf("a b");
    expect(insertTracksAfterCurrent(queue, [new MusicTrack({ title: "x" })], "a")).toBe(queue);
  });
});

describe("placedTrackIds", () => {
  // What a read of the whole new list gives: the ids of items holding the tracks, but `except`.
  const idsInList = (queue: readonly MusicPlayQueueItem[], add: string, except: string | undefined) =>
    queue
      .filter((item) => add.split(" ").includes(item.trackGuid) && item.queueItemId !== except)
      .map((item) => item.queueItemId);
  // An item whose id is "" with no current item stays whatever its track, as the current one does.
  const blankIdQueue = () => [MusicPlayQueueItem.fromTrack(track("a"), "", 1), ...queueOf("b c")];

  it.each([
    { queue: "a b c", current: "b", add: "x y", except: "b" },
    { queue: "a b c", current: "b", add: "b x", except: "b" },
    { queue: "a b c x", current: "b", add: "x c", except: "b" },
    { queue: "a b c", current: "", add: "x a", except: undefined },
    { queue: "a b c", current: "gone", add: "gone x", except: undefined },
  ])("adding $add to [$queue] with $current current", ({ queue, current, add, except }) => {
    for (const place of [placeTracksAfterCurrent, placeTracksAtEnd]) {
      const placed = place(queueOf(queue), tracks(add), current);
      expect(placedTrackIds(placed, tracks(add), current, except)).toEqual(idsInList(placed.queue, add, except));
    }
  });

  it("reads the list when an item that stays for the current id holds a track", () => {
    for (const place of [placeTracksAfterCurrent, placeTracksAtEnd]) {
      const placed = place(blankIdQueue(), tracks("a x"), "");
      expect(placed.queue.map((item) => item.trackGuid)).toContain("a");
      expect(placedTrackIds(placed, tracks("a x"), "", undefined)).toEqual(idsInList(placed.queue, "a x", undefined));
    }
  });
});
