// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "@lumo_ui/test_support/route_stack_test_env";
import type { TrackActionItem } from "@lumo_music/library/library_ui";
import { MusicTrack } from "@lumo_music/models/music_track";
import { TrackActionSheet, type TrackActionSheetProps } from "./track_action_sheet";

/**
 * Replaced before each test, so no test sees routes or sheets left by another; the helper and the
 * tap assertion both read this one stack.
 */
let navigator: StackNavigator<unknown>;
const track = new MusicTrack({ guid: "t", title: "Night" });

beforeEach(() => {
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
});

afterEach(async () => {
  await disposeRouteStack(navigator);
});

/**
 * Overrides are spread last, so a test names only what it cares about; with none, the sheet has an
 * empty subtitle, no items and no tiles.
 */
async function open(props: Partial<TrackActionSheetProps>) {
  const closed = showBuilderSheet(() => <TrackActionSheet track={track} subtitle="" items={[]} {...props} />, {
    context: navigator,
  });
  await settleTransitions();
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and it settles only once the sheet is closed.
  return { closed };
}

describe("TrackActionSheet", () => {
  it("shows the tiles it is given in order, and a tap closes the sheet before the action runs", async () => {
    const order: string[] = [];
    await open({
      subtitle: "Ada",
      // Records the stack depth at the moment the action runs: 1 means only the home route is
      // left, so the sheet has already gone.
      onPlay: () => order.push(`play with ${navigator.stack.length} routes`),
      onPlayNext: () => {},
      onAddToQueue: () => {},
    });
    const labels = [
      "music_search_play",
      "music_album_detail_action_play_next",
      "music_album_detail_action_add_to_queue",
    ];
    for (const label of labels) expect(screen.getByText(tr(label))).toBeTruthy();
    expect(screen.getByText("Ada")).toBeTruthy();
    fireEvent.click(screen.getByTestId("track-action-tile-play"));
    // Zero milliseconds still lets timers that are already due and pending promise callbacks run,
    // and act applies the resulting React updates before the check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(order).toEqual(["play with 1 routes"]);
  });

  it("without quick actions starts its items right under the header", async () => {
    const remove: TrackActionItem = { title: "music_task_remove_download", glyph: 0xead2, action: () => {} };
    await open({ items: [remove] });
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByTestId(/^track-action-tile-/)).toBeNull();
    expect(screen.getAllByTestId("track-action-item").map((item) => item.textContent)).toEqual([
      tr("music_task_remove_download"),
    ]);
  });

  it("rebuilds an item with a live producer when what it reads changes", async () => {
    const favorite = observable.box(false);
    const build = (): TrackActionItem => ({
      title: favorite.get() ? "music_file_cancel_collect" : "music_album_detail_action_favorite",
      glyph: favorite.get() ? 0xe693 : 0xe68a,
      action: () => {},
    });
    // The spread gives the item its first title and glyph; the producer beside it is what the row
    // calls on each render.
    await open({ items: [{ ...build(), live: build }] });
    expect(screen.getByTestId("track-action-item").textContent).toBe(tr("music_album_detail_action_favorite"));
    // Nothing is passed to the sheet again here: the row redraws only because its render read the
    // box.
    act(() => runInAction(() => favorite.set(true)));
    expect(screen.getByTestId("track-action-item").textContent).toBe(tr("music_file_cancel_collect"));
  });
});
