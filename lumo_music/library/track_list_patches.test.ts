/*
 * These tests pin down how a loaded track list and a play queue entry take in a changed track. The
 * list patches report true only when a record was replaced, and touch only the first one with the
 * matching guid. One group runs both patches on a shallow MobX array, where observers notice a new
 * record in a slot but not a field changed inside one. The rest cover the cover id fallback and
 * the rebuilding of queue entries.
 */
import { observable, reaction, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { effectiveCoverId, patchFavorite, patchTrackInfo, queueItemWithTrack } from "./track_list_patches";

/**
 * The title defaults to the guid, so track("t1") is titled "t1" and a replaced record shows by its
 * title. The fields are spread last and override both defaults.
 */
const track = (guid: string, fields: ConstructorParameters<typeof MusicTrack>[0] = {}) =>
  new MusicTrack({ guid, title: guid, ...fields });

describe("patchTrackInfo", () => {
  it("gives a guid-less artist the guid of the replaced track's same-named artist", () => {
    const list = [track("t1", { artists: [new MusicArtist({ guid: "ar-old", name: "Ann" })] })];
    // The padded " Ann " matches the old "Ann" because names are trimmed for the lookup only, so
    // the artist gains "ar-old" and its name keeps the blanks. "Bo" already has a guid and passes
    // through unchanged.
    const updated = track("t1", {
      title: "New",
      artists: [new MusicArtist({ name: " Ann " }), new MusicArtist({ guid: "ar-2", name: "Bo" })],
    });
    expect(patchTrackInfo(list, updated)).toBe(true);
    expect(list[0].title).toBe("New");
    expect(list[0].artists?.map((artist) => [artist.guid, artist.name])).toEqual([
      ["ar-old", " Ann "],
      ["ar-2", "Bo"],
    ]);
  });

  it("replaces only the first occurrence and ignores tracks it does not hold or without guid", () => {
    const list = [track("t1"), track("t1")];
    expect(patchTrackInfo(list, track("t1", { title: "New" }))).toBe(true);
    expect(list.map((item) => item.title)).toEqual(["New", "t1"]);
    expect(patchTrackInfo(list, track("t9"))).toBe(false);
    expect(patchTrackInfo(list, new MusicTrack({ title: "x" }))).toBe(false);
    // An update without artists clears those of the held track; the old ones are used solely to
    // fill in guids.
    expect(patchTrackInfo(list, track("t1", { artists: undefined }))).toBe(true);
    expect(list[0].artists).toBeUndefined();
  });
});

describe("patchFavorite", () => {
  it.each([
    ["favorite", true, true, true],
    ["cancelFavorite", true, true, false],
    ["favorite", false, false, false],
  ] as const)("a %s change accepted %j patches: %j", (kind, success, patched, flag) => {
    // The second "t1" has no flag at all, so it would show if the patch went past the first match.
    const list = [track("t0", { isFavorite: false }), track("t1", { isFavorite: false }), track("t1")];
    // The target starts at the opposite of what the change would set, so an accepted patch must
    // flip it and a refused one must leave it alone.
    list[1] = list[1].copyWith({ isFavorite: kind !== "favorite" });
    const before = list[1].isFavorite;
    expect(patchFavorite(list, kind, new FavoriteChange(track("t1"), success))).toBe(patched);
    expect(list[1].isFavorite).toBe(patched ? flag : before);
    expect(list[2].isFavorite).toBeUndefined();
  });
});

describe("effectiveCoverId", () => {
  it.each([
    [track("a", { coverId: " c1 ", album: new MusicAlbum({ coverId: "c2" }) }), "c1"],
    [track("a", { coverId: "  ", album: new MusicAlbum({ coverId: " c2 " }) }), "c2"],
    [track("a"), ""],
  ])("%#", (value, expected) => expect(effectiveCoverId(value)).toBe(expected));
});

describe("patches of a loaded list", () => {
  it.each([
    ["track info", (list: MusicTrack[]) => patchTrackInfo(list, track("t1", { title: "New" }))],
    ["favourite", (list: MusicTrack[]) => patchFavorite(list, "favorite", new FavoriteChange(track("t1"), true))],
  ])("a %s patch replaces the held record in the shallow list, leaving the old one as it was", (_case, patch) => {
    const held = track("t1", { isFavorite: false });
    const items = observable.array([track("t0"), held], { deep: false });
    const seen: MusicTrack[] = [];
    const stop = reaction(
      () => items[1],
      (item) => seen.push(item),
    );
    // Callers patch inside an action, as the list's observers expect.
    expect(runInAction(() => patch(items))).toBe(true);
    stop();
    // A reaction's effect does not run for the initial value, so the single entry here comes from
    // the patch itself.
    expect(seen).toEqual([items[1]]);
    expect(items[1]).not.toBe(held);
    expect(held).toMatchObject({ title: "t1", isFavorite: false });
    expect(Object.isFrozen(items[1])).toBe(true);
  });
});

describe("queueItemWithTrack", () => {
  it("rebuilds the entry's texts from the new track and keeps its id and time added", () => {
    const item = MusicPlayQueueItem.fromTrack(track("t1", { title: "Old", duration: 1000 }), "t1_5", 5);
    const changed = track("t1", {
      title: "New",
      duration: 2000,
      artists: [new MusicArtist({ name: "Ann" })],
      album: new MusicAlbum({ name: "Album", coverId: "c2" }),
    });
    const copy = queueItemWithTrack(item, changed);
    expect(copy).toMatchObject({
      queueItemId: "t1_5",
      addedAt: 5,
      title: "New",
      artistNames: "Ann",
      albumName: "Album",
    });
    expect(copy).toMatchObject({ coverId: "c2", duration: 2000 });
    expect(copy.track).toBe(changed);
  });
});
