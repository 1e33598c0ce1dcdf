/*
 * Follows a changed track into the play queue, from the small merge and compare functions up to a
 * controller built on recording parts. The later tests share a queue in which track x stands twice
 * and track y once, so they can show that both entries of x change and y does not. Changes reach
 * the controller by direct call or as bus events; events and session stores complete later, so
 * those results are awaited. Each controller is registered for closing after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "@toolkit/test_support/async";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import {
  MusicBusEvent,
  MusicBusEventName,
  MusicEventBus,
  appEventsOfKind,
  postAppEvent,
} from "@lumo_music/events/music_event_bus";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { GuidNameRef, artistsFromStored, genresFromStored } from "@lumo_music/models/guid_name_ref";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAudioSpec } from "@lumo_music/models/music_track_audio_format";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { mergeArtistGuids } from "@lumo_music/library/track_list_patches";
import { runInAction } from "mobx";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackProgress, MusicPlaybackState } from "./music_playback_state";
import { mergeTrack, subscribeTrackEvents, trackMetadataChanged } from "./queue_track_refresh";
import { closeController, discardingSessionStore, recordingParts } from "./test_support/fake_play_controller_parts";

const artist = (name: string, guid?: string) => new MusicArtist({ name, guid });
/**
 * A dash marks an artist without a guid, and a missing list stays undefined, so the tables can
 * tell it from an empty one.
 */
const names = (artists: readonly MusicArtist[] | undefined) => artists?.map((a) => `${a.name}:${a.guid ?? "-"}`);

describe("mergeArtistGuids", () => {
  // Names are compared trimmed, but the fresh spelling is kept: " A " takes guid a and stays " A
  // ". A blank guid counts as missing and is filled in, while a real one wins over the old. Two
  // blank names never match, and the result follows the fresh list's order.
  it.each([
    ["no new list", undefined, [artist("A", "a")], undefined],
    ["a name matching after trimming", [artist(" A ")], [artist("A", "a")], [" A :a"]],
    ["a blank guid", [artist("A", "  ")], [artist("A", "a")], ["A:a"]],
    ["an own guid kept", [artist("A", "x")], [artist("A", "a")], ["A:x"]],
    ["the first old artist of a name", [artist("A")], [artist("A", "a1"), artist("A", "a2")], ["A:a1"]],
    ["an empty name matches nothing", [artist(" ")], [artist("", "e")], [" :-"]],
    ["the new order", [artist("B"), artist("A")], [artist("A", "a"), artist("B", "b")], ["B:b", "A:a"]],
    ["no old list", [artist("A")], undefined, ["A:-"]],
  ])("%s", (_case, fresh, old, expected) => {
    expect(names(mergeArtistGuids(fresh, old))).toEqual(expected);
  });
});

describe("trackMetadataChanged", () => {
  const old = new MusicTrack({
    guid: "g",
    title: "T",
    coverId: "c",
    album: new MusicAlbum({ name: "Al" }),
    year: 2000,
    discNo: 1,
    trackNo: 2,
    artists: [artist("A"), artist("B")],
    genres: [new MusicGenre({ name: "Rock" })],
  });
  // A field left undefined is no change, which is why an album with only a guid gives false.
  // Artist names are trimmed and blanks dropped before comparing: " A", "" and "B " become A, B
  // and equal the old list. Order counts, so B, A is a change. A genre name list is used ahead of
  // the genre records.
  it.each([
    ["nothing new", {}, false],
    ["a missing title", { title: undefined }, false],
    ["the same values", { title: "T", year: 2000, trackNo: 2 }, false],
    ["a title", { title: "U" }, true],
    ["a cover id", { coverId: "d" }, true],
    ["an album name", { album: new MusicAlbum({ name: "Other" }) }, true],
    ["an album without a name", { album: new MusicAlbum({ guid: "x" }) }, false],
    ["a year", { year: 2001 }, true],
    ["a disc number", { discNo: 2 }, true],
    ["a track number", { trackNo: 3 }, true],
    ["artist names only trimmed, with a blank one", { artists: [artist(" A"), artist(""), artist("B ")] }, false],
    ["one artist fewer", { artists: [artist("A")] }, true],
    ["artists in another order", { artists: [artist("B"), artist("A")] }, true],
    ["a genre name list equal to the genre records", { genreNameList: [" Rock "] }, false],
    ["another genre record", { genres: [new MusicGenre({ name: "Jazz" })] }, true],
  ])("%s: %j", (_case, fields, changed) => {
    expect(trackMetadataChanged(old, new MusicTrack({ guid: "g", ...fields }))).toBe(changed);
  });
});

