import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { onDemandSheet } from "@lumo_ui/sheets/on_demand_sheet";
import { MUSIC_MAIN_ROUTE } from "@lumo_music/main/music_main_route";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { registry } from "@toolkit/registry";

// Fetched on first opening: the login page draws without them.
const authorizeSheet = new OnDemandModule(() => import("./nas_authorize_view"));
const banAlert = new OnDemandModule(() => import("./music_ban_alert"));

/**
 * Wires the music main page's hooks to the app's navigator and the kit's sheets. Leaving the app
 * and restoring the play session belong to the host and the playback core, which set their own.
 */
export function installMusicMainUi(navigator: StackNavigator<unknown>): void {
  registry.extend(MusicMainUiPort, {
    askNasAuthorization: onDemandSheet(
      authorizeSheet,
      (m, clientName: string) => m.showNasAuthorizeSheet(clientName),
      undefined,
    ),
    showMusicBanAlert: onDemandSheet(banAlert, (m) => m.showMusicBanAlert(), undefined),
    closeCurrentPage: () => void navigator.pop(),
    currentRouteName: () => navigator.currentName,
    popToMusicMain: () => navigator.popUntil(MUSIC_MAIN_ROUTE),
  });
}
