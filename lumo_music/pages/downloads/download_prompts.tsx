import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { ButtonLayoutType } from "@lumo_ui/dialogs/button_layout_type";
import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { DownloadHomeTarget, openDownloadHome } from "@lumo_music/download/download_home_route";
import { ensureDownloadManager } from "@lumo_music/download/download_manager_entry";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { toastHost } from "@lumo_music/services/toast/toast_host";

/** Set once the user agreed to the download disclaimer, for the whole device. */
export const DISCLAIMER_AGREED_KEY = "music_disclaimer_agree";

/** What the download entry reaches: the store, the dialog, the manager; tests script their own. */
export interface DownloadPromptServices {
  store(): KeyValueStore;
  /** Shows the disclaimer; resolves true only when the user agreed. */
  askDisclaimer(): Promise<boolean>;
  addTracks(tracks: readonly MusicTrack[]): Promise<void>;
}

function showDisclaimer(): Promise<boolean> {
  return new Promise((resolve) => {
    void showContentSheet(
      <KitAlertDialog
        title={tr("lm_disclaimer_title")}
        message={tr("lm_disclaimer_message")}
        messageAlign="left"
        confirmText={tr("lm_disclaimer_agree")}
        confirmColor={kitColor("primary")}
        confirmStyle={TextSpec.size16(kitColor("textOnAccent")).semiBold()}
        buttonLayout={ButtonLayoutType.column}
        onConfirm={() => resolve(true)}
      />,
    ).then(() => resolve(false));
  });
}

export const appDownloadPromptServices: DownloadPromptServices = {
  store: () => KeyValueStore.defaultStore,
  askDisclaimer: showDisclaimer,
  addTracks: (tracks) => ensureDownloadManager(registry).addTracks(tracks),
};

/**
 * Every download starts here: the first one on the device asks the disclaimer, and nothing is
 * downloaded unless the user agrees; a failed write of the agreement still downloads.
 */
export async function requestDownload(
  tracks: readonly MusicTrack[],
  services: DownloadPromptServices = appDownloadPromptServices,
): Promise<void> {
  const store = services.store();
  if (store.getBool(DISCLAIMER_AGREED_KEY, false)) {
    await services.addTracks(tracks);
    return;
  }
  if (!(await services.askDisclaimer())) return;
  try {
    store.setBool(DISCLAIMER_AGREED_KEY, true);
  } catch {
    // Asked again next time.
  }
  await services.addTracks(tracks);
}

function DownloadToastText({ message, link }: { message: string; link: string }) {
  return (
    <div
      data-testid="download-toast"
      style={{
        // Placed from the screen's middle: without its own width it would wrap at half the screen.
        width: "max-content",
        maxWidth: 320,
        boxSizing: "border-box",
        padding: "12px 20px",
        borderRadius: 12,
        background: kitColor("toastBackground"),
        textAlign: "center",
        ...TextSpec.sized(kitColor("textInverse"), 15).regular(),
      }}
    >
      {message}
      {link !== "" ? (
        <>
          <span style={{ display: "inline-block", width: 4 }} />
          <span
            role="link"
            data-testid="download-toast-link"
            style={{ color: kitColor("accentText"), cursor: "pointer" }}
            onClick={() => openDownloadHome(DownloadHomeTarget.downloading)}
          >
            {link}
          </span>
        </>
      ) : null}
    </div>
  );
}

/** The toast of a download request: its message and a link to the downloading tab. */
export function showDownloadToast(messageKey = "music_task_download_created", actionKey = "music_task_go_view"): void {
  const message = tr(messageKey);
  const link = actionKey === "" ? "" : tr(actionKey);
  const host = toastHost();
  if (!host.showViewToast) {
    void showToast(message);
    return;
  }
  host.showViewToast(() => <DownloadToastText message={message} link={link} />);
}
