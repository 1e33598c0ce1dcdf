/*
 * Exercises the multi-select controller without rendering its sheet. A shared helper builds a
 * controller over spy actions and a small track list; the tests then toggle tracks, run bar
 * actions and compare the selection, the header label and what the spies received. The cases lean
 * on tracks without a usable GUID, a GUID listed twice and removals after select all, where counts
 * of GUIDs and counts of rows differ. Each test disposes its controllers, because constructing one
 * suppresses the mini player.
 */
import { describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { tr, formatL10n } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MiniPlayerHostPort } from "@lumo_music/main/mini_player_host";
import {
  TrackMultiSelectController,
  type TrackMultiSelectActions,
  type TrackMultiSelectOptions,
} from "./track_multi_select_controller";

const track = (guid?: string) => new MusicTrack({ guid, title: guid ?? "untitled" });
/**
 * map also passes an index and the array, but track takes one parameter and ignores them.
 */
const [A, B, C] = ["a", "b", "c"].map(track);
/**
 * A missing GUID and an empty one both read as "" inside the controller, and toggle returns early
 * on that.
 */
const noGuid = track(undefined);
const blank = track("");

/**
 * The default list has five rows but only three selectable GUIDs. The actions carry no download,
 * so controllers made here report canDownload as false.
 */
function make(options: TrackMultiSelectOptions = {}, tracks = [A, noGuid, B, blank, C], initial?: MusicTrack) {
  // satisfies checks the shape yet keeps the mock types, so tests can read mock.calls without
  // casts.
  const actions = {
    play: vi.fn(async (_tracks: readonly MusicTrack[]) => {}),
    appendToQueue: vi.fn(async (_tracks: readonly MusicTrack[]) => true),
    addToPlaylist: vi.fn(async (_tracks: readonly MusicTrack[]) => {}),
    toast: vi.fn(),
  } satisfies TrackMultiSelectActions;
  const controller = new TrackMultiSelectController(actions, options);
  controller.setUp(initial, true, true, tracks);
  return { controller, actions };
}

const guids = (tracks: readonly MusicTrack[]) => tracks.map((t) => t.guid);

describe("TrackMultiSelectController selection", () => {
  it("starts with the opening track as the only selection", () => {
    const { controller } = make({}, [A, B, C], B);
    expect(guids(controller.selectedTracks)).toEqual(["b"]);
    expect(controller.state.initialGuid).toBe("b");
    controller.dispose();
  });

  // allSelected compares the number of selected GUIDs with the number of rows: 3 against 5 here,
  // so the selection counts as partial.
  it("select all leaves out tracks without GUID, so the header never reads all selected with them", () => {
    const { controller } = make();
    controller.toggleAll();
    expect(guids(controller.selectedTracks)).toEqual(["a", "b", "c"]);
    expect(controller.allSelected).toBe(false);
    expect(controller.partlySelected).toBe(true);
    controller.toggle(noGuid);
    controller.toggle(blank);
    expect(controller.selectedCount).toBe(3);
    controller.dispose();
  });

  it.each([
    ["none", [], "select_all"],
    ["some", ["a"], "count"],
    ["all", ["a", "b", "c"], "all"],
  ])("the header with %s selected", (_name, selected, label) => {
    const { controller } = make({}, [A, B, C]);
    // These are new track objects, not A, B and C. They still select the listed rows because the
    // selection goes by GUID, not by object identity.
    for (const guid of selected) controller.toggle(track(guid));
    const expected = {
      select_all: tr("music_search_select_all"),
      count: formatL10n("music_search_selected_count", [1]),
      all: formatL10n("music_search_selected_all_count", [3]),
    }[label];
    expect(controller.headerLabel).toBe(expected);
    expect(controller.allSelected).toBe(label === "all");
    expect(controller.partlySelected).toBe(label === "count");
    controller.dispose();
  });

  // One of three selected is not all, so the first toggleAll selects the remaining two; the second
  // finds 3 of 3 and clears.
  it("the header row clears a full selection and completes a partial one", () => {
    const { controller } = make({}, [A, B, C]);
    controller.toggle(A);
    controller.toggleAll();
    expect(controller.allSelected).toBe(true);
    controller.toggleAll();
    expect(controller.selectedCount).toBe(0);
    controller.dispose();
  });

  // The taps leave c and a selected, b having gone in and out. selectedTracks filters the list
  // rather than reading tap order, hence a before c.
  it("keeps the selected tracks in list order whatever the order of the taps", () => {
    const { controller } = make({}, [A, B, C]);
    controller.toggle(C);
    controller.toggle(A);
    controller.toggle(B);
    controller.toggle(B);
    expect(guids(controller.selectedTracks)).toEqual(["a", "c"]);
    controller.dispose();
  });
});

