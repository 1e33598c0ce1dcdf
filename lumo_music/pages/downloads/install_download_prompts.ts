import { AppLogger } from "@platform/app_logger";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { registry } from "@toolkit/registry";
import { DownloadRequesterPort } from "@lumo_music/download/download_requester";

/** The disclaimer and the download toast, fetched with the first download. */
const prompts = new OnDemandModule(() => import("./download_prompts"));

/** Installs the download entry: from now on the screens offer their Download items. */
export function installDownloadPrompts(): void {
  registry.install(DownloadRequesterPort, {
    downloadTracks: async (tracks) => (await prompts.get()).requestDownload(tracks),
    showDownloadToast: (messageKey, actionKey) =>
      void prompts
        .get()
        .then((m) => m.showDownloadToast(messageKey, actionKey))
        .catch((error: unknown) => AppLogger.error(`The download toast failed: ${String(error)}`)),
  });
}
