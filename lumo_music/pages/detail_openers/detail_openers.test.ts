import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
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
import { DetailPlaceholderController } from "./placeholder_detail_pages";

let navigator: StackNavigator<unknown>;

beforeEach(() => {
  navigator = new StackNavigator({ routes: [{ name: "/home" }] });
  void navigator.start("/home");
  registry.install(RootNavigatorProviderPort, () => navigator);
});

afterEach(() => navigator.dispose());

const tagOf = (route: Route<unknown>) => (route.definition.bindings![0] as TaggedPageBinding<never>).tag!;
const top = () => navigator.current!;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Pushes happen after the page module has arrived: wait for the stack to grow.
async function opened(open: () => Promise<unknown>): Promise<{ route: Route<unknown>; result: Promise<unknown> }> {
  const before = navigator.stack.length;
  const result = open();
  for (let i = 0; i < 100 && navigator.stack.length === before; i++) await new Promise((r) => setTimeout(r, 0));
  expect(navigator.stack.length).toBe(before + 1);
  return { route: top(), result };
}

describe("detail openers", () => {
  it.each([
    ["album", "/musicAlbumDetailPage", () => openAlbumDetailPage(new MusicAlbum({ guid: "a", name: "Blue Hour" }))],
    ["artist", "/musicArtistDetailPage", () => openArtistDetailPage(new MusicArtist({ guid: "r", name: "Mira" }))],
    ["genre", "/musicGenreDetailPage", () => openGenreDetailPage(new MusicGenre({ guid: "g", name: "Jazz" }))],
  ])("stacks %s pages, each with its own fresh tag and controller", async (_kind, name, open) => {
    const first = await opened(open);
    const second = await opened(open);
    expect([first.route.name, second.route.name]).toEqual([name, name]);
    const tags = [tagOf(first.route), tagOf(second.route)];
    expect(tags[0]).toMatch(UUID_V4);
    expect(tags[1]).toMatch(UUID_V4);
    expect(tags[0]).not.toBe(tags[1]);
    const controllers = tags.map((tag) => registry.find(DetailPlaceholderController, tag));
    expect(controllers[0]).not.toBe(controllers[1]);
    expect(controllers.map((c) => c.tag)).toEqual(tags);
    const record = first.route.arguments as { name: string };
    expect(second.route.arguments).toEqual(record);
    expect(controllers.map((c) => c.title)).toEqual([record.name, record.name]);

    // Closing the top page leaves the one below with its controller.
    navigator.pop("done");
    expect(await second.result).toBe("done");
    expect(registry.isRegistered(DetailPlaceholderController, tags[1])).toBe(false);
    expect(registry.find(DetailPlaceholderController, tags[0])).toBe(controllers[0]);
  });

  it("opens no second playlist page over a playlist page", async () => {
    const playlist = new MusicPlaylist({ guid: "p", name: "Road Trip" });
    const first = await opened(() => openPlaylistDetailPage(playlist));
    expect(first.route.name).toBe("/musicPlayListDetailPage");
    expect(first.route.arguments).toBe(playlist);
    expect(registry.find(DetailPlaceholderController, tagOf(first.route)).title).toBe("Road Trip");
    await openPlaylistDetailPage(new MusicPlaylist({ guid: "q", name: "Other" }));
    expect(navigator.stack.map((route) => route.name)).toEqual(["/home", "/musicPlayListDetailPage"]);

    // Over another page it opens again, with a new tag.
    await opened(() => openAlbumDetailPage(new MusicAlbum({ guid: "a" })));
    const again = await opened(() => openPlaylistDetailPage(playlist));
    expect(tagOf(again.route)).not.toBe(tagOf(first.route));
  });
});
