/*
 * Exercises the playlist editor's controller and its pure helpers with fake dependencies, so
 * presets, draws and picked photos are fixed by the test. Most controller cases open a form on one
 * saved playlist, change its fields directly, and then read the form or the close callback. The
 * saves here end at the empty name or at the unchanged form, before an upload or request is made.
 * Controllers are disposed because their forms hold listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "@toolkit/test_support/async";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { coverPickRefusal } from "./cover_photo_pick";
import { packagedCovers } from "./playlist_editor_deps";
import {
  firstPackagedCover,
  mergePlaylistResult,
  PlaylistEditController,
  PlaylistEditMode,
  PlaylistCoverKind,
  pickPresetPath,
  type PlaylistEditorDeps,
  type PlaylistPresetCover,
} from "./playlist_edit_controller";

const remote = (n: number): PlaylistPresetCover => ({
  kind: PlaylistCoverKind.remote,
  path: `https://nas/p/${n}.png`,
});

/**
 * The overrides are spread last, so a case replaces just the dependency it is about. A draw of 0
 * picks the first candidate, which keeps the outcome repeatable.
 */
function deps(over: Partial<PlaylistEditorDeps> = {}): PlaylistEditorDeps {
  return {
    toast: vi.fn(),
    presetCandidates: () => packagedCovers,
    random: () => 0,
    presetFile: async () => ({ file: new Blob(), name: "p.png" }),
    pickPhoto: async () => ({ file: new Blob(["x"]), name: "photo.jpg" }),
    ...over,
  };
}

const saved = new MusicPlaylist({ guid: "g", name: "Road", coverId: "c1", trackCount: 7 });

/**
 * Edit mode leaves the preset null and keeps cover id "c1"; create mode would draw a preset at
 * once and clear the id.
 */
function editing(over: Partial<PlaylistEditorDeps> = {}) {
  const controller = new PlaylistEditController(deps(over));
  controller.openForm(PlaylistEditMode.edit, saved);
  return controller;
}

describe("PlaylistEditController.hasChanges", () => {
  // Names, paths and cover ids are compared trimmed. A preset whose path is " " therefore counts
  // as none, and the check goes on to the cover id, which is still "c1".
  it.each([
    ["nothing changed", () => {}, false],
    [
      "the name with other surrounding spaces",
      (c: PlaylistEditController) => (c.form.nameInput.text = "  Road "),
      false,
    ],
    ["another name", (c: PlaylistEditController) => (c.form.nameInput.text = "Road 2"), true],
    ["a picked photo", (c: PlaylistEditController) => (c.form.pickedImagePath = "photo.jpg"), true],
    ["a preset", (c: PlaylistEditController) => (c.form.presetCover = remote(1)), true],
    [
      "a preset with a blank path",
      (c: PlaylistEditController) => (c.form.presetCover = { ...remote(1), path: " " }),
      false,
    ],
    ["another cover id", (c: PlaylistEditController) => (c.form.coverId = "c2"), true],
    ["the cover id with spaces", (c: PlaylistEditController) => (c.form.coverId = " c1 "), false],
  ])("%s: %s", (_name, change, expected) => {
    const controller = editing();
    change(controller);
    expect(controller.hasChanges()).toBe(expected);
    controller.dispose();
  });

  it("is always true in create mode", () => {
    const controller = new PlaylistEditController(deps());
    controller.openForm(PlaylistEditMode.create, null);
    expect(controller.hasChanges()).toBe(true);
    controller.dispose();
  });
});

describe("the result record", () => {
  const returned = new MusicPlaylist({ guid: "n", name: "server", coverId: "server-cover", createdAt: 5 });

  // The columns after the title are override, base, uploaded cover id and default count. The cover
  // id is taken from the override, then the upload, then the base: a create passes the answer as
  // base, so "uploaded" wins, while an edit passes it as override, so "server-cover" wins.
  it.each([
    // after a create: the returned record is the base, so the uploaded cover id wins
    [
      "create",
      null,
      returned,
      "uploaded",
      0,
      { guid: "n", name: "Mine", coverId: "uploaded", trackCount: 0, createdAt: 5 },
    ],
    ["create without an upload", null, returned, null, 0, { guid: "n", coverId: "server-cover", trackCount: 0 }],
    // after an edit: the returned record overrides the edited playlist
    ["edit", returned, saved, "uploaded", 7, { guid: "n", name: "Mine", coverId: "server-cover", trackCount: 7 }],
    ["edit with a bare answer", new MusicPlaylist({}), saved, null, 7, { guid: "g", coverId: "c1", trackCount: 7 }],
  ])("%s", (_name, override, base, coverId, count, expected) => {
    expect(mergePlaylistResult(override, base, "Mine", coverId, count)).toMatchObject(expected);
  });

  it("gives none without either record", () => {
    expect(mergePlaylistResult(null, null, "Mine", "c", 0)).toBeNull();
  });
});

describe("the next preset's path", () => {
  // With three candidates a draw of 0.5 gives floor(1.5) = 1, "b"; if "b" is current, the next
  // one, "c", is taken. A draw of 0.99 gives index 2, and stepping on from there wraps to 0.
  it.each<[string, string[], string | null, number, string]>([
    ["a draw other than the current one", ["a", "b", "c"], "a", 0.5, "b"],
    ["a draw of the current one takes the next", ["a", "b", "c"], "b", 0.5, "c"],
    ["the next after the last is the first", ["a", "b", "c"], "c", 0.99, "a"],
    ["the current one is compared without surrounding spaces", ["a", "b"], " a ", 0, "b"],
    ["a single candidate repeats", ["a"], "a", 0, "a"],
    ["blank candidates are left out", [" ", "a", ""], "b", 0.9, "a"],
    ["no candidate gives the first packaged cover", ["", "  "], null, 0, firstPackagedCover],
    ["no current preset takes the draw", ["a", "b"], null, 0.6, "b"],
  ])("%s", (_name, candidates, current, random, expected) => {
    expect(pickPresetPath(candidates, current, () => random)).toBe(expected);
  });
});

