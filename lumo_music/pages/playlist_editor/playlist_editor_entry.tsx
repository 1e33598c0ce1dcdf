import { registry } from "@toolkit/registry";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { appScreenMetricsSource } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showContentSheet, themeControllerState, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { appPlaylistEditorDeps } from "./playlist_editor_deps";
import { PlaylistEditorSheet } from "./playlist_editor_sheet";
import {
  PlaylistEditController,
  PlaylistEditMode,
  type PlaylistEditorDeps,
  type PlaylistEditorResult,
} from "./playlist_edit_controller";

/**
 * Opens the playlist editor: its controller is registered under its own tag for the sheet's life.
 * Resolves with the saved playlist and mode, or null when the sheet closed without a save.
 */
export async function openPlaylistEditor(
  mode: PlaylistEditMode,
  playlist: MusicPlaylist | null = null,
  options: { context?: SheetContext; deps?: PlaylistEditorDeps } = {},
): Promise<PlaylistEditorResult | null> {
  const tag = `music-play-list-editor-${Date.now()}`;
  const navigator = options.context ?? currentNavigatorContext();
  const wide = navigator ? isWideLayout(appScreenMetricsSource().current()) : false;
  const controller = new PlaylistEditController(options.deps ?? appPlaylistEditorDeps());
  controller.openForm(mode, playlist);
  registry.put(PlaylistEditController, controller, { tag });
  const result = await showContentSheet<PlaylistEditorResult>(<PlaylistEditorSheet controller={controller} />, {
    context: navigator,
    barrierColor: kitColor("scrim"),
    backgroundColor: "transparent",
    themeState: themeControllerState(),
    avoidKeyboard: wide,
    keyboardExtraOffset: wide ? 24 : 0,
    onClosed: () => {
      if (registry.isRegistered(PlaylistEditController, tag))
        registry.delete(PlaylistEditController, { tag, force: true });
    },
  });
  return result ?? null;
}

/** The editor in create mode; the new playlist, or null. */
export async function showCreatePlaylistSheet(context?: SheetContext): Promise<MusicPlaylist | null> {
  return (await openPlaylistEditor(PlaylistEditMode.create, null, { context }))?.playlist ?? null;
}

/** The library's editor hook: the saved playlist or null. */
export async function openLibraryPlaylistEditor(
  mode: "create" | "edit",
  playlist?: MusicPlaylist,
): Promise<MusicPlaylist | null> {
  const editorMode = mode === "create" ? PlaylistEditMode.create : PlaylistEditMode.edit;
  return (await openPlaylistEditor(editorMode, playlist ?? null))?.playlist ?? null;
}
