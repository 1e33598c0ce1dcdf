import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { showConfirmSheet, showKitDialog } from "@lumo_ui/sheets/sheet_presenters";
import type { ConfirmRequest } from "@lumo_music/library/library_ui";

/** The confirmation of a library action: the kit's confirm sheet, or its two-button dialog; true when confirmed. */
export async function showLibraryConfirm(request: ConfirmRequest): Promise<boolean> {
  let confirmed = false;
  const title = tr(request.title);
  const message = formatL10n(request.message.key, request.message.args ?? []);
  if (request.style === "dialog") {
    await showKitDialog(
      <KitAlertDialog
        title={title}
        message={message}
        cancelText={tr(request.cancel)}
        confirmText={tr(request.confirm)}
        onConfirm={() => (confirmed = true)}
      />,
    );
  } else {
    await showConfirmSheet({
      title,
      message,
      cancelText: tr(request.cancel),
      confirmText: tr(request.confirm),
      onConfirm: () => (confirmed = true),
    });
  }
  return confirmed;
}
