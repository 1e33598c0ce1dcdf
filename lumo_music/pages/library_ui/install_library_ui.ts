import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { AppLogger } from "@platform/app_logger";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { onDemandSheet } from "@lumo_ui/sheets/on_demand_sheet";
import { LibraryUiPort } from "@lumo_music/library/library_ui";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { installTrackActionUi } from "../track_actions/install_track_actions";

// The dialogs and the detail pages are fetched on first use: the login page draws without them.
const views = new OnDemandModule(() => import("./library_ui_views"));
const openers = new OnDemandModule(() => import("../detail_openers/detail_openers"));

/**
 * Wires the library controllers' screen hooks to the kit (confirmations, toasts), the navigator
 * and the detail pages. Extends the port, so hooks that other parts install (playback, covers,
 * track actions) stay as they are, before or after this.
 */
export function installLibraryUi(navigator: StackNavigator<unknown>): void {
  registry.extend(LibraryUiPort, {
    confirm: onDemandSheet(views, (m, request) => m.showLibraryConfirm(request), false),
    chooseSortField: onDemandSheet(
      views,
      (m, anchor, current, descending, options) => m.chooseLibrarySortField(anchor, current, descending, options),
      null,
    ),
    toast: (message) =>
      void showToast(typeof message === "string" ? tr(message) : formatL10n(message.key, message.args ?? [])),
    closeCurrentPage: () => void navigator.pop(),
    openPlaylistDetailPage: (playlist) =>
      void openers
        .get()
        .then((m) => m.openPlaylistDetailPage(playlist))
        .catch((error: unknown) => AppLogger.error(`The playlist page failed to open: ${String(error)}`)),
  });
  installTrackActionUi();
}
