import { registry } from "@toolkit/registry";
import { LibraryUiPort } from "@lumo_music/library/library_ui";
import { trackStatusMessage } from "@lumo_music/library/track_status_message";
import { LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { playbackCoreModule } from "./playback_core_module";

/**
 * Installs the playback core's part of the login, main-page and library hooks. Each reaches the
 * core through its on-demand module, so the start bundle carries none of it; a session change
 * before the core was ever fetched has no controller to stop.
 */
export function installPlaybackHooks(): void {
  registry.extend(LoginUiHooksPort, {
    stopPlaybackForSessionChange: async () => {
      await playbackCoreModule.current?.stopPlaybackForSessionChange();
    },
  });
  registry.extend(MusicMainUiPort, {
    restorePlaySession: async () => (await playbackCoreModule.get()).restorePlaySession(),
  });
  registry.extend(LibraryUiPort, {
    playTrackList: async (tracks, start, mode) =>
      (await playbackCoreModule.get()).playLibraryTracks(tracks, start, mode),
    trackStatusMessage,
  });
}
