/*
 * Supplies the remote-access screens with what they need from the music app through a host object
 * installed in the registry. Its members read the login, token and debug option when called, so a
 * later login is seen without installing again.
 */
import { registry } from "@toolkit/registry";
import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { ZrConnectUiHostPort, type ZrConnectUiHost } from "@zr_connect/zr_connect_ui_host";
import { currentMusicLoginInfo, currentMusicToken } from "@lumo_music/login/current_login";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { openVipWebPage } from "./vip_web_page";

/** The pay question: a kit alert in a sheet; yes runs `onConfirm`. */
function showPayAlert(onConfirm: () => void): boolean {
  // With no navigator there is nowhere to show the sheet; false tells the caller that no question
  // was asked and `onConfirm` will not run.
  if (!currentNavigatorContext()) return false;
  void showBuilderSheet(() => (
    <KitAlertDialog
      title={tr("zr_connect_vip_pay_alert_title")}
      message={tr("zr_connect_vip_pay_alert_desc")}
      confirmText={tr("zr_connect_vip_pay_alert_confirm")}
      cancelText={tr("zr_connect_vip_pay_alert_cancel")}
      onConfirm={onConfirm}
    />
  ));
  // True means the sheet was requested, not that the user agreed: the answer arrives only through
  // `onConfirm`.
  return true;
}

const musicUi: ZrConnectUiHost = {
  isMusicAdmin,
  currentNasId: () => currentMusicLoginInfo()?.serverId ?? "",
  hasMusicToken: () => currentMusicToken() !== "",
  webDebugMode: () => isDebugOptionOn("h5DebugConfig"),
  openVipWebPage,
  vipBannerUi: () => ({ toast: (text) => void showToast(text), showPayAlert }),
};

/** Gives the remote-access screens the music package's rights, NAS id, toasts and web sheet. */
export function installZrConnectUi(): void {
  registry.install(ZrConnectUiHostPort, musicUi);
}
