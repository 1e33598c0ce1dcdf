import type { TrackActionItem } from "@lumo_music/library/library_ui";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { AppLogger } from "@platform/app_logger";
import { Port, registry } from "@toolkit/registry";

/** What a page adds to its multi-select sheet: a remove action and its label, no add-to-playlist on a playlist's own page. */
export interface TrackMultiSelectOpening {
  removeLabel?: string;
  addToPlaylist?: boolean;
  removeAction?: (tracks: readonly MusicTrack[]) => Promise<boolean>;
}

/** The sheets a library list's rows and headers open; the track-action sheets fill it in. */
export interface LibraryRowActions {
  /** The action sheet of one track: a row's more button; the page's own items replace the standard ones when given. */
  showTrackActions(track: MusicTrack, recordGuid?: string, items?: readonly TrackActionItem[]): void;
  /**
   * The multi-select sheet over a list's tracks: the count header's action button, and a row's
   * long press (the pressed track starts selected and centred).
   */
  showTrackMultiSelect(
    tracks: readonly MusicTrack[],
    recordGuid?: string,
    initial?: MusicTrack,
    options?: TrackMultiSelectOpening,
  ): void;
  /** The sheet that creates a playlist: the empty playlists view's button. */
  showCreatePlaylistSheet(): void;
}

function notInstalled(what: string): void {
  AppLogger.warning(`No ${what} installed`, "library");
}

/** The `libraryRowActions` port: nothing opens until the sheets are installed. */
export const LibraryRowActionsPort = new Port<LibraryRowActions>("libraryRowActions", () => ({
  showTrackActions: () => notInstalled("track action sheet"),
  showTrackMultiSelect: () => notInstalled("multi-select sheet"),
  showCreatePlaylistSheet: () => notInstalled("create-playlist sheet"),
}));

export function libraryRowActions(): LibraryRowActions {
  return registry.port(LibraryRowActionsPort);
}
