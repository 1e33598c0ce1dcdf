import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { MUSIC_MAIN_ROUTE } from "@lumo_music/main/music_main_controller";
import { setMusicMainUi } from "@lumo_music/main/music_main_ui";
import { showMusicBanAlert } from "./music_ban_alert";
import { showNasAuthorizeSheet } from "./nas_authorize_view";

/**
 * Wires the music main page's hooks to the app's navigator and the kit's sheets. Leaving the app
 * and restoring the play session belong to the host and the playback core, which set their own.
 */
export function installMusicMainUi(navigator: StackNavigator<unknown>): void {
  setMusicMainUi({
    askNasAuthorization: showNasAuthorizeSheet,
    showMusicBanAlert,
    closeCurrentPage: () => void navigator.pop(),
    currentRouteName: () => navigator.currentName,
    popToMusicMain: () => navigator.popUntil(MUSIC_MAIN_ROUTE),
  });
}
