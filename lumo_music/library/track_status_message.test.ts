/*
 * Checks the message key for each kind of access status, including the empty key that tells
 * callers to show no toast.
 */
import { describe, expect, it } from "vitest";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { trackStatusMessage } from "./track_status_message";

describe("trackStatusMessage", () => {
  // The cast 9 has no case of its own in the switch, so it reaches the default and gives the
  // general unplayable key.
  it.each([
    [undefined, ""],
    [MusicTrackAccessStatus.normal, ""],
    [MusicTrackAccessStatus.libraryFolderNotFound, "music_album_detail_track_file_not_found"],
    [MusicTrackAccessStatus.trackFileNotFound, "music_album_detail_track_file_not_found"],
    [MusicTrackAccessStatus.libraryFolderNoPermission, "music_album_detail_track_file_no_permission"],
    [MusicTrackAccessStatus.trackFileNoPermission, "music_album_detail_track_file_no_permission"],
    [9 as MusicTrackAccessStatus, "music_album_detail_track_unplayable"],
  ] as const)("status %s gives %j", (status, key) => {
    expect(trackStatusMessage(status)).toBe(key);
  });
});