describe("TrackMultiSelectController select all", () => {
  it("a toggle after select all takes one track out and back, the header following", () => {
    const { controller, actions } = make({}, [A, B, C]);
    controller.toggleAll();
    expect(controller.allSelected).toBe(true);
    controller.toggle(B);
    expect(controller.isSelected(B)).toBe(false);
    expect(controller.selectedCount).toBe(2);
    expect(controller.headerLabel).toBe(formatL10n("music_search_selected_count", [2]));
    expect(controller.partlySelected).toBe(true);
    // Neither a track without GUID nor one the sheet does not list changes the count.
    controller.toggle(noGuid);
    controller.toggle(track("elsewhere"));
    expect(controller.selectedCount).toBe(2);
    // Putting back the one GUID left out brings the count to 3 of 3, so the header returns to the
    // label for all.
    controller.toggle(B);
    expect(controller.allSelected).toBe(true);
    expect(controller.headerLabel).toBe(formatL10n("music_search_selected_all_count", [3]));
    controller.dispose();
    expect(actions.toast).not.toHaveBeenCalled();
  });

  // A selection that began as select all must shrink to a true zero: the label, anySelected and
  // play's toast all depend on the count.
  it("taking every track out one by one after select all reads as nothing selected", async () => {
    const { controller, actions } = make({}, [A, B]);
    controller.toggleAll();
    controller.toggle(A);
    controller.toggle(B);
    expect(controller.selectedCount).toBe(0);
    expect(controller.anySelected).toBe(false);
    expect(controller.headerLabel).toBe(tr("music_search_select_all"));
    await controller.play();
    expect(actions.toast).toHaveBeenCalledWith("music_album_detail_no_tracks");
    // The header then selects all again.
    controller.toggleAll();
    expect(controller.allSelected).toBe(true);
    controller.dispose();
  });

  // The list holds the GUIDs c, a and b, with a on two rows. Without b the count is 2, yet the
  // actions receive three tracks, because the filter keeps every row whose GUID is selected.
  it("hands the actions the selection in list order, a GUID listed twice on both of its rows", async () => {
    const again = track("a");
    const { controller, actions } = make({}, [C, A, noGuid, B, again]);
    controller.toggleAll();
    controller.toggle(B);
    // The count is of GUIDs, as for a selection made row by row.
    expect(controller.selectedCount).toBe(2);
    await controller.play();
    await controller.addToPlaylist();
    expect(actions.play.mock.calls[0][0]).toEqual([C, A, again]);
    expect(actions.addToPlaylist.mock.calls[0][0]).toEqual([C, A, again]);
    controller.dispose();
  });

  // remove replaces the list before it deletes the removed GUIDs from the selection. B was left
  // out of the select all, so it must not become selected when the list shrinks around it.
  it("after select all, a removal keeps out what was left out and the rest of the list stays", async () => {
    const removeAction = vi.fn(async (_tracks: readonly MusicTrack[]) => true);
    const { controller } = make({ removeAction }, [A, noGuid, B, C]);
    controller.toggleAll();
    controller.toggle(B);
    await controller.remove();
    expect(removeAction.mock.calls[0][0]).toEqual([A, C]);
    expect(controller.state.tracks).toEqual([noGuid, B]);
    expect(controller.selectedCount).toBe(0);
    expect(controller.isSelected(B)).toBe(false);
    expect([...controller.state.selected]).toEqual([]);
    // B was only unselected, not barred: an ordinary toggle selects it again.
    controller.toggle(B);
    expect(controller.selectedTracks).toEqual([B]);
    controller.dispose();
  });
});

