import { installDownloadPrompts } from "@lumo_music/pages/downloads/install_download_prompts";
import { installLibraryUi } from "@lumo_music/pages/library_ui/install_library_ui";
import { LibraryFoldersUiPort } from "@lumo_music/libraries/library_folders_ui";
import { registry } from "@toolkit/registry";
import { installPlayCacheSettings } from "@lumo_music/play_cache/install_play_cache";
import { trackActionsModule } from "@lumo_music/pages/track_actions/install_track_actions";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { loadAppFont } from "@lumo_music/services/load_app_font";
import { reportDailyActivity } from "@lumo_music/services/privacy/activity_reports";
import { checkUpdateAndPrompt } from "@lumo_music/services/upgrade/check_update_and_prompt";
import { appNavigatorHolder } from "./app_navigator";
import { attachNativeLogFiles } from "./native_log_files";
import { attachRemoteConfigHalf } from "./native_attach_after_login";
import { startRootJobs } from "./shell/root_jobs";

// The auto-cache page is small and shares the play cache code installed here, so it comes with
// this chunk rather than adding chunks of its own to the start file's list.
export { autoCacheSettingsPageModule } from "@lumo_music/pages/auto_cache/auto_cache_settings_page";

let installed = false;

/**
 * Installs what the pages after the first need and the login pages do not: the library's screen
 * hooks (confirmations, toasts, sort menus, detail openers, track actions), the remote
 * configuration's native half, and starts the root's
 * jobs (the daily report, the font, the update check), which wait for the first paint as this does.
 * Once per run.
 */
export function installPageSupport(): void {
  attachNativeLogFiles();
  const navigator = appNavigatorHolder.current;
  if (installed || !navigator) return;
  installed = true;
  attachRemoteConfigHalf();
  installLibraryUi(navigator);
  registry.install(LibraryFoldersUiPort, {
    openCreateLibraryPage: () => void navigator.push("/musicCreateLibraryPage"),
  });
  installDownloadPrompts();
  installPlayCacheSettings();
  trackActionsModule.preload();
  const root = appNavigatorHolder.root;
  if (root) {
    startRootJobs(
      root,
      {
        reportDailyActivity: (forced) => reportDailyActivity(forced),
        loadAppFont: () => void loadAppFont(),
        checkUpdateAndPrompt,
      },
      registry.port(KitFrameSchedulerPort),
    );
  }
}
