import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";

/** The alert after repeated wrong passwords of a music account: one button that only closes it. */
export async function showMusicBanAlert(): Promise<void> {
  // The dialog's cancel button is its closing button; without a confirm button it is the only one.
  await showContentSheet(
    <KitAlertDialog
      title={tr("music_login_ban_alert_title")}
      message={tr("music_login_ban_alert_desc")}
      messageAlign="left"
      confirmText={null}
      cancelText={tr("music_setting_i_know")}
      cancelColor={kitColor("primary")}
      cancelStyle={TextSpec.size16(kitColor("textOnAccent")).semiBold()}
    />,
  );
}
