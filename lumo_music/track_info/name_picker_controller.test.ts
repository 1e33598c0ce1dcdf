import { afterEach, describe, expect, it, vi } from "vitest";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { registry } from "@toolkit/registry";
import {
  ArtistPickerController,
  pickerRows,
  GenrePickerController,
  type NamePickerHooks,
} from "./name_picker_controller";

const post = vi.fn();
vi.mock("@lumo_music/api/api_client_registry", () => ({ musicServerClient: () => ({ post }) }));

const ok = <T>(data: T | null) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data: data ?? undefined });
const controllers: { dispose(): void }[] = [];

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  post.mockReset();
});

function picker<C extends GenrePickerController | ArtistPickerController>(
  Type: new (hooks: NamePickerHooks) => C,
  toasts: string[] = [],
): C {
  const controller = new Type({ toast: (message) => toasts.push(message) });
  controller.start();
  controllers.push(controller);
  return controller;
}

describe("genre creation from the picker input", () => {
  it.each([
    [
      "the trimmed name, server's record",
      "  Shoegaze  ",
      new MusicGenre({ guid: "g9", name: "Shoegaze" }),
      "g9",
      "Shoegaze",
    ],
    [
      "the server's name without its spaces",
      "Dream Pop",
      new MusicGenre({ guid: "g8", name: " Dream Pop " }),
      "g8",
      "Dream Pop",
    ],
    ["success without data: the typed name, no GUID", "Drone", null, undefined, "Drone"],
  ])("%s", async (_name, typed, answer, guid, name) => {
    post.mockResolvedValue(ok(answer));
    const genres = picker(GenrePickerController);
    genres.listed = [new MusicGenre({ guid: "g1", name: "Rock" })];
    genres.input.text = typed;
    genres.setSearchText(typed);
    await genres.createGenre();
    expect(post.mock.calls[0][1].params).toEqual({ name: typed.trim() });
    expect(genres.listed.map((g) => [g.guid, g.name])).toEqual([
      ["g1", "Rock"],
      [guid, name],
    ]);
    expect(genres.kept.map((g) => g.name)).toEqual([name]);
    expect(genres.selected.map((g) => g.name)).toEqual([name]);
    expect([genres.searchText, genres.input.text]).toEqual(["", ""]);
  });

  it("sends nothing for a name already listed exactly, or only spaces", async () => {
    const genres = picker(GenrePickerController);
    genres.listed = [new MusicGenre({ guid: "g1", name: "Rock" })];
    for (const text of [" Rock ", "   "]) {
      genres.setSearchText(text);
      expect(genres.canCreate).toBe(false);
      await genres.createGenre();
    }
    genres.setSearchText("rock");
    expect(genres.canCreate).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  it("replaces an entry of the same GUID and does not select it twice", async () => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: " g1 ", name: "Jazz" })));
    const genres = picker(GenrePickerController);
    const old = new MusicGenre({ guid: "g1", name: "jazz (old)" });
    genres.listed = [old];
    genres.selected = [old];
    genres.setSearchText("Jazz");
    await genres.createGenre();
    expect(genres.listed.map((g) => g.name)).toEqual(["Jazz"]);
    expect(genres.selected).toEqual([old]);
  });

  it("toasts a server error and leaves the input and lists as they were", async () => {
    post.mockResolvedValue(new MusicApiResponse({ statusCode: 200, code: 100002, msg: "bad name" }));
    const toasts: string[] = [];
    const genres = picker(GenrePickerController, toasts);
    genres.input.text = "X";
    genres.setSearchText("X");
    await genres.createGenre();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe("");
    expect([genres.searchText, genres.input.text, genres.listed, genres.selected]).toEqual(["X", "X", [], []]);
  });

  it("drops an answer that arrives after the picker closed", async () => {
    let answer!: (value: unknown) => void;
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const genres = picker(GenrePickerController);
    genres.setSearchText("Late");
    const creating = genres.createGenre();
    genres.dispose();
    answer(ok(new MusicGenre({ guid: "g", name: "Late" })));
    await creating;
    expect(genres.listed).toEqual([]);
  });

  it("glides the attached rows to their end after the next frame", async () => {
    post.mockResolvedValue(ok(new MusicGenre({ guid: "g", name: "New" })));
    const frames: (() => void)[] = [];
    registry.install(KitFrameSchedulerPort, {
      addPostFrameCallback: (callback) => (frames.push(callback), () => undefined),
      requestFrame: () => () => undefined,
    });
    const genres = picker(GenrePickerController);
    const moved: string[] = [];
    genres.rowScrollers.push(
      { attached: true, animateToEnd: (ms) => moved.push(`chosen ${ms}`) },
      { attached: false, animateToEnd: () => moved.push("detached") },
    );
    genres.setSearchText("New");
    await genres.createGenre();
    expect(moved).toEqual([]);
    for (const frame of frames.splice(0)) frame();
    expect(moved).toEqual(["chosen 300"]);
  });
});

describe("artist picker", () => {
  it.each([
    ["30 characters", "a".repeat(30), 1],
    ["31 characters", "a".repeat(31), 0],
    ["31 with surrounding spaces trimmed to 30", ` ${"b".repeat(30)} `, 1],
    ["15 emoji of two code units (30 units)", "👍".repeat(15), 1],
    ["30 emoji of two code units (60 units)", "👍".repeat(30), 0],
  ])("creates a name of %s", async (_name, typed, sends) => {
    post.mockResolvedValue(ok(new MusicArtist({ guid: "a", name: typed.trim() })));
    const artists = picker(ArtistPickerController);
    artists.setSearchText(typed);
    await artists.createArtist();
    expect(post).toHaveBeenCalledTimes(sends);
  });

  it.each([
    ["an empty list and no text", [], "", []],
    ["a text matching nothing: only the create row", ["Ann", "Bob"], "Zed", ["+Zed"]],
    ["a partial match: create row first, then matches", ["Ann", "Anna"], "An", ["+An", "Ann", "Anna"]],
    ["an exact match: no create row", ["Ann", "Anna"], "Ann", ["Ann", "Anna"]],
    ["no text: every artist", ["Ann", "Bob"], "", ["Ann", "Bob"]],
  ])("rows with %s", (_name, names, text, rows) => {
    const artists = picker(ArtistPickerController);
    artists.listed = names.map((name, i) => new MusicArtist({ guid: `a${i}`, name }));
    artists.setSearchText(text);
    expect(pickerRows(artists).map((r) => (r.kind === "create" ? `+${r.name}` : r.option.name))).toEqual(rows);
  });
});