describe("mergeTrack", () => {
  it("takes the new fields, keeps the old audio spec and what the new track lacks, and merges artist guids", () => {
    const spec = new MusicTrackAudioSpec({ codec: "flac" });
    const old = new MusicTrack({ guid: "g", title: "T", year: 1999, audioSpec: spec, artists: [artist("A", "a")] });
    // The fresh track has no year or audio spec, so 1999 and the very same spec object must
    // survive. Its artist A has no guid and takes a from the old artist of that name.
    const merged = mergeTrack(old, new MusicTrack({ guid: "g", title: "U", artists: [artist("A")] }));
    expect(merged).toMatchObject({ guid: "g", title: "U", year: 1999 });
    expect(merged.audioSpec).toBe(spec);
    expect(names(merged.artists)).toEqual(["A:a"]);
  });
});

describe("stored references", () => {
  it("turn into genres, artists and an album; none for none or an empty list", () => {
    const refs = [new GuidNameRef("1", "One"), new GuidNameRef("2", "Two")];
    expect(genresFromStored(refs)?.map((g) => [g.guid, g.name])).toEqual([
      ["1", "One"],
      ["2", "Two"],
    ]);
    expect(artistsFromStored(refs)?.map((a) => [a.guid, a.name])).toEqual([
      ["1", "One"],
      ["2", "Two"],
    ]);
    // An empty list gives undefined, not an empty array, just as null does.
    expect([genresFromStored([]), artistsFromStored(null), MusicAlbum.fromStoredRef(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(MusicAlbum.fromStoredRef(refs[0])).toMatchObject({ guid: "1", name: "One" });
    expect(refs[1].toJson()).toEqual({ guid: "2", name: "Two" });
  });
});

// The queue: track x twice (x_1 current, x_2), track y once.
const trackX = new MusicTrack({
  guid: "x",
  title: "X",
  duration: 100_000,
  artists: [artist("A", "a")],
  audioSpec: new MusicTrackAudioSpec({ codec: "flac" }),
});
const trackY = new MusicTrack({ guid: "y", title: "Y", duration: 50_000 });
/**
 * The two entries of track x differ in queue item id, so a test can tell which is current. The
 * last argument is the time of adding, which a merge must keep.
 */
const queue = [
  MusicPlayQueueItem.fromTrack(trackX, "x_1", 1),
  MusicPlayQueueItem.fromTrack(trackY, "y_1", 2),
  MusicPlayQueueItem.fromTrack(trackX, "x_2", 3),
];

const controllers: MusicPlayController[] = [];
afterEach(async () => {
  // The splice empties the list as it hands the controllers over, so none is closed again after
  // the next test. The bus is reset once they have all closed.
  await Promise.all(controllers.splice(0).map(closeController));
  MusicEventBus.resetForTest();
});

function controllerWithQueue(): { controller: MusicPlayController; persisted: string[][] } {
  const persisted: string[][] = [];
  const sessionStore = {
    ...discardingSessionStore,
    // Only the queue save is recorded, as one list of ids per call, so a test sees both how often
    // and in what order the queue was stored.
    savePersistedQueue: async (items: readonly MusicPlayQueueItem[]) => {
      persisted.push(items.map((item) => item.queueItemId));
    },
  };
  const controller = new MusicPlayController(recordingParts({ sessionStore }).parts);
  controller.start();
  controllers.push(controller);
  runInAction(() => {
    controller.queue = queue;
    controller.progress = new MusicPlaybackProgress(30_000, 100_000, 0);
  });
  // The state takes the queue's own object, not an equal copy: applyTrackUpdate recognises the
  // current entry by identity and would otherwise publish nothing for it.
  controller.applyPlaybackState(
    new MusicPlaybackState({ item: queue[0], processingState: "ready", controlState: "playing", actualPlaying: true }),
  );
  return { controller, persisted };
}

describe("applyTrackUpdate", () => {
  it("answers false and stores nothing when the merged entries encode as before", async () => {
    const { controller, persisted } = controllerWithQueue();
    // An artist without guid under the same name merges back to the stored one.
    expect(controller.applyTrackUpdate(new MusicTrack({ guid: "x", title: "X", artists: [artist("A")] }))).toBe(false);
    // A blank guid is trimmed to nothing and turned away before the queue is searched.
    expect(controller.applyTrackUpdate(new MusicTrack({ guid: " " }))).toBe(false);
    expect(controller.queue.map((item) => item)).toEqual(queue);
    // Storing runs in the background, so pending work gets a turn before the list is checked.
    await Promise.resolve();
    expect(persisted).toEqual([]);
  });

  it("replaces every entry of the track, publishes the current one and stores the session", async () => {
    const { controller, persisted } = controllerWithQueue();
    // The fetched track has no artists and no audio spec; both entries of x must keep the old ones
    // while taking the title, duration and favourite mark.
    const fetched = new MusicTrack({ guid: "x", title: "X2", duration: 120_000, isFavorite: true });
    expect(controller.applyTrackUpdate(fetched)).toBe(true);
    const [first, other, second] = controller.queue;
    expect([first.title, other.title, second.title]).toEqual(["X2", "Y", "X2"]);
    expect([first.queueItemId, first.addedAt, second.queueItemId]).toEqual(["x_1", 1, "x_2"]);
    expect(first.track.audioSpec?.codec).toBe("flac");
    expect(names(first.track.artists)).toEqual(["A:a"]);
    // The entry of the other track is the same object, not a rebuilt one.
    expect(other).toBe(queue[1]);
    expect(controller.currentItem).toBe(first);
    expect(controller.playbackState).toMatchObject({ controlState: "playing", actualPlaying: true });
    expect(controller.isFavorite).toBe(true);
    // Only the duration moves, from 100,000 to 120,000; the position stays, so playback does not
    // appear to jump.
    expect(controller.progress).toMatchObject({ position: 30_000, duration: 120_000 });
    await eventually(() => expect(persisted).toEqual([["x_1", "y_1", "x_2"]]));
  });
});

describe("favourite marks", () => {
  it("reach every queue entry of the track and the current item", () => {
    const { controller } = controllerWithQueue();
    controller.setFavoriteInQueue("x", true);
    expect(controller.queue.map((item) => item.track.isFavorite ?? null)).toEqual([true, null, true]);
    expect(controller.currentItem?.track.isFavorite).toBe(true);
    expect(controller.currentItem).toBe(controller.queue[0]);
    // An empty guid returns at once, so the mark set above stays true.
    controller.setFavoriteInQueue("", false);
    expect(controller.queue[0].track.isFavorite).toBe(true);
  });

  it("come from the bus for an accepted change of the current track, and not once released", async () => {
    const { controller } = controllerWithQueue();
    const held = subscribeTrackEvents(controller);
    const post = (name: string, track: MusicTrack, success: boolean) =>
      postAppEvent(new MusicBusEvent(name, new FavoriteChange(track, success)));

    // Refused, or another track: nothing.
    post(MusicBusEventName.favorite, trackX, false);
    post(MusicBusEventName.favorite, trackY, true);
    post(MusicBusEventName.favorite, trackX, true);
    // The refused change and the one for track y were posted first, so they have been handled by
    // the time this flag turns true. The null for y below shows that its event marked nothing.
    await eventually(() => expect(controller.isFavorite).toBe(true));
    expect(controller.favoriteKnown).toBe(true);
    expect(controller.queue.map((item) => item.track.isFavorite ?? null)).toEqual([true, null, true]);
    expect(controller.currentTrack?.isFavorite).toBe(true);

    // A cancelled favourite is stored as false, not cleared to undefined, so the entries of x
    // differ from y, which was never marked.
    post(MusicBusEventName.cancelFavorite, trackX, true);
    await eventually(() => expect(controller.isFavorite).toBe(false));
    expect(controller.queue.map((item) => item.track.isFavorite ?? null)).toEqual([false, null, false]);

    // The two subscriptions are released separately, so one event of each kind follows: a
    // favourite for x and a new title for y. Either would show below if its listener were still
    // attached.
    held.favorite();
    held.trackInfo();
    post(MusicBusEventName.favorite, trackX, true);
    postAppEvent(
      new MusicBusEvent(MusicBusEventName.trackInfoRefresh, new MusicTrackMetadata(trackY.copyWith({ title: "Late" }))),
    );
    // Events reach listeners in order: once a later probe is heard, the two above were delivered.
    let heard = false;
    const probe = appEventsOfKind().subscribe((event) => (heard ||= event.name === "probe"));
    postAppEvent(new MusicBusEvent("probe"));
    await eventually(() => expect(heard).toBe(true));
    probe.unsubscribe();
    expect(controller.queue[1].title).toBe("Y");
    expect(controller.isFavorite).toBe(false);
  });

  it("an edited track on the bus refreshes its entries and the current item", async () => {
    const { controller } = controllerWithQueue();
    const held = subscribeTrackEvents(controller);
    // The artist comes without a guid and must get a back from the queued copy, as an edit may
    // carry names alone.
    const edited = new MusicTrack({
      guid: "x",
      title: "Edited",
      coverId: "new",
      duration: 90_000,
      artists: [artist("A")],
    });
    postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, new MusicTrackMetadata(edited)));
    await eventually(() => expect(controller.currentItem?.title).toBe("Edited"));
    expect(controller.queue.map((item) => item.title)).toEqual(["Edited", "Y", "Edited"]);
    expect(names(controller.currentTrack?.artists)).toEqual(["A:a"]);
    expect(controller.progress.duration).toBe(90_000);
    // The cover is compared once per refresh, after all entries are replaced, so two changed
    // entries still raise the revision by one.
    expect(controller.coverRevision).toBe(1);
    held.favorite();
    held.trackInfo();
  });
});
