/*
 * Checks that the openers push detail pages with the right name, argument, tag and controller.
 * Each test gets a new StackNavigator holding /home, installed in the registry because the openers
 * take no navigator argument. A push goes through opened(), which waits for the stack to grow, and
 * tagOf then gives the tag to look the page's controller up by.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { eventually } from "@toolkit/test_support/async";
import type { Route } from "@toolkit/navigator/route";
import { registry } from "@toolkit/registry";
import type { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import { RootNavigatorProviderPort } from "@lumo_ui/navigation/root_navigator";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import {
  openAlbumDetailPage,
  openArtistDetailPage,
  openGenreDetailPage,
  openPlaylistDetailPage,
} from "./detail_openers";
import { AlbumDetailController } from "@lumo_music/library/album_detail_controller";
import { ArtistDetailController } from "@lumo_music/library/artist_detail_controller";
import type { DetailTrackListController } from "@lumo_music/library/detail_track_list_controller";
import { GenreDetailController } from "@lumo_music/library/genre_detail_controller";
import { PlaylistDetailController } from "@lumo_music/library/playlist_detail_controller";
import type { ServiceKey } from "@toolkit/registry";

let navigator: StackNavigator<unknown>;

beforeEach(() => {
  navigator = new StackNavigator({ routes: [{ name: "/home" }] });
  void navigator.start("/home");
  // The provider reads the shared variable when called, so it hands out the navigator made for the
  // running test.
  registry.install(RootNavigatorProviderPort, () => navigator);
});

afterEach(() => navigator.dispose());

/**
 * Relies on the route having bindings and on the first being a tagged one; the assertions are for
 * the compiler and check nothing at run time.
 */
const tagOf = (route: Route<unknown>) => (route.definition.bindings![0] as TaggedPageBinding<never>).tag!;
const top = () => navigator.current!;
/**
 * The third group has to start with the version digit 4 and the fourth with a variant digit 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Pushes happen after the page module has arrived: wait for the stack to grow.
async function opened(open: () => Promise<unknown>): Promise<{ route: Route<unknown>; result: Promise<unknown> }> {
  const before = navigator.stack.length;
  // Kept without awaiting: it settles when the page is popped, so waiting here would never reach
  // the checks.
  const result = open();
  // The first opening of a kind fetches its page module, which takes real time.
  await eventually(() => navigator.stack.length > before, 30_000);
  // The wait above accepts any growth; this rejects an opening that pushed two pages.
  expect(navigator.stack.length).toBe(before + 1);
  // The promise travels inside an object, because an async function that returned it directly
  // would wait for the pop.
  return { route: top(), result };
}

describe("detail openers", () => {
  it.each<[string, string, () => Promise<unknown>, ServiceKey<DetailTrackListController>]>([
    [
      "album",
      "/musicAlbumDetailPage",
      () => openAlbumDetailPage(new MusicAlbum({ guid: "a", name: "Blue Hour" })),
      AlbumDetailController,
    ],
    [
      "artist",
      "/musicArtistDetailPage",
      () => openArtistDetailPage(new MusicArtist({ guid: "r", name: "Mira" })),
      ArtistDetailController,
    ],
    [
      "genre",
      "/musicGenreDetailPage",
      () => openGenreDetailPage(new MusicGenre({ guid: "g", name: "Jazz" })),
      GenreDetailController,
    ],
  ])(
    "stacks %s pages, each with its own fresh tag and controller",
    { timeout: 60_000 },
    async (_kind, name, open, type) => {
      const first = await opened(open);
      const second = await opened(open);
      expect([first.route.name, second.route.name]).toEqual([name, name]);
      const tags = [tagOf(first.route), tagOf(second.route)];
      expect(tags[0]).toMatch(UUID_V4);
      expect(tags[1]).toMatch(UUID_V4);
      expect(tags[0]).not.toBe(tags[1]);
      // Both controllers have the same type, so the tag is what tells them apart in the registry.
      const controllers = tags.map((tag) => registry.find(type, tag));
      expect(controllers[0]).not.toBe(controllers[1]);
      const record = first.route.arguments as { guid: string };
      // Each opening constructs its own record, so the two are equal in content but not the same
      // object.
      expect(second.route.arguments).toEqual(record);
      // Each page's controller was made for the record it was opened with.
      expect(controllers.map((c) => c.state.id)).toEqual([record.guid, record.guid]);

      // Closing the top page leaves the one below with its controller.
      navigator.pop("done");
      expect(await second.result).toBe("done");
      expect(registry.isRegistered(type, tags[1])).toBe(false);
      expect(registry.find(type, tags[0])).toBe(controllers[0]);
    },
  );

  it("opens no second playlist page over a playlist page", async () => {
    const playlist = new MusicPlaylist({ guid: "p", name: "Road Trip" });
    const first = await opened(() => openPlaylistDetailPage(playlist));
    expect(first.route.name).toBe("/musicPlayListDetailPage");
    expect(first.route.arguments).toBe(playlist);
    expect(registry.find(PlaylistDetailController, tagOf(first.route)).state.title).toBe("Road Trip");
    // Awaited directly, since the opener resolves without pushing while a playlist page is current
    // and opened() would wait in vain for growth.
    await openPlaylistDetailPage(new MusicPlaylist({ guid: "q", name: "Other" }));
    expect(navigator.stack.map((route) => route.name)).toEqual(["/home", "/musicPlayListDetailPage"]);

    // Over another page it opens again, with a new tag.
    await opened(() => openAlbumDetailPage(new MusicAlbum({ guid: "a" })));
    // Only the current route's name is compared, so the playlist page lower in the stack does not
    // block this one.
    const again = await opened(() => openPlaylistDetailPage(playlist));
    expect(tagOf(again.route)).not.toBe(tagOf(first.route));
  });
});
