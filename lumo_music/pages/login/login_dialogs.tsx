import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

export { showForgetPasswordHelpSheet } from "./forget_password_help_sheet";
export { showInsecureHttpsWarning } from "./insecure_https_warning_sheet";

/** The ban alert after repeated wrong passwords. */
export async function showLoginBanAlert(): Promise<void> {
  await showContentSheet(
    <KitAlertDialog
      title={tr("login_ban_alert_title")}
      message={tr("login_ban_alert_desc")}
      messageAlign="left"
      confirmText={tr("i_know")}
      confirmColor={kitColor("primary")}
    />,
  );
}

/** The question before a saved login is removed. */
export async function confirmRemoveLoginSheet(): Promise<boolean> {
  let confirmed = false;
  await showContentSheet(
    <KitAlertDialog
      title={tr("account_switch_account_remove_confirm")}
      message={tr("account_switch_account_remove_alert")}
      cancelText=""
      confirmText=""
      onConfirm={() => (confirmed = true)}
    />,
  );
  return confirmed;
}
