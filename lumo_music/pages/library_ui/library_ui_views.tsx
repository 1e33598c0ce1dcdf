import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { showConfirmSheet, showKitDialog } from "@lumo_ui/sheets/sheet_presenters";
import type { ViewKey } from "@lumo_ui/popup/view_key";
import type { SortField } from "@lumo_music/api/sort_field";
import type { ConfirmRequest } from "@lumo_music/library/library_ui";
import { showSortMenu } from "@lumo_music/pages/library/sort_menu_view";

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

/** The sort popup beside the list's sort button; the picked field once it has closed, or null. */
export function chooseLibrarySortField(
  anchor: ViewKey,
  current: SortField,
  descending: boolean,
  options: readonly SortField[],
): Promise<SortField | null> {
  return showSortMenu({ anchor, current, descending, options });
}
