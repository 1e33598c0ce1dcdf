// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry, registry } from "@toolkit/registry";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "@lumo_ui/test_support/route_stack_test_env";
import { MusicTrack } from "@lumo_music/models/music_track";
import { showControllerBottomSheet } from "./show_controller_bottom_sheet";
import { TrackMultiSelectController, type TrackMultiSelectActions } from "./track_multi_select_controller";

/**
 * Rebuilt before each test and disposed after it, so no sheet left open reaches the next test.
 */
let navigator: StackNavigator<unknown>;
const tracks = ["a", "b", "c"].map((guid) => new MusicTrack({ guid, title: guid.toUpperCase() }));

/**
 * Builds new mocks on each call, so call counts are not shared between tests.
 */
const actions = (): TrackMultiSelectActions => ({
  play: vi.fn(async () => {}),
  appendToQueue: vi.fn(async () => true),
  addToPlaylist: vi.fn(async () => {}),
  toast: vi.fn(),
});

beforeEach(() => {
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
});

// Restoring the mocks also removes the fixed `clientHeight` that one test puts on the element
// prototype, which would otherwise affect later tests.
afterEach(async () => {
  await disposeRouteStack(navigator);
  vi.restoreAllMocks();
});

/**
 * The trailing dash in the pattern keeps out the bar itself, whose test id is `track-action-bar`.
 * Labels come in document order, so comparing them checks the buttons' order too.
 */
const barButtons = () =>
  screen.getAllByTestId(/^track-action-bar-/).map((button) => button.getAttribute("aria-label") ?? "");