describe("TrackMultiSelectController bar actions", () => {
  // Only play answers an empty selection with a toast; the other bar actions return silently.
  it("play with nothing selected says there are no tracks; with a selection it plays it", async () => {
    const { controller, actions } = make({}, [A, B, C]);
    await controller.play();
    expect(actions.toast).toHaveBeenCalledWith("music_album_detail_no_tracks");
    expect(actions.play).not.toHaveBeenCalled();
    controller.toggle(C);
    controller.toggle(A);
    await controller.play();
    expect(guids(actions.play.mock.calls[0][0])).toEqual(["a", "c"]);
    controller.dispose();
  });

  // Both methods only read the selection, so b is still selected after two actions. The toast spy
  // stays untouched even for the empty first call.
  it("add to queue and add to playlist hand over the selection and keep it", async () => {
    const { controller, actions } = make({}, [A, B, C]);
    await controller.addToQueue();
    expect(actions.appendToQueue).not.toHaveBeenCalled();
    controller.toggle(B);
    await controller.addToQueue();
    await controller.addToPlaylist();
    expect(guids(actions.appendToQueue.mock.calls[0][0])).toEqual(["b"]);
    expect(guids(actions.addToPlaylist.mock.calls[0][0])).toEqual(["b"]);
    expect(controller.selectedCount).toBe(1);
    expect(actions.toast).not.toHaveBeenCalled();
    controller.dispose();
  });

  it("offers no download without a requester, and downloads the selection with one", async () => {
    const without = make({}, [A]);
    expect(without.controller.canDownload).toBe(false);
    without.controller.dispose();
    const download = vi.fn(async (_tracks: readonly MusicTrack[]) => {});
    // Built directly because the helper has no slot for a download action. Passing A to setUp as
    // the initial track makes it the selection, so no toggle is needed.
    const controller = new TrackMultiSelectController(
      { play: vi.fn(), appendToQueue: vi.fn(), addToPlaylist: vi.fn(), toast: vi.fn(), download },
      {},
    );
    controller.setUp(A, true, true, [A, B]);
    expect(controller.canDownload).toBe(true);
    await controller.download();
    expect(guids(download.mock.calls[0][0])).toEqual(["a"]);
    controller.dispose();
  });

  // On true, a and c leave both the list and the selection. On false, remove returns before
  // changing any state, so the user's selection survives a removal that did not happen.
  it.each([
    [true, ["b"], []],
    [false, ["a", "b", "c"], ["a", "c"]],
  ])("a remove action answering %s leaves tracks %j selected %j", async (answer, tracksLeft, selectedLeft) => {
    const removeAction = vi.fn(async (_tracks: readonly MusicTrack[]) => answer);
    const { controller } = make({ removeAction }, [A, B, C]);
    controller.toggle(A);
    controller.toggle(C);
    await controller.remove();
    expect(guids(removeAction.mock.calls[0][0])).toEqual(["a", "c"]);
    expect(guids(controller.state.tracks)).toEqual(tracksLeft);
    // Sorted so that the check does not depend on the order in which the selection iterates.
    expect([...controller.state.selected].sort()).toEqual(selectedLeft);
    controller.dispose();
  });

  // With an empty list both counts are 0; allSelected also requires at least one row, so 0 of 0
  // does not read as all.
  it("removing every track leaves an empty list and nothing selected", async () => {
    const { controller } = make({ removeAction: async () => true }, [A, B]);
    controller.toggleAll();
    await controller.remove();
    expect(controller.state.tracks).toEqual([]);
    expect(controller.selectedCount).toBe(0);
    expect(controller.allSelected).toBe(false);
    controller.dispose();
  });
});

describe("TrackMultiSelectController lifetime", () => {
  it("hides the mini player while open, and its close releases the list's scroll controller", () => {
    const calls: [object, boolean][] = [];
    // Installed before the helper runs, because the controller's constructor asks for the host at
    // once. Each call is recorded with its owner, which shows that the controller that suppressed
    // the player also releases it.
    registry.install(MiniPlayerHostPort, { setMiniPlayerSuppressed: (owner, on) => void calls.push([owner, on]) });
    const { controller } = make();
    const dispose = vi.spyOn(controller.state.scroll, "dispose");
    expect(calls).toEqual([[controller, true]]);
    controller.dispose();
    // The second dispose finds the controller closed and returns, so the scroll controller is
    // disposed once and the host sees a single release.
    controller.dispose();
    expect(dispose).toHaveBeenCalledOnce();
    expect(calls).toEqual([
      [controller, true],
      [controller, false],
    ]);
    expect(controller.isOpen).toBe(false);
  });
});
