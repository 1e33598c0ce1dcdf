import { registry } from "@toolkit/registry";
import { LibraryUiPort } from "@lumo_music/library/library_ui";
import { trackStatusMessage } from "@lumo_music/library/track_status_message";
import { LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { LivePlayControllerToken } from "./live_play_controller";
import { playbackCoreModule } from "./playback_core_module";

/**
 * Installs the playback core's part of the login, main-page and library hooks. Each reaches the
 * core through its on-demand module, or a controller that exists through its registry token, so
 * the start bundle carries none of it.
 */
export function installPlaybackHooks(): void {
  // The first use that fetches the core; a session change waits for it, since the controller
  // that use makes belongs to the session that is ending.
  let requested: Promise<unknown> | undefined;
  const core = () => {
    const fetched = playbackCoreModule.get();
    requested ??= fetched;
    return fetched;
  };
  registry.extend(LoginUiHooksPort, {
    stopPlaybackForSessionChange: async () => {
      await requested?.catch(() => undefined);
      await registry.tryFind(LivePlayControllerToken)?.stopForSessionChange();
    },
  });
  registry.extend(MusicMainUiPort, {
    restorePlaySession: async () => (await core()).restorePlaySession(),
  });
  registry.extend(LibraryUiPort, {
    playTrackList: async (tracks, start, mode) => (await core()).playLibraryTracks(tracks, start, mode),
    trackStatusMessage,
  });
}