describe("showControllerBottomSheet", () => {
  it("keeps its controller registered while the sheet is open and disposes it when it closes", async () => {
    // The promise is kept and awaited only after Done is tapped, because the checks in between
    // need the sheet open.
    const closed = showControllerBottomSheet(navigator, tracks[1], true, true, tracks, { actions: actions() });
    await settleTransitions();
    // The controller is fetched while registered; this reference lets `isOpen` be read after the
    // registry has dropped it.
    const controller = registry.find(TrackMultiSelectController, "multi-select-1");
    expect(controller.isOpen).toBe(true);
    expect(screen.getByTestId("track-multi-select-label").textContent).not.toBe(tr("music_search_select_all"));
    fireEvent.click(screen.getByTestId("track-multi-select-done"));
    await closed;
    expect(registry.tryFind(TrackMultiSelectController, "multi-select-1")).toBeUndefined();
    expect(controller.isOpen).toBe(false);
  });

  it.each([
    [
      "a remove action without a label",
      { removeAction: async (): Promise<boolean> => true },
      ["music_search_play", "music_search_add_to_list", "music_library_remove", "music_play_list_add_track"],
    ],
    [
      "a playlist's own page",
      {
        // Compared with the case above, the given label replaces `music_library_remove` on the
        // third button, and `addToPlaylist: false` takes the fourth away.
        removeAction: async (): Promise<boolean> => true,
        removeLabel: tr("music_play_list_remove_track_short"),
        addToPlaylist: false,
      },
      ["music_search_play", "music_search_add_to_list", "music_play_list_remove_track_short"],
    ],
    ["no remove action", {}, ["music_search_play", "music_search_add_to_list", "music_play_list_add_track"]],
  ])("shows the bar buttons of %s", async (_name, options, keys) => {
    // Not awaited, as nothing in this test closes the sheet; the teardown disposes it.
    void showControllerBottomSheet(navigator, null, true, true, tracks, { ...options, actions: actions() });
    await settleTransitions();
    expect(barButtons()).toEqual(keys.map(tr));
  });

  it("marks a tapped row and every shown row on select all, the header following each change", async () => {
    // happy-dom lays nothing out: the list needs a height to mount its rows.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    // Forty tracks are more than the view mounts, so the test can tell the mounted rows from the
    // whole selection.
    const many = Array.from({ length: 40 }, (_, i) => new MusicTrack({ guid: `g${i}`, title: `T${i}` }));
    void showControllerBottomSheet(navigator, null, true, true, many, { actions: actions() });
    await settleTransitions();
    // Queried anew on each call, so the checks see the rows as they stand after each change.
    const rows = () => screen.getAllByTestId("track-multi-select-row");
    const marked = () => rows().filter((row) => row.querySelector("[data-selected]") !== null).length;
    const label = () => screen.getByTestId("track-multi-select-label").textContent;
    const mark = () => screen.getByTestId("track-multi-select-all").querySelector(".selectable-item")!;
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(many.length);
    expect([marked(), label()]).toEqual([0, tr("music_search_select_all")]);

    // One track of 40 gives the header the partial mark, not the selected one.
    fireEvent.click(rows()[2]);
    expect(rows()[2].querySelector("[data-selected]")).not.toBeNull();
    expect([marked(), label(), mark().getAttribute("data-mark")]).toEqual([
      1,
      formatL10n("music_search_selected_count", [1]),
      "partial",
    ]);
    // From a partial selection the header selects everything. The label counts all 40 tracks,
    // while `marked` can count just the mounted rows.
    fireEvent.click(screen.getByTestId("track-multi-select-all"));
    expect([marked(), label(), mark().getAttribute("data-mark")]).toEqual([
      rows().length,
      formatL10n("music_search_selected_all_count", [40]),
      "selected",
    ]);
    // With everything selected, the same tap clears the selection instead.
    fireEvent.click(screen.getByTestId("track-multi-select-all"));
    expect([marked(), label(), mark().getAttribute("data-mark")]).toEqual([0, tr("music_search_select_all"), "none"]);

    // Rows handed other tracks by a scroll show those tracks' marks.
    fireEvent.click(rows()[2]);
    const list = screen.getByTestId("track-multi-select-list");
    // Sets the offset and fires the scroll event by hand, then moves the fake clock on inside
    // `act` so that React applies the resulting updates before the next check.
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
      await act(() => vi.advanceTimersByTimeAsync(50));
    };
    // Pairs each selected row's index with the state of its mark, so a row whose attribute and
    // mark disagree shows up.
    const markedIndexes = () =>
      [...list.querySelectorAll("[data-index]")]
        .filter((row) => row.hasAttribute("data-selected"))
        .map((row) => [
          row.getAttribute("data-index"),
          row.querySelector(".selectable-item")!.getAttribute("data-mark"),
        ]);
    // At 1280 px down, row 2 is no longer mounted, and the rows now in view must not carry its
    // mark.
    await scrollTo(20 * 64);
    expect(list.querySelector('[data-index="2"]')).toBeNull();
    expect(markedIndexes()).toEqual([]);
    // Looks at the marks without going through the row attribute, which catches a mark left
    // painted on a row that is itself unselected.
    expect(list.querySelectorAll('.selectable-item[data-mark="selected"]').length).toBe(0);
    // The selection outlives the row that showed it: scrolling back mounts row 2 with its mark
    // again.
    await scrollTo(0);
    expect(markedIndexes()).toEqual([["2", "selected"]]);
  });

  it("enables the bar only while something is selected", async () => {
    const fake = actions();
    void showControllerBottomSheet(navigator, null, false, false, tracks, { actions: fake });
    await settleTransitions();
    const bar = () => screen.getByTestId("track-action-bar");
    // The attribute is absent while the bar is disabled, not set to "false", hence undefined here
    // and the string "true" below.
    expect(bar().dataset.enabled).toBeUndefined();
    // A tap on the disabled bar must not reach the action, whatever the bar looks like.
    fireEvent.click(screen.getByTestId("track-action-bar-play"));
    expect(fake.play).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("track-multi-select-all"));
    expect(bar().dataset.enabled).toBe("true");
    fireEvent.click(screen.getByTestId("track-action-bar-play"));
    // Advancing by 0 ms lets promise callbacks and timers already due run before the call is
    // checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.play).toHaveBeenCalledOnce();
  });
});
