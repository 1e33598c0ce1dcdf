// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  DownloadedListHeader,
  downloadedListActionItems,
  downloadingListActionItems,
  type DownloadListQueue,
  type DownloadPagesEditMode,
} from "./download_list_actions";

const [A, B] = ["a", "b"].map((guid) => new MusicTrack({ guid }));

/**
 * Stands in for a page in edit mode. The log keeps the order of the calls, which is what the
 * deletion test is about, and the second argument is the answer to the delete question.
 */
function editMode(selected: MusicTrack[], confirmed = true) {
  let selection = [...selected];
  const log: string[] = [];
  const mode: DownloadPagesEditMode<MusicTrack[]> = {
    selectedTracks: () => selection,
    // Hands out a copy, so a selection taken earlier survives leaving edit mode, which empties the
    // current one.
    takeSelection: () => [...selection],
    isEmpty: (s) => s.length === 0,
    leaveEditMode: () => {
      log.push("leave");
      selection = [];
    },
    confirmDelete: async () => {
      log.push("ask");
      return confirmed;
    },
    deleteSelection: async (s) => void log.push(`delete ${s.map((t) => t.guid).join(",")}`),
  };
  return { mode, log };
}

/**
 * Records each call as a short text; the argument is what appending reports back.
 */
function queue(appended = true): DownloadListQueue & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    playTrackList: async (tracks, start, mode) => void calls.push(`play ${tracks.length} from ${start.guid} ${mode}`),
    playTracksNext: async (tracks) => void calls.push(`next ${tracks.length}`),
    appendToQueue: async (tracks) => {
      calls.push(`append ${tracks.length}`);
      return appended;
    },
  };
}

describe("download list edit bars", () => {
  it("lists the downloaded bar's items in order, and the downloading bar's delete", () => {
    const { mode } = editMode([]);
    expect(downloadedListActionItems(mode, queue()).map((i) => [i.label, i.glyph])).toEqual([
      [tr("music_search_play"), 0xea85],
      [tr("music_album_detail_action_play_next"), 0xe857],
      [tr("music_search_add_to_list"), 0xebbd],
      [tr("music_delete"), 0xeb45],
    ]);
    expect(downloadingListActionItems(mode).map((i) => i.label)).toEqual([tr("music_delete")]);
  });

  // The index is the item's position in the bar: 0 plays from the first selected track, 1 places
  // the tracks next. The action is awaited because edit mode is left only after the queue call has
  // resolved.
  it.each([
    [0, ["play 2 from a listLoop"], ["leave"]],
    [1, ["next 2"], ["leave"]],
  ])("item %d acts on the selection, then leaves edit mode", async (index, calls, log) => {
    const edit = editMode([A, B]);
    const q = queue();
    await downloadedListActionItems(edit.mode, q)[index].action();
    expect(q.calls).toEqual(calls);
    expect(edit.log).toEqual(log);
  });

  // A false answer from the queue keeps edit mode and the selection, so the log stays empty.
  it.each([
    [true, ["leave"]],
    [false, []],
  ])("add to queue leaves edit mode only when something was appended (%s)", async (appended, log) => {
    const edit = editMode([A]);
    await downloadedListActionItems(edit.mode, queue(appended))[2].action();
    expect(edit.log).toEqual(log);
  });

  // The question is asked first, edit mode is left without waiting for the answer, and the
  // deletion follows once it is confirmed. By then the page's selection is empty, so "delete a,b"
  // proves that the earlier copy was used. Declining skips the deletion, but edit mode has been
  // left all the same.
  it("deletes the selection taken before edit mode was left", async () => {
    const edit = editMode([A, B]);
    await downloadedListActionItems(edit.mode, queue())[3].action();
    expect(edit.log).toEqual(["ask", "leave", "delete a,b"]);
    const declined = editMode([A], false);
    await downloadingListActionItems(declined.mode)[0].action();
    expect(declined.log).toEqual(["ask", "leave"]);
  });

  // Delete is covered too: with nothing selected it returns before asking, so not even "ask" is
  // logged.
  it("does nothing with an empty selection", async () => {
    const edit = editMode([]);
    const q = queue();
    for (const item of downloadedListActionItems(edit.mode, q)) await item.action();
    expect(q.calls).toEqual([]);
    expect(edit.log).toEqual([]);
  });

  // Zero takes the same form as one; the other form starts at 2. Each row unmounts its header, so
  // the next lookup by test id finds a single match.
  it.each([
    [0, "music_task_download_total_tracks_one"],
    [1, "music_task_download_total_tracks_one"],
    [2, "music_task_download_total_tracks_other"],
  ])("the header counts %d downloaded tracks with %s", (n, key) => {
    const view = render(<DownloadedListHeader count={{ get: () => n }} toggle={<button type="button">edit</button>} />);
    expect(screen.getByTestId("downloaded-list-count").textContent).toBe(formatL10n(key, [n]));
    view.unmount();
  });
});
