/*
 * Checks the helpers behind adding tracks to a playlist: which GUIDs are sent, which playlists
 * count as excluded, the success text and the picker's heights. They are called directly with
 * plain values, so no sheet is rendered and no request is sent. The expected arrays also fix the
 * order, which follows the first appearance of each GUID in the input.
 */
import { describe, expect, it } from "vitest";
import { formatL10n } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { addTrackSuccessText, excludedPlaylistSet, playableTrackGuids } from "./add_to_playlist";
import { addToPlaylistSheetHeights } from "./add_to_playlist_sheet";

/**
 * Left out, the access status stays undefined, which the table below counts as playable.
 */
const track = (guid: string | undefined, accessStatus?: MusicTrackAccessStatus) =>
  new MusicTrack({ guid, accessStatus });

describe("add to playlist", () => {
  it.each([
    ["blank and missing GUIDs", [track(" "), track(undefined), track("a")], ["a"]],
    ["repeated GUIDs, also with spaces", [track("a"), track(" a "), track("b")], ["a", "b"]],
    [
      "unplayable tracks",
      [track("a", MusicTrackAccessStatus.trackFileNotFound), track("b"), track("c", MusicTrackAccessStatus.normal)],
      ["b", "c"],
    ],
  ])("sends the cleaned GUIDs: %s", (_name, tracks, guids) => {
    expect(playableTrackGuids(tracks)).toEqual(guids);
  });

  it("excludes the trimmed, non-blank playlist GUIDs once each", () => {
    expect([...excludedPlaylistSet([" p1 ", "p1", "", "  ", "p2"])]).toEqual(["p1", "p2"]);
  });

  it("names the playlist in the success text, and without a name leaves no doubled or outer space", () => {
    expect(addTrackSuccessText("Road")).toBe(formatL10n("music_play_list_add_track_success", ["Road"]));
    const unnamed = addTrackSuccessText(undefined);
    expect(unnamed).toBe(unnamed.trim());
    expect(unnamed).not.toMatch(/\s{2}/);
    expect(addTrackSuccessText("")).toBe(unnamed);
  });

  // The list needs (playlists + 1) × 64 + 16 + inset: with no playlists that is 80, or 114 with an
  // inset of 34. Thirty playlists would need 2000 and are cut to 560 − 20 = 540.
  it.each([
    // playlists, screen height, bottom inset, sheet, list
    [0, 800, 0, 560, 64 + 16],
    [0, 800, 34, 560, 64 + 16 + 34],
    [30, 800, 0, 560, 540],
  ])("with %d playlists on a %d px screen the sheet is %d and the list %d", (n, h, inset, sheet, list) => {
    expect(addToPlaylistSheetHeights(n, h, inset)).toEqual({ sheet, list });
  });
});
