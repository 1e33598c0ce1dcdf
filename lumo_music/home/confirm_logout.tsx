/*
 * Asks for confirmation in a sheet before logging out. `logout` is started without being awaited,
 * so the end of `confirmLogout` does not tell a caller that the logout has finished or succeeded.
 */
import { observable } from "mobx";
import { KitConfirmSheet } from "@lumo_ui/dialogs/kit_confirm_sheet";
import { tr } from "@lumo_ui/l10n/translations";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";

/** The mine page's log-out question: confirming runs `logout`; cancelling does nothing. */
export async function confirmLogout(logout: () => void | Promise<void>): Promise<void> {
  await showBuilderSheet(() => (
    <KitConfirmSheet
      title={tr("music_login_logout_account")}
      message={tr("music_login_confirm_logout_account")}
      cancelText={tr("music_cancel")}
      confirmText={tr("music_confirm")}
      onConfirm={() => void logout()}
      option={observable.box(false)}
    />
  ));
}
