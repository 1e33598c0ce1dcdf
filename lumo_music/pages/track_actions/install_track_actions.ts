import { AppLogger } from "@platform/app_logger";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { registry } from "@toolkit/registry";
import { onDemandSheet } from "@lumo_ui/sheets/on_demand_sheet";
import { libraryUi, LibraryUiPort, type TrackActionItem } from "@lumo_music/library/library_ui";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { LibraryRowActionsPort } from "../library/row_actions";
import type * as TrackActions from "./track_actions_entry";

/** The track action sheets and flows: kept out of the start files, fetched right after the first page. */
export const trackActionsModule = new OnDemandModule(() => import("./track_actions_entry"));
/** The playlist editor, fetched when it is first opened. */
const playlistEditorModule = new OnDemandModule(() => import("../playlist_editor/playlist_editor_entry"));

type TrackActionsEntry = typeof TrackActions;

function opened(what: string, run: (m: TrackActionsEntry) => Promise<unknown>): void {
  void trackActionsModule
    .get()
    .then(run)
    .catch((error: unknown) => AppLogger.error(`The ${what} failed to open: ${String(error)}`));
}

const trackInfoTitle = "music_play_more_track_info";

/**
 * Fills the library's track-action hooks and the list rows' sheet openers. The item builders
 * answer at once: until the module has arrived (it is fetched right after the first page) they
 * give the caller's items and the track-info item, which opens nothing yet.
 */
export function installTrackActionUi(): void {
  const loaded = () => trackActionsModule.current;
  registry.extend(LibraryUiPort, {
    openPlaylistEditor: onDemandSheet(
      playlistEditorModule,
      (m, mode: "create" | "edit", playlist?: MusicPlaylist) => m.openLibraryPlaylistEditor(mode, playlist),
      null,
    ),
    favoriteActionItem: (track) => loaded()?.favoriteActionItem(track) ?? null,
    trackInfoAction: (track) =>
      loaded()?.trackInfoAction(track) ?? { title: trackInfoTitle, glyph: 0xeb0e, action: () => {} },
    buildTrackActionItems: (track, extra, recordGuid) => {
      const m = loaded();
      const extraItems: readonly TrackActionItem[] = extra;
      if (!m) return [...extraItems];
      const guid = recordGuid === "" ? null : recordGuid;
      return m.buildTrackActionItems(track, {
        excludedAlbumGuid: guid,
        excludedArtistGuid: guid,
        excludedPlaylistGuids: guid ? [guid] : [],
        extra: extraItems,
      });
    },
  });
  registry.install(LibraryRowActionsPort, {
    showTrackActions: (track, recordGuid, items) =>
      opened("track action sheet", (m) => m.showTrackActionsForRow(track, recordGuid, items)),
    showTrackMultiSelect: (tracks, recordGuid, initial, options) =>
      opened("multi-select sheet", (m) => m.showTrackMultiSelectForList(tracks, initial, recordGuid, options)),
    showCreatePlaylistSheet: () => void libraryUi().openPlaylistEditor("create"),
  });
}
