/*
 * Checks which entries a track's action menu offers, in which order and with which arguments. The
 * builder gets its outside effects through a dependency object, so the tests replace those with
 * fakes and look at the returned items. Titles are compared as translation keys, which keeps the
 * expectations independent of the language. The later tests also run items' actions, because some
 * decisions are made at the tap and not when the menu is built.
 */
import { describe, expect, it, vi } from "vitest";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { buildTrackActionItems, type TrackActionItemDeps } from "./track_action_items";

const album = new MusicAlbum({ guid: "al", name: "Blue" });
const ada = new MusicArtist({ guid: "ar1", name: "Ada" });
const ben = new MusicArtist({ guid: "ar2", name: "Ben" });

/**
 * Defaults describe a track without a download task and with a download requester available. The
 * overrides are spread last, so a test can replace any one of them, even with null.
 */
function deps(over: Partial<TrackActionItemDeps> = {}): TrackActionItemDeps {
  return {
    hasDownloadTask: () => false,
    downloadTracks: vi.fn(async () => {}),
    confirmDeleteDownloads: vi.fn(async () => {}),
    isFavorite: (track) => track.isFavorite === true,
    toggleFavorite: vi.fn(async () => true),
    addToPlaylist: vi.fn(async () => {}),
    openAlbum: vi.fn(),
    openArtists: vi.fn(),
    openTrackInfo: vi.fn(),
    ...over,
  };
}

/**
 * Without arguments this is a playable track that has an album and one artist, since a missing
 * status counts as playable.
 */
const track = (fields: { status?: MusicTrackAccessStatus; favorite?: boolean; artists?: MusicArtist[] } = {}) =>
  new MusicTrack({
    guid: "t1",
    title: "One",
    album,
    artists: fields.artists ?? [ada],
    accessStatus: fields.status,
    isFavorite: fields.favorite,
  });

const titles = (items: { title: string }[]) => items.map((item) => item.title);
const extra = { title: "extra", glyph: 0xe6a8, action: () => {} };

describe("track action items", () => {
  // An unplayable track loses the download, favourite and add-to-playlist items, even when it is
  // flagged as a favourite. Removing a download depends on the download task alone, so it stays
  // when the file is gone. The caller's extra items come just before the track info, which ends
  // the list.
  it.each([
    // playable, downloaded, favourite → titles
    [
      "playable",
      {},
      false,
      [
        "music_play_more_album",
        "music_play_more_artist",
        "music_play_more_download",
        "music_album_detail_action_favorite",
        "music_play_list_add_track",
        "extra",
        "music_play_more_track_info",
      ],
    ],
    [
      "playable, downloaded, favourite",
      { favorite: true },
      true,
      [
        "music_play_more_album",
        "music_play_more_artist",
        "music_task_remove_download",
        "music_file_cancel_collect",
        "music_play_list_add_track",
        "extra",
        "music_play_more_track_info",
      ],
    ],
    [
      "file gone",
      { status: MusicTrackAccessStatus.trackFileNotFound, favorite: true },
      false,
      ["music_play_more_album", "music_play_more_artist", "extra", "music_play_more_track_info"],
    ],
    [
      "file gone, downloaded",
      { status: MusicTrackAccessStatus.trackFileNotFound },
      true,
      [
        "music_play_more_album",
        "music_play_more_artist",
        "music_task_remove_download",
        "extra",
        "music_play_more_track_info",
      ],
    ],
    [
      "no folder permission",
      { status: MusicTrackAccessStatus.libraryFolderNoPermission },
      false,
      ["music_play_more_album", "music_play_more_artist", "extra", "music_play_more_track_info"],
    ],
  ])("%s", (_name, fields, downloaded, expected) => {
    const items = buildTrackActionItems(track(fields), deps({ hasDownloadTask: () => downloaded }), { extra: [extra] });
    expect(titles(items)).toEqual(expected);
  });

  // A null requester drops the download item alone; the other items for a playable track remain.
  it("offers no download item while no download requester is installed", () => {
    const items = buildTrackActionItems(track(), deps({ downloadTracks: null }));
    expect(titles(items)).not.toContain("music_play_more_download");
    expect(titles(items)).toContain("music_play_list_add_track");
  });

  // An artist is left out only when it is the track's sole one. With Ada excluded but Ben also
  // credited, the item stays and names both, as "Ada;Ben", the excluded one included.
  it.each([
    ["the excluded album", { excludedAlbumGuid: "al" }, [ada], false, true, "Ada"],
    ["the excluded single artist", { excludedArtistGuid: "ar1" }, [ada], true, false, ""],
    ["the excluded artist among two", { excludedArtistGuid: "ar1" }, [ada, ben], true, true, "Ada;Ben"],
  ])("leaves out what the page shows: %s", (_name, options, artists, albumShown, artistShown, names) => {
    const items = buildTrackActionItems(track({ artists }), deps(), options);
    expect(titles(items).includes("music_play_more_album")).toBe(albumShown);
    const artist = items.find((item) => item.title === "music_play_more_artist");
    expect(artist !== undefined).toBe(artistShown);
    if (artist) expect(artist.args).toEqual([names]);
  });

  // The album item comes first, hence index 0. For the unnamed album the test asks only that the
  // argument is not blank, leaving the wording to the translations.
  it("names the album, and the unknown album when it has no name", () => {
    const named = buildTrackActionItems(track(), deps())[0];
    expect(named.args).toEqual(["Blue"]);
    const unnamed = new MusicTrack({ guid: "t", album: new MusicAlbum({ guid: "x" }) });
    expect(buildTrackActionItems(unnamed, deps())[0].args).not.toEqual([""]);
  });

  // The flag flips after the items are built, as it may while a menu is open. The item is
  // therefore found by its old title, while its live form already shows the cancel title. The tap
  // must read the flag again: it is now true, so the toggle asks for false. Using the value from
  // build time would have asked for true.
  it("the favourite item follows the flag as it is now and toggles to its opposite", async () => {
    let favorite = false;
    const toggleFavorite = vi.fn(async () => true);
    const items = buildTrackActionItems(track(), deps({ isFavorite: () => favorite, toggleFavorite }));
    const item = items.find((entry) => entry.title === "music_album_detail_action_favorite")!;
    favorite = true;
    expect(item.live?.().title).toBe("music_file_cancel_collect");
    await item.action();
    expect(toggleFavorite).toHaveBeenCalledWith(expect.anything(), false);
  });

  // With neither album nor artists, those two items are absent and four remain. The track-info
  // item is still listed without a GUID; the check happens in its action, which then does not call
  // the opener.
  it("the track-info item of a track without GUID opens nothing", async () => {
    const openTrackInfo = vi.fn();
    const items = buildTrackActionItems(new MusicTrack({ title: "x" }), deps({ openTrackInfo }));
    expect(titles(items)).toEqual([
      "music_play_more_download",
      "music_album_detail_action_favorite",
      "music_play_list_add_track",
      "music_play_more_track_info",
    ]);
    await items.at(-1)!.action();
    expect(openTrackInfo).not.toHaveBeenCalled();
  });
});