describe("the editor's cover", () => {
  it("starts a new playlist with a random packaged cover other than the first, and no cover id", () => {
    // The form begins on the first packaged cover and draws straight away, so a draw that lands on
    // it must step on.
    for (const random of [0, 0.4, 0.99]) {
      const controller = new PlaylistEditController(deps({ random: () => random }));
      controller.openForm(PlaylistEditMode.create, null);
      expect(controller.form.presetCover?.path).not.toBe(firstPackagedCover);
      expect(controller.form.presetCover?.kind).toBe(PlaylistCoverKind.asset);
      expect(controller.form.coverId).toBeNull();
      controller.dispose();
    }
  });

  it("never replaces a preset by itself among two or more, and may with one", () => {
    const two = editing({ presetCandidates: () => [remote(1), remote(2)] });
    two.form.presetCover = remote(1);
    // The draw is fixed at the first candidate, so the preset alternates: remote(2), remote(1),
    // remote(2), remote(1).
    for (let i = 0; i < 4; i++) {
      const before = two.form.presetCover?.path;
      two.resetForCreate();
      expect(two.form.presetCover?.path).not.toBe(before);
    }
    two.dispose();
    const one = editing({ presetCandidates: () => [remote(1)] });
    one.resetForCreate();
    one.resetForCreate();
    expect(one.form.presetCover).toEqual(remote(1));
    one.dispose();
  });

  it("a random replacement drops a picked photo and the cover id; a pick drops the preset and keeps the cover id", async () => {
    const controller = editing();
    await controller.pickCoverFromLibrary();
    expect(controller.form.pickedImagePath).toBe("photo.jpg");
    // The old id stays because a save falls back on it when the upload returns none.
    expect(controller.form.coverId).toBe("c1");
    controller.resetForCreate();
    expect(controller.form.pickedImagePath).toBeNull();
    expect(controller.form.coverId).toBeNull();
    // The replacement has just set a preset, so this second pick shows that picking clears it.
    await controller.pickCoverFromLibrary();
    expect(controller.form.presetCover).toBeNull();
    controller.dispose();
  });

  it("takes one pick at a time and drops a pick that comes after the sheet closed", async () => {
    const answer = deferred<{ file: Blob; name: string } | null>();
    const pickPhoto = vi.fn(() => answer.promise);
    const controller = editing({ pickPhoto });
    // Left pending on purpose: the picker has not answered, so the next call finds a pick in
    // progress and returns at once.
    const first = controller.pickCoverFromLibrary();
    await controller.pickCoverFromLibrary();
    expect(pickPhoto).toHaveBeenCalledOnce();
    controller.dispose();
    // The answer arrives after the close, and the controller checks for that only once the picker
    // has returned.
    answer.resolve({ file: new Blob(["x"]), name: "late.png" });
    await first;
    expect(controller.form.pickedImagePath).toBeNull();
    expect(controller.picking).toBe(false);
  });

  // The extension is checked before the size, ignoring case. The limit is inclusive: 5,242,880
  // bytes pass and one more is refused.
  it.each([
    ["photo.JPG", 100, null],
    ["IMG_0001.JPG", 5 * 1024 * 1024, null],
    ["IMG_0002.HEIC", 100, "music_track_info_cover_pick_ext_limit"],
    ["photo.jpeg", 5 * 1024 * 1024, null],
    ["photo.webp", 5 * 1024 * 1024 + 1, "music_track_info_cover_pick_size_limit"],
    ["photo.gif", 100, "music_track_info_cover_pick_ext_limit"],
    ["photo", 100, "music_track_info_cover_pick_ext_limit"],
  ])("a picked %s of %d bytes is refused with %s", (name, size, refusal) => {
    expect(coverPickRefusal(name, size)).toBe(refusal);
  });
});

describe("the editor's name and close", () => {
  it("an empty name shows its error, which a text change or the field's focus clears", async () => {
    const controller = editing();
    controller.form.nameInput.text = "   ";
    await controller.save();
    expect(controller.form.nameError).not.toBeNull();
    controller.form.nameInput.text = "x";
    expect(controller.form.nameError).toBeNull();
    controller.form.nameInput.text = "";
    await controller.save();
    // The text stays unchanged after the failed save, so only the focus listener can clear the
    // error here.
    controller.form.nameFocus.setFocused(true);
    expect(controller.form.nameError).toBeNull();
    controller.dispose();
  });

  it("an edit without changes closes the sheet without a result", async () => {
    const controller = editing();
    const close = vi.fn();
    controller.closeSheet = close;
    controller.form.nameInput.text = " Road ";
    await controller.save();
    // Checks for a call with no argument, which tells the view that nothing was saved.
    expect(close).toHaveBeenCalledWith();
    controller.dispose();
  });

  it("its close removes the form's listeners and releases the field's controller and focus node", () => {
    const controller = editing();
    const form = controller.form;
    const text = vi.spyOn(form.nameInput, "dispose");
    const focus = vi.spyOn(form.nameFocus, "dispose");
    controller.dispose();
    // The second close must do nothing, or the text controller and focus node would be released
    // twice.
    controller.dispose();
    expect(text).toHaveBeenCalledOnce();
    expect(focus).toHaveBeenCalledOnce();
    expect(controller.isClosed).toBe(true);
  });
});
